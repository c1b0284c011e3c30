import { Injectable, inject } from '@angular/core';
import { DatabaseService } from './database.service';
import { LogService } from '../core/log.service';
import type { HistoryEntry, HistoryEntryKind, HistoryReading, HistoryState, StoredRecord } from './entities';
import { ReadingBlocks } from './history-blocks';
import { type SeenEntry, capEntries, entryChanges, stateKept } from './history.rules';

/** A state a refresh is about to store for an installation. */
export interface StateChange {
  customerId: string;
  previous: string;
  state: string;
}

/** The history of each installation: its states, readings and the entries its gateway reported. */
@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly db = inject(DatabaseService);
  private readonly log = inject(LogService);
  private readonly blocks = new ReadingBlocks(this.db.historyReadingModel, this.db.store, (text) =>
    this.log.warn(`history: ${text}`),
  );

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
  keepReading(customerId: string, values: unknown, at: Date): Promise<boolean> {
    return customerId ? this.blocks.keep(customerId, values, at) : Promise.resolve(false);
  }

  /** The latest kept reading, or null. */
  lastReading(customerId: string): Promise<HistoryReading | null> {
    return this.blocks.latest(customerId);
  }

  /** Every kept reading, oldest first. */
  readings(customerId: string): Promise<HistoryReading[]> {
    return this.blocks.all(customerId);
  }

  /**
   * Blocks holding the given readings, tracked and not yet written, so that the caller's flush
   * stores them with the rest.
   */
  addReadings(customerId: string, readings: readonly Pick<HistoryReading, 'at' | 'values'>[]): Promise<void> {
    return this.blocks.add(customerId, readings);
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
