import { compareHlc, type Hlc } from './hlc';

/**
 * What an envelope holds about one installation: the record ids it keeps on every device, its synced
 * field values with the clock of each field's last change, and the clock of its deletion, if any.
 */
export interface SyncContent {
  readonly ids: { readonly customer: string; readonly gateway: string; readonly notes: string };
  readonly fields: Readonly<Record<string, unknown>>;
  readonly clocks: Readonly<Record<string, Hlc>>;
  /** When the installation was deleted; an edit with a later clock brings it back. */
  readonly deleted: Hlc | null;
}

const later = (a: Hlc | null, b: Hlc | null): Hlc | null =>
  a === null ? b : b === null ? a : compareHlc(a, b) >= 0 ? a : b;

/**
 * Merges versions of one installation field by field: each field takes the value of the version whose
 * clock for it is newest, the deletion the newest deletion clock. The order of the versions never
 * matters, and merging a version with itself gives it back.
 */
export function mergeContents(versions: readonly SyncContent[]): SyncContent {
  if (versions.length === 0) throw new Error('nothing to merge');
  // one version with a clock for each of its fields is its own merge (most of what a sync brings in)
  if (versions.length === 1 && Object.keys(versions[0].fields).every((f) => f in versions[0].clocks))
    return versions[0];
  const fields: Record<string, unknown> = {};
  const clocks: Record<string, Hlc> = {};
  let deleted: Hlc | null = null;
  // the ids of a record never change; the first version with the oldest clock gives them for all
  let ids = versions[0].ids;
  let idsClock: Hlc | null = null;
  for (const version of versions) {
    deleted = later(deleted, version.deleted);
    for (const [field, clock] of Object.entries(version.clocks)) {
      const known = clocks[field];
      if (known === undefined || compareHlc(clock, known) > 0) {
        clocks[field] = clock;
        fields[field] = version.fields[field];
      }
      if (idsClock === null || compareHlc(clock, idsClock) < 0) {
        idsClock = clock;
        ids = version.ids;
      }
    }
  }
  return { ids, fields, clocks, deleted };
}

/** The newest clock of any field, or null for a version without fields. */
export function newestEdit(content: SyncContent): Hlc | null {
  let newest: Hlc | null = null;
  for (const clock of Object.values(content.clocks)) newest = later(newest, clock);
  return newest;
}

/** An installation is in the register unless its deletion came after its last edit. */
export function isAlive(content: SyncContent): boolean {
  if (content.deleted === null) return true;
  const edit = newestEdit(content);
  return edit !== null && compareHlc(edit, content.deleted) > 0;
}
