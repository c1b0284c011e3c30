/*
 * Runs real sync engines against a server started afresh for each test, with every device holding
 * its register in memory. A change takes the same path throughout: a test writes it into a
 * register, queues its id, and the engine carries it to the server, from where another device's
 * engine applies it through the register port. Most tests move data with explicit `syncOnce`
 * calls, so the order of these calls decides who sees what; the last one replicates live and polls
 * for the outcome. Engines are collected in `engines`, so that teardown closes them before the
 * server.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportItem, type BackupItem } from '../backup/backup.rules';
import { newTeamKey } from './envelope';
import { SyncEngine, WrongTeamKeyError, type LocalMedia, type RegisterPort } from './engine';
import type { PouchFactory } from './pouch';

interface SyncServer {
  url: string;
  database(name: string): {
    allDocs(o: object): Promise<{ rows: { doc: Record<string, unknown> }[] }>;
    get(id: string, o: object): Promise<Record<string, unknown>>;
  };
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}
// plain ESM of the tools, loaded at run time from the checkout
const tools = pathToFileURL(resolve('tools/sync-server/server.mjs')).href;
// eslint-disable-next-line kaliompro/layers -- a file of tools/, outside the app's layers
const { startSyncServer, devicePouch } = (await import(/* @vite-ignore */ tools)) as {
  startSyncServer(o?: object): Promise<SyncServer>;
  devicePouch(): PouchFactory;
};

/** A register in memory, as the app's SQLite register is seen through the port. */
class MemoryRegister implements RegisterPort {
  readonly items = new Map<string, BackupItem>();
  readonly media = new Map<string, LocalMedia>();
  /**
   * Counts calls of `apply`, not items, so even a call with two empty lists would show.
   */
  applied = 0;
  read(ids: readonly string[]) {
    const out = new Map<string, BackupItem>();
    // An id without an item is left out of the map, which is how a deletion shows to the reader.
    // Copies go out, so changing what was read cannot alter the register.
    for (const id of ids) if (this.items.has(id)) out.set(id, structuredClone(this.items.get(id)!));
    return Promise.resolve(out);
  }
  allIds() {
    return Promise.resolve([...this.items.keys()]);
  }
  apply(put: readonly BackupItem[], remove: readonly { customer: string }[]) {
    this.applied++;
    for (const item of put) this.items.set(item.id, structuredClone(item));
    for (const ids of remove) this.items.delete(ids.customer);
    return Promise.resolve();
  }
  readMedia(location: string) {
    return Promise.resolve(this.media.get(location) ?? null);
  }
  writeMedia(customerId: string, kind: string, media: LocalMedia) {
    // The count in the name gives each write its own location, so the same photo received twice
    // makes two entries; the restart test relies on that.
    const location = `received/${customerId}-${kind}-${this.media.size}`;
    this.media.set(location, media);
    return Promise.resolve(location);
  }
}

/**
 * Part ids follow from the customer's: 'cust-0001' gets 'cust-0001-gw' and 'cust-0001-n'. The
 * status differs from the 'offline' of a newly received gateway, so a test can tell whether it
 * travelled.
 */
function installation(id: string, lastName: string): BackupItem {
  const item = exportItem(
    { id, firstName: 'Ilse', lastName, street: 'Talweg', phone: '0711 4242', email: 'ilse@example.org' },
    {
      id: `${id}-gw`,
      gatewayId: 'DG4K70001',
      gatewayPassword: 'SECRETPASS77',
      gatewayName: `${lastName}, Au`,
      status: 'operational',
    },
    { id: `${id}-n`, comment: 'Kessel im Keller' },
  );
  return item;
}

const DB = 'team-nord';
let server: SyncServer;
let engines: SyncEngine[] = [];

beforeEach(async () => {
  server = await startSyncServer();
});
afterEach(async () => {
  await Promise.all(engines.map((e) => e.close(true)));
  engines = [];
  await server.close();
});

/**
 * The defaults are made anew at each call, so devices share nothing but the server. Passing the
 * register and factory of an earlier device, under the same name, restarts that device on its own
 * data.
 */
function device(name: string, key: Uint8Array, register = new MemoryRegister(), pouch = devicePouch()) {
  const refused: string[] = [];
  const engine = new SyncEngine({
    remote: `${server.url}/${DB}`,
    localName: `kx-${name}`,
    key,
    device: name,
    pouch,
    register,
    retryMs: 50,
    onRefused: (id) => refused.push(id),
  });
  engines.push(engine);
  return { engine, register, refused };
}

/**
 * Changes the stored object in place, as `items` hands out the original and only `read` copies.
 * The map tells nobody of a change, so the id must be queued afterwards.
 */
async function edit(d: ReturnType<typeof device>, id: string, change: (item: BackupItem) => void) {
  const item = d.register.items.get(id)!;
  change(item);
  await d.engine.enqueue([id]);
}

/**
 * Looks every 20 ms and throws at the deadline, so a state that is never reached fails the test
 * instead of hanging it.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('team sync between two devices', () => {
  it('brings an installation added on one to the other, merges edits of different fields, and the server sees no plain text', async () => {
    const key = newTeamKey();
    const a = device('A', key);
    const b = device('B', key);
    expect(await a.engine.checkKey()).toBe('created');
    expect(await b.engine.checkKey()).toBe('joined');
    a.register.items.set('cust-0001', installation('cust-0001', 'Brenner'));
    await a.engine.enqueue(['cust-0001']);
    await a.engine.syncOnce();
    await b.engine.syncOnce();
    const got = b.register.items.get('cust-0001')!;
    expect(got.customer.lastName).toBe('Brenner');
    expect(got.gateway.gatewayPassword).toBe('SECRETPASS77');
    expect(got.customer.gateway).toBe('cust-0001-gw');
    // a device's own health state does not travel
    expect(got.gateway.status).toBe('offline');

    // Both devices edit before either syncs, so the two changes start from the same state and
    // neither knows of the other.
    await edit(a, 'cust-0001', (i) => (i.customer.phone = '0711 9999'));
    await edit(b, 'cust-0001', (i) => (i.notes.comment = 'Pumpe getauscht'));
    await a.engine.syncOnce();
    await b.engine.syncOnce();
    // A needs this second round: B's edit reached the server only after A's first sync.
    await a.engine.syncOnce();
    for (const d of [a, b]) {
      const item = d.register.items.get('cust-0001')!;
      expect([item.customer.phone, item.notes.comment]).toEqual(['0711 9999', 'Pumpe getauscht']);
    }
    // Either side may do the merging, so only the sum is checked.
    expect(b.engine.snapshot.merged + a.engine.snapshot.merged).toBeGreaterThan(0);

    const stored = await server.database(DB).allDocs({ include_docs: true, conflicts: true });
    const text = JSON.stringify(stored.rows.map((r) => r.doc));
    // Covers first values and edited ones: '0711' would match both phone numbers, 'Pumpe' the new
    // comment. The search runs over whole documents, so a customer id used in a document's id
    // would be found too.
    for (const plain of [
      'Brenner',
      'Ilse',
      'Talweg',
      '0711',
      'ilse@example.org',
      'SECRETPASS77',
      'DG4K70001',
      'Pumpe',
      'cust-0001',
    ]) {
      expect(text).not.toContain(plain);
    }
    for (const row of stored.rows) {
      // Names with a leading underscore belong to the database; comparing the rest exactly catches
      // any extra field stored beside the envelope.
      expect(
        Object.keys(row.doc)
          .filter((k) => !k.startsWith('_'))
          .sort(),
      ).toEqual(['ct', 'iv', 'v']);
    }
  });

  it('brings a deleted installation back with an edit made after the deletion, and keeps it deleted against an older edit', async () => {
    const key = newTeamKey();
    const a = device('A', key);
    const b = device('B', key);
    for (const id of ['cust-0001', 'cust-0002']) a.register.items.set(id, installation(id, `Name ${id}`));
    await a.engine.enqueueAll();
    await a.engine.syncOnce();
    await b.engine.syncOnce();
    // c1: B edits before A deletes; c2: A deletes, then B edits
    await edit(b, 'cust-0001', (i) => (i.customer.street = 'Older edit'));
    // The pauses keep edit, deletion and later edit out of the same millisecond, so their order in
    // time is clear.
    await new Promise((r) => setTimeout(r, 5));
    a.register.items.delete('cust-0001');
    a.register.items.delete('cust-0002');
    await a.engine.enqueue(['cust-0001', 'cust-0002']);
    await new Promise((r) => setTimeout(r, 5));
    // B has not synced since the deletion, so it still holds this item and can edit it.
    await edit(b, 'cust-0002', (i) => (i.customer.street = 'Later edit'));
    await a.engine.syncOnce();
    await b.engine.syncOnce();
    await a.engine.syncOnce();
    for (const d of [a, b]) {
      expect(d.register.items.has('cust-0001')).toBe(false);
      expect(d.register.items.get('cust-0002')?.customer.street).toBe('Later edit');
    }
  });

  it('sends a photo as an encrypted attachment that arrives whole', async () => {
    const key = newTeamKey();
    const a = device('A', key);
    const b = device('B', key);
    // The bytes run 0, 7, 14 up to 252, then 3; since 7 is odd, each stretch of 256 holds every
    // byte value once.
    const photo = new Uint8Array(40_000).map((_, i) => (i * 7) % 256);
    a.register.media.set('media/c1.jpg', { bytes: photo, type: 'image/jpeg' });
    const item = installation('cust-0001', 'Foto');
    item.notes.imageUri = 'media/c1.jpg';
    a.register.items.set('cust-0001', item);
    await a.engine.enqueueAll();
    await a.engine.syncOnce();
    await b.engine.syncOnce();
    const location = b.register.items.get('cust-0001')!.notes.imageUri;
    expect(location).toMatch(/^received\//);
    expect(b.register.media.get(location)).toEqual({ bytes: photo, type: 'image/jpeg' });
    const [row] = (await server.database(DB).allDocs({ include_docs: true })).rows.filter(
      (r) => r.doc['_attachments'],
    );
    // With `attachments` set and `binary` off, the content comes inline as base64, hence `atob`
    // before lengths are compared.
    const doc = await server.database(DB).get(row.doc['_id'] as string, { attachments: true, binary: false });
    const data = (doc['_attachments'] as Record<string, { data: string }>)['photo'].data;
    // The stored attachment is 28 bytes longer than the photo: 40,028 for 40,000.
    expect(atob(data).length).toBe(photo.length + 28);
    expect(atob(data)).not.toContain(String.fromCharCode(...photo.subarray(0, 64)));
  });

  it('keeps what it last applied across a restart: a later edit does not fetch the photo again', async () => {
    const key = newTeamKey();
    const a = device('A', key);
    const pouch = devicePouch();
    const b = device('B', key, new MemoryRegister(), pouch);
    a.register.media.set('media/c1.jpg', { bytes: new Uint8Array(3000).fill(7), type: 'image/jpeg' });
    const item = installation('cust-0001', 'Foto');
    item.notes.imageUri = 'media/c1.jpg';
    a.register.items.set('cust-0001', item);
    await a.engine.enqueueAll();
    await a.engine.syncOnce();
    await b.engine.syncOnce();
    const location = b.register.items.get('cust-0001')!.notes.imageUri;
    await b.engine.close();
    // Already closed, so it is taken out of the list that teardown closes.
    engines = engines.filter((e) => e !== b.engine);
    const again = device('B', key, b.register, pouch);
    await edit(a, 'cust-0001', (i) => (i.customer.phone = '0711 1111'));
    await a.engine.syncOnce();
    await again.engine.syncOnce();
    const got = b.register.items.get('cust-0001')!;
    // A second fetch of the photo would have gone through `writeMedia`, making the media count 2
    // and changing the location.
    expect([got.customer.phone, got.notes.imageUri, b.register.media.size]).toEqual([
      '0711 1111',
      location,
      1,
    ]);
  });

  it('with a wrong key: the join is refused and nothing changes on either side; a foreign envelope is refused', async () => {
    const a = device('A', newTeamKey());
    a.register.items.set('cust-0001', installation('cust-0001', 'Echt'));
    await a.engine.checkKey();
    await a.engine.enqueueAll();
    await a.engine.syncOnce();
    // Taken with the documents and their revisions, so the comparison after the refused join would
    // show a rewritten document as well as a new one.
    const before = await server.database(DB).allDocs({ include_docs: true });
    const wrong = device('W', newTeamKey());
    wrong.register.items.set('w1', installation('w1', 'Fremd'));
    await expect(wrong.engine.checkKey()).rejects.toBeInstanceOf(WrongTeamKeyError);
    expect(await server.database(DB).allDocs({ include_docs: true })).toEqual(before);
    // were it to replicate anyway, nothing of the team's would be applied
    await wrong.engine.syncOnce();
    expect([...wrong.register.items.keys()]).toEqual(['w1']);
    expect(wrong.register.applied).toBe(0);
    expect(wrong.refused.length).toBeGreaterThan(0);
    // The engine's own count must agree with the calls of `onRefused`.
    expect(wrong.engine.snapshot.refused).toBe(wrong.refused.length);
  });

  it('loses nothing when the server stops in the middle of live replication and comes back', async () => {
    const key = newTeamKey();
    const a = device('A', key);
    const b = device('B', key);
    await a.engine.checkKey();
    await a.engine.start();
    await b.engine.start();
    for (let i = 0; i < 30; i++) a.register.items.set(`c${i}`, installation(`c${i}`, `Kunde ${i}`));
    await a.engine.enqueueAll();
    await server.stop();
    for (let i = 30; i < 40; i++) a.register.items.set(`c${i}`, installation(`c${i}`, `Kunde ${i}`));
    await a.engine.enqueue(Array.from({ length: 10 }, (_, i) => `c${30 + i}`));
    await until(() => a.engine.snapshot.state === 'offline');
    // The ten items queued while the server was down cannot have left yet, whatever became of the
    // first thirty.
    expect(a.engine.snapshot.waiting).toBeGreaterThan(0);
    await server.start();
    // 30 items queued before the stop and 10 during it. The three polls may take 5, 15 and 5
    // seconds, which stays within the test's limit of 30.
    await until(() => b.register.items.size === 40, 15_000);
    await until(() => a.engine.snapshot.waiting === 0 && a.engine.snapshot.state === 'idle');
    expect(b.register.items.get('c39')!.customer.lastName).toBe('Kunde 39');
  }, 30_000);
});
