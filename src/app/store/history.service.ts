import { Injectable, inject } from '@angular/core';
import { DatabaseService } from './database.service';
import { LogService } from '../core/log.service';
import type {
  HistoryEntry,
  HistoryEntryKind,
  HistoryReading,
  HistoryReadingBlock,
  HistoryState,
  StoredRecord,
} from './entities';
import { type BlockReading, READINGS_PER_BLOCK, packReadings, unpackReadings } from './history-pack';
import {
  type SeenEntry,
  capEntries,
  entryChanges,
  readingDue,
  readingsToDrop,
  stateKept,
} from './history.rules';

/** A state a refresh is about to store for an installation. */
export interface StateChange {
  customerId: string;
  previous: string;
  state: string;
}

const time = (at: Date | null) => at?.getTime() ?? -8.64e15;

/** Puts the readings, oldest first, into the block with their count and times. */
async function fill(block: HistoryReadingBlock, readings: readonly BlockReading[]): Promise<void> {
  Object.assign(block, await packReadings(readings));
  block.count = readings.length;
  const at = (r: BlockReading | undefined) => (r?.[0] === null || r === undefined ? null : new Date(r[0]));
  block.first = at(readings[0]);
  block.last = at(readings.at(-1));
}

/** A block's readings as the screens take them. */
function asReadings(block: HistoryReadingBlock, readings: readonly BlockReading[]): HistoryReading[] {
  return readings.map(([at, values], i) => ({
    id: `${block.id}.${i}`,
    customerId: block.customerId,
    at: at === null ? null : new Date(at),
    values,
  }));
}

/** The history of each installation: its states, readings and the entries its gateway reported. */
@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly db = inject(DatabaseService);
  private readonly log = inject(LogService);

  /**
   * Adds a state record for each change that is one; nothing is written here, so the caller's
   * flush stores them in the same transaction as the states themselves.
   */
  noteStates(changes: readonly StateChange[], at: Date): void {
    for (const { customerId, previous, state } of changes) {
      if (!customerId || !stateKept(previous, state)) continue;
      this.db.store.add(this.db.historyStateModel.create({ customerId, at, state, previous }));
    }
  }

  /** Keeps an answered reading unless one was kept less than the spacing ago; true when kept. */
  async keepReading(customerId: string, values: unknown, at: Date): Promise<boolean> {
    if (!customerId) return false;
    const { historyReadingModel: model, store } = this.db;
    const blocks = await model.all().filter('customerId', '=', customerId).order('last', true).list();
    const latest = blocks.at(-1);
    if (!readingDue(latest?.last ?? null, at)) return false;
    const reading: BlockReading = [at.getTime(), values];
    const open = latest && latest.count < READINGS_PER_BLOCK ? await this.readable(latest) : null;
    const changed = new Set<HistoryReadingBlock>();
    if (latest && open) {
      await fill(latest, [...open, reading]);
      changed.add(latest);
    } else {
      const block = model.create({ customerId });
      await fill(block, [reading]);
      blocks.push(block);
      changed.add(block);
    }
    // the oldest go first: whole blocks, then the first readings of the next
    let drop = readingsToDrop(blocks.reduce((n, b) => n + b.count, 0) - 1);
    for (const block of blocks) {
      if (drop <= 0) break;
      const count = block.count;
      const kept = count > drop ? await this.readable(block) : null;
      if (kept) {
        await fill(block, kept.slice(drop));
        changed.add(block);
      } else {
        store.remove(block);
        changed.delete(block);
      }
      drop -= count;
    }
    for (const block of changed) store.add(block);
    await store.flush();
    return true;
  }

  /** The latest kept reading, or null. */
  async lastReading(customerId: string): Promise<HistoryReading | null> {
    const [latest] = await this.db.historyReadingModel
      .all()
      .filter('customerId', '=', customerId)
      .order('last', false)
      .limit(1)
      .list();
    if (!latest) return null;
    return asReadings(latest, (await this.readable(latest)) ?? []).at(-1) ?? null;
  }

  /** Every kept reading, oldest first. */
  async readings(customerId: string): Promise<HistoryReading[]> {
    const blocks = await this.db.historyReadingModel
      .all()
      .filter('customerId', '=', customerId)
      .order('first', true)
      .list();
    const each = await Promise.all(blocks.map(async (b) => asReadings(b, (await this.readable(b)) ?? [])));
    return each.flat().sort((a, b) => time(a.at) - time(b.at));
  }

  /**
   * Blocks holding the given readings, tracked and not yet written, so that the caller's flush
   * stores them with the rest.
   */
  async addReadings(
    customerId: string,
    readings: readonly Pick<HistoryReading, 'at' | 'values'>[],
  ): Promise<void> {
    const { historyReadingModel: model, store } = this.db;
    const list = [...readings]
      .sort((a, b) => time(a.at) - time(b.at))
      .map((r): BlockReading => [r.at?.getTime() ?? null, r.values]);
    for (let from = 0; from < list.length; from += READINGS_PER_BLOCK) {
      const block = model.create({ customerId });
      await fill(block, list.slice(from, from + READINGS_PER_BLOCK));
      store.add(block);
    }
  }

  /** The block's readings; null, with a warning, when it cannot be read (it stays as it is). */
  private async readable(block: HistoryReadingBlock): Promise<BlockReading[] | null> {
    try {
      return await unpackReadings(block);
    } catch (e) {
      this.log.warn(`history: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** Every kept state, oldest first. */
  states(customerId: string): Promise<HistoryState[]> {
    return this.db.historyStateModel.all().filter('customerId', '=', customerId).order('at', true).list();
  }

  entries(customerId: string): Promise<HistoryEntry[]> {
    return this.db.historyEntryModel
      .all()
      .filter('customerId', '=', customerId)
      .order('firstSeen', true)
      .list();
  }

  /**
   * Records what an answered read of the notifications reported: new entries with their first
   * time, known ones with their last time, and known ones no longer reported as cleared; the
   * oldest go once the installation holds the cap of that kind.
   */
  async noteEntries(
    customerId: string,
    kind: HistoryEntryKind,
    seen: readonly SeenEntry[],
    at: Date,
  ): Promise<void> {
    if (!customerId) return;
    const { historyEntryModel: model, store } = this.db;
    const known = await model.all().filter('customerId', '=', customerId).filter('kind', '=', kind).list();
    const changes = entryChanges(known, seen);
    const { added, dropped } = capEntries(known, changes);
    const gone = new Set(dropped);
    for (const entry of dropped) store.remove(entry);
    const seenAgain = changes.seenAgain.filter((e) => !gone.has(e));
    const cleared = changes.cleared.filter((e) => !gone.has(e));
    for (const entry of added)
      store.add(model.create({ customerId, kind, ...entry, firstSeen: at, lastSeen: at, cleared: null }));
    for (const entry of seenAgain) {
      entry.lastSeen = at;
      entry.cleared = null;
      store.add(entry);
    }
    for (const entry of cleared) {
      entry.cleared = at;
      store.add(entry);
    }
    await store.flush();
  }

  /**
   * Marks the installation's whole history for deletion; the caller's flush deletes it with the
   * rest. The records are handed back so that a failed flush can keep them.
   */
  async removeFor(customerId: string): Promise<StoredRecord[]> {
    const { historyStateModel, historyReadingModel, historyEntryModel, store } = this.db;
    const all = await Promise.all(
      [historyStateModel, historyReadingModel, historyEntryModel].map(
        (m) => m.all().filter('customerId', '=', customerId).list() as Promise<StoredRecord[]>,
      ),
    );
    const doomed = all.flat();
    for (const record of doomed) store.remove(record);
    return doomed;
  }
}
