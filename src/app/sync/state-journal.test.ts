/*
 * Checks that a journal opened over an already written database gets back the latest state of
 * every key. Each test takes a database name of its own, writes through one StateJournal and opens
 * a second over the same handle, so what the second returns can only come from stored documents.
 * Most use tiny limits, so that a few saves already force a rewrite.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { PouchDatabase, PouchFactory } from './pouch';
import { StateJournal } from './state-journal';

/**
 * The path is resolved from the working directory, so the tests must run from the project root.
 */
const tools = pathToFileURL(resolve('tools/sync-server/server.mjs')).href;
// eslint-disable-next-line kaliompro/layers -- a file of tools/, outside the app's layers
const { devicePouch } = (await import(/* @vite-ignore */ tools)) as { devicePouch(): PouchFactory };

const limits = { documents: 5, chunk: 4 };

async function docCount(db: PouchDatabase): Promise<number> {
  return (await db.allDocs({ startkey: 'j:', endkey: 'j:\uffff' })).rows.length;
}

describe('state journal', () => {
  it('reopens with the latest state of every key, also after it was written anew, and stays short', async () => {
    const db = devicePouch()('journal');
    const journal = new StateJournal<number>(db, limits);
    await journal.open();
    const latest = new Map<string, number>();
    // rounds of one key, of many keys and of keys seen before, well past both limits
    for (let round = 0; round < 40; round++) {
      // Nine keys at chunk 4 take three documents in one save, and neighbouring batches overlap:
      // round 0 writes k0 to k8, round 7 writes k7 to k15.
      const keys = round % 7 === 0 ? Array.from({ length: 9 }, (_, i) => `k${i + round}`) : [`k${round % 3}`];
      for (const key of keys) {
        journal.set(key, round);
        latest.set(key, round);
      }
      await journal.save();
      // A rewrite may itself leave more documents than the limit: the final 44 states at chunk 4
      // need 11, so the bound ends at 5 + 11 = 16.
      expect(await docCount(db)).toBeLessThanOrEqual(
        limits.documents + Math.ceil(latest.size / limits.chunk),
      );
    }
    const reopened = new StateJournal<number>(db, limits);
    await reopened.open();
    for (const [key, state] of latest) expect([key, reopened.get(key)]).toEqual([key, state]);
    expect(reopened.get('never')).toBeNull();
  });

  it('reopens with the state of the later document where two hold a key', async () => {
    const db = devicePouch()('journal-order');
    const journal = new StateJournal<number>(db);
    await journal.open();
    for (const state of [1, 2]) {
      journal.set('k', state);
      await journal.save();
    }
    // Both documents must still exist, or reopening would have no order to respect.
    expect(await docCount(db)).toBe(2);
    const reopened = new StateJournal<number>(db);
    await reopened.open();
    expect(reopened.get('k')).toBe(2);
  });

  it('keeps what a failed write held for the next save', async () => {
    const db = devicePouch()('journal-fail');
    const journal = new StateJournal<string>(db, limits);
    await journal.open();
    const bulkDocs = db.bulkDocs.bind(db);
    db.bulkDocs = () => Promise.reject(new Error('storage full'));
    journal.set('a', 'first');
    await expect(journal.save()).rejects.toThrow('storage full');
    // The failed save has put a back among the changed keys, so the next save writes a and b
    // together.
    db.bulkDocs = bulkDocs;
    journal.set('b', 'second');
    await journal.save();
    const reopened = new StateJournal<string>(db, limits);
    await reopened.open();
    expect([reopened.get('a'), reopened.get('b')]).toEqual(['first', 'second']);
  });
});
