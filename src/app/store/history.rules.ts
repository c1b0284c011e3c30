import type { HistoryEntry } from './entities';

/** A reading is kept at most once per installation in this time. */
export const READING_SPACING_MS = 10 * 60_000;
/** Readings kept per installation; the oldest go first. */
export const READINGS_PER_INSTALLATION = 2000;

/** Whether a reading taken at `at` is kept after the installation's latest kept one. */
export function readingDue(latest: Date | null, at: Date): boolean {
  if (!latest) return true;
  return at.getTime() - latest.getTime() >= READING_SPACING_MS;
}

/** How many of the oldest readings go so that one more fits under the cap. */
export function readingsToDrop(kept: number, cap = READINGS_PER_INSTALLATION): number {
  return Math.max(0, kept + 1 - cap);
}

/** Where an answer came from: the installation's gateway, or the sample answers standing in for it. */
export type AnswerSource = 'gateway' | 'samples';

/**
 * Whether an answer may go into the history. A live installation's history holds only what its
 * gateway answered; the sample answers go only into the demo's own history, made up as it is.
 */
export function mayRecord(source: AnswerSource, demo: boolean): boolean {
  return demo || source === 'gateway';
}

/** A stored state is kept in the history only when it differs from the one before. */
export function stateKept(previous: string, next: string): boolean {
  return next !== '' && next !== previous;
}

/** An entry as an answered read of the notifications reported it. */
export interface SeenEntry {
  hash: string;
  type: string;
  timeStamp: string;
}

export interface EntryChanges {
  /** Reported for the first time. */
  added: SeenEntry[];
  /** Known and reported again (a cleared one comes back). */
  seenAgain: HistoryEntry[];
  /** Known, still open, and no longer reported. */
  cleared: HistoryEntry[];
}

/** Compares what a read reported with the entries known for the installation and kind. */
export function entryChanges(known: readonly HistoryEntry[], seen: readonly SeenEntry[]): EntryChanges {
  const byHash = new Map(known.map((e) => [e.hash, e]));
  const reported = new Set<string>();
  const added: SeenEntry[] = [];
  const seenAgain: HistoryEntry[] = [];
  for (const entry of seen) {
    // entries with the same key and minute share one hash, like their read marks
    if (reported.has(entry.hash)) continue;
    reported.add(entry.hash);
    const was = byHash.get(entry.hash);
    if (was) seenAgain.push(was);
    else added.push(entry);
  }
  const cleared = known.filter((e) => !e.cleared && !reported.has(e.hash));
  return { added, seenAgain, cleared };
}
