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

/**
 * Entries kept per installation for each kind (faults, maintenance). A gateway's notification memory
 * holds a few dozen; an answer of thousands is a fault of its own and must not fill the register.
 * At this cap the entries of 10,000 installations stay under 0.2 GiB.
 */
export const ENTRIES_PER_KIND = 50;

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

const time = (d: Date | null) => d?.getTime() ?? 0;

/**
 * Holds one installation's entries of one kind under the cap once the changes are in; the oldest
 * go first. Entries no longer reported go before any still reported, the one last seen longest ago
 * first: so the same answer read twice changes nothing. Of an answer longer than the cap only its
 * first entries are kept; a register that holds more (an earlier build kept all) drops the first
 * seen at once.
 */
export function capEntries(
  known: readonly HistoryEntry[],
  { added, seenAgain }: EntryChanges,
  cap = ENTRIES_PER_KIND,
): { added: SeenEntry[]; dropped: HistoryEntry[] } {
  const reported = new Set(seenAgain);
  const byFirstSeen = (a: HistoryEntry, b: HistoryEntry) => time(a.firstSeen) - time(b.firstSeen);
  const stillReported = [...seenAgain].sort(byFirstSeen);
  const gone = known
    .filter((e) => !reported.has(e))
    .sort((a, b) => time(a.lastSeen) - time(b.lastSeen) || byFirstSeen(a, b));
  const dropped = stillReported.slice(0, Math.max(0, stillReported.length - cap));
  const room = cap - (stillReported.length - dropped.length);
  const kept = added.slice(0, room);
  const goneKept = room - kept.length;
  dropped.push(...gone.slice(0, Math.max(0, gone.length - goneKept)));
  return { added: kept, dropped };
}
