import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { readBackupDocument, type BackupItem } from '../backup/backup.rules';
import { base64ToBytes, bytesToBase64 } from '../security/base64';
import { fieldsItem, itemFields, MEMO, PHOTO, sameValue, type MediaValue } from './content';
import { EnvelopeError, open, openBytes, seal, sealBytes } from './envelope';
import { HlcClock, isHlc, type Hlc } from './hlc';
import { isAlive, mergeContents, type SyncContent } from './merge';
import type { PouchDatabase, PouchDoc, PouchFactory, Replication } from './pouch';
import { StateJournal } from './state-journal';

/** A photo or memo file as the register's file storage hands it over. */
export interface LocalMedia {
  readonly bytes: Uint8Array;
  readonly type: string;
}

export type RecordIds = SyncContent['ids'];

/** The engine's way into the register (SQLite stays the source of truth) and its media files. */
export interface RegisterPort {
  /** The items of these customers with their credentials in plain; a customer not in the register is missing. */
  read(customerIds: readonly string[]): Promise<Map<string, BackupItem>>;
  /** The ids of every customer of the register. */
  allIds(): Promise<string[]>;
  /** Writes the items and deletes the installations in one transaction. */
  apply(put: readonly BackupItem[], remove: readonly RecordIds[]): Promise<void>;
  readMedia(location: string): Promise<LocalMedia | null>;
  /** Stores a received file for the customer; the location the notes then name. */
  writeMedia(customerId: string, kind: 'photo' | 'memo', media: LocalMedia): Promise<string>;
}

export interface SyncStatus {
  /** 'offline': the server did not answer, replication retries with back-off. */
  readonly state: 'stopped' | 'active' | 'idle' | 'offline';
  /** End of the last replication that reached the server with nothing left to do (ms). */
  readonly lastSync: number | null;
  /** Changes of this device the server has not taken yet. */
  readonly waiting: number;
  /** Installations whose diverging versions were merged. */
  readonly merged: number;
  /** Envelopes that failed authentication and were not applied. */
  readonly refused: number;
}

/** The team's register holds envelopes under another key: nothing was changed. */
export class WrongTeamKeyError extends Error {
  constructor() {
    super('the team key does not open this team register');
    this.name = 'WrongTeamKeyError';
  }
}

/** The key check document: the first device writes it, a joining one must be able to open it. */
export const TEAM_DOC = 'kx-team';
const TEAM_MARK = { team: 'kaliompro', v: 1 };
const OUTBOX = 'outbox';
const STATUS = 'status';
const BATCH = 500;
const ATTACHMENT_TYPE = 'application/octet-stream';

type Attachment = NonNullable<PouchDoc['_attachments']>[string];

/** A document as merged from its versions, with the envelope that holds the merge. */
interface Incoming {
  docId: string;
  content: SyncContent;
  doc: PouchDoc;
  /** Per media field, the version whose attachment the merge took. */
  sources: Map<string, PouchDoc>;
  envelope: PouchDoc;
}

interface Outbox {
  dirty: string[];
  waiting: string[];
}

/**
 * What this device last wrote or applied for a customer: the revision of its envelope (the base local
 * edits are told against; its content stays in the local database until it is compacted, which this
 * engine never does), the files the notes named, and the digests of the media that envelope held.
 */
interface CustomerState {
  rev: string;
  imageUri: string;
  soundUri: string;
  photo: string | null;
  memo: string | null;
}

export interface EngineOptions {
  /** The team's remote database, as PouchDB opens it (address and credentials). */
  remote: string;
  remoteOptions?: Record<string, unknown>;
  /** Local name of this team register on the device. */
  localName: string;
  key: Uint8Array;
  device: string;
  pouch: PouchFactory;
  register: RegisterPort;
  onStatus?: (status: SyncStatus) => void;
  /** Told once for every refused envelope (never its content). */
  onRefused?: (docId: string) => void;
  now?: () => number;
  /** Wait before the first retry of an unreachable server, doubling up to a minute. */
  retryMs?: number;
}

const toHex = (bytes: Uint8Array) => bytesToHex(bytes);

/**
 * The envelope ids of customers under a team key: a UUID-shaped HMAC of the record id. The server
 * cannot tell it from a random UUID or link it to the record, and every device finds the same document
 * for the same installation (a backup restored on two devices meets in one document and merges).
 */
export function envelopeIds(key: Uint8Array): (customerId: string) => string {
  // the key's part of the HMAC is worked out once, not for every id of a first sync
  const keyed = hmac.create(sha256, key);
  const encoder = new TextEncoder();
  return (customerId) => {
    const h = toHex(
      keyed
        .clone()
        .update(encoder.encode(`customer:${customerId}`))
        .digest(),
    ).slice(0, 32);
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${((parseInt(h[16], 16) & 3) | 8).toString(16)}${h.slice(17, 20)}-${h.slice(20, 32)}`;
  };
}

function isContent(value: unknown): value is SyncContent {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  const ids = c['ids'] as Record<string, unknown> | null;
  return (
    typeof ids === 'object' &&
    ids !== null &&
    ['customer', 'gateway', 'notes'].every((k) => typeof ids[k] === 'string') &&
    typeof c['fields'] === 'object' &&
    c['fields'] !== null &&
    typeof c['clocks'] === 'object' &&
    c['clocks'] !== null &&
    Object.values(c['clocks'] as object).every(isHlc) &&
    (c['deleted'] === null || isHlc(c['deleted']))
  );
}

/**
 * Team sync of one device: the installations of the register as envelopes in a local PouchDB,
 * replicated live with the team's CouchDB database. Local changes are told against what this device
 * last wrote or applied and get a clock per field; incoming versions are merged field by field and
 * applied to the register in one transaction. Nothing in the local databases is in plain text.
 */
export class SyncEngine {
  private readonly docs: PouchDatabase;
  private readonly state: PouchDatabase;
  private readonly remote: PouchDatabase;
  private readonly clock: HlcClock;
  private work: Promise<unknown> = Promise.resolve();
  private replications: Replication[] = [];
  private ended: Promise<unknown> = Promise.resolve();
  private holdsEnvelopes = false;
  private status: SyncStatus = { state: 'stopped', lastSync: null, waiting: 0, merged: 0, refused: 0 };
  private outbox: Outbox = { dirty: [], waiting: [] };
  private paused = { push: true, pull: true };
  private offline = { push: false, pull: false };
  private loaded: Promise<void> | null = null;
  private scheduled = false;
  private closed = false;
  private readonly ids = new Map<string, string>();
  private readonly envelopeId: (customerId: string) => string;
  private readonly revs = new Map<string, string>();
  private saving: Promise<unknown> = Promise.resolve();
  private readonly states: StateJournal<CustomerState>;

  constructor(private readonly o: EngineOptions) {
    this.docs = o.pouch(o.localName);
    this.state = o.pouch(`${o.localName}-state`);
    this.states = new StateJournal(this.state);
    this.remote = o.pouch(o.remote, o.remoteOptions);
    this.clock = new HlcClock(o.device, o.now);
    this.envelopeId = envelopeIds(o.key);
  }

  /** The current status. */
  get snapshot(): SyncStatus {
    return this.status;
  }

  /**
   * Opens the team's key check document on the server, or writes it when the team register is new.
   * Throws `WrongTeamKeyError` when it does not open; nothing is written then, here or there.
   */
  async checkKey(): Promise<'joined' | 'created'> {
    let doc: PouchDoc | null = null;
    try {
      doc = await this.remote.get(TEAM_DOC);
    } catch (e) {
      if ((e as { status?: number }).status !== 404) throw e;
    }
    if (doc) {
      try {
        await open(this.o.key, TEAM_DOC, doc);
      } catch (e) {
        if (e instanceof EnvelopeError) throw new WrongTeamKeyError();
        throw e;
      }
      return 'joined';
    }
    await this.remote.put({ _id: TEAM_DOC, ...(await seal(this.o.key, TEAM_DOC, TEAM_MARK)) });
    return 'created';
  }

  /** Marks the customers as changed in the register; their envelopes are written soon. */
  enqueue(customerIds: Iterable<string>): Promise<void> {
    return this.serial(async () => {
      const dirty = new Set(this.outbox.dirty);
      for (const id of customerIds) dirty.add(id);
      this.outbox.dirty = [...dirty];
      await this.saveOutbox();
      this.schedule();
    });
  }

  /** Every customer of the register, for the first sync of a device that joins with a register. */
  async enqueueAll(): Promise<void> {
    await this.enqueue(await this.o.register.allIds());
  }

  /** Writes the envelopes of every changed customer now (also done on its own soon after `enqueue`). */
  flush(): Promise<void> {
    return this.serial(() => this.writeDirty());
  }

  /** Starts live replication (foreground); it retries with back-off while the server is away. */
  async start(): Promise<void> {
    await this.load();
    if (this.closed || this.replications.length) return;
    const retryMs = this.o.retryMs ?? 1000;
    const options = {
      live: true,
      retry: true,
      batch_size: 200,
      back_off_function: (delay: number) => (delay === 0 ? retryMs : Math.min(delay * 2, 60_000)),
    };
    const push = this.docs.replicate.to(this.remote, options);
    const pull = this.docs.replicate.from(this.remote, options);
    this.watch(push, 'push');
    this.watch(pull, 'pull');
    this.replications = [push, pull];
    this.setStatus({ state: 'active' });
    this.schedule();
  }

  /** Stops replication (background); what waits stays in the outbox. */
  stop(): void {
    for (const r of this.replications) r.cancel();
    const ending = this.replications.map((r) => Promise.resolve(r).catch(() => undefined));
    this.ended = Promise.all([this.ended, ...ending]);
    this.replications = [];
    this.paused = { push: true, pull: true };
    this.setStatus({ state: 'stopped' });
  }

  /** Writes what is waiting and sends it to the server once, until nothing is left (tests, bench). */
  async pushOnce(): Promise<void> {
    await this.load();
    await this.flush();
    await this.docs.replicate.to(this.remote, { batch_size: 200 });
    this.outbox.waiting = [];
    await this.serial(() => this.saveOutbox());
  }

  /** Takes what the server has once and applies it to the register (tests, bench). */
  async pullOnce(): Promise<void> {
    await this.load();
    const pulled: string[] = [];
    const pull = this.docs.replicate.from(this.remote, { batch_size: 200 });
    pull.on('change', (info: { docs?: PouchDoc[] }) => pulled.push(...(info.docs ?? []).map((d) => d._id)));
    await pull;
    await this.serial(() => this.applyIncoming(pulled));
    this.setStatus({ lastSync: (this.o.now ?? Date.now)() });
  }

  /** One replication both ways, then the incoming changes applied. */
  async syncOnce(): Promise<void> {
    await this.pushOnce();
    await this.pullOnce();
  }

  /** Settles once every piece of work asked for so far is done. */
  idle(): Promise<void> {
    return this.serial(async () => undefined);
  }

  /** Stops and closes the local databases; `destroy` also removes them (leaving the team). */
  async close(destroy = false): Promise<void> {
    this.closed = true;
    this.stop();
    // a cancelled replication may still have a request out: closing under it would leave that request orphaned
    await this.ended;
    await this.work.catch(() => undefined);
    if (destroy) {
      await this.docs.destroy();
      await this.state.destroy();
    } else {
      await this.docs.close?.();
      await this.state.close?.();
    }
    await this.remote.close?.();
  }

  // --- replication ----------------------------------------------------------------------------

  private watch(replication: Replication, direction: 'push' | 'pull'): void {
    replication.on('change', (info: { docs?: PouchDoc[] }) => {
      const ids = (info.docs ?? []).map((d) => d._id);
      if (direction === 'pull') void this.serial(() => this.applyIncoming(ids));
      else void this.serial(() => this.pushed(ids));
    });
    replication.on('paused', (error?: unknown) => {
      this.paused[direction] = true;
      this.offline[direction] = !!error;
      this.updateState();
    });
    replication.on('active', () => {
      this.paused[direction] = false;
      this.offline[direction] = false;
      this.updateState();
    });
    replication.on('denied', () => {
      this.offline[direction] = true;
      this.updateState();
    });
    replication.on('error', () => {
      this.offline[direction] = true;
      this.updateState();
    });
  }

  private updateState(): void {
    if (!this.replications.length) return;
    if (this.offline.push || this.offline.pull) {
      this.setStatus({ state: 'offline' });
    } else if (this.paused.push && this.paused.pull) {
      // caught up both ways: the last sync is now, once our own work has settled
      void this.idle().then(() => {
        if (this.paused.push && this.paused.pull && !this.offline.push && !this.offline.pull)
          this.setStatus({ state: 'idle', lastSync: (this.o.now ?? Date.now)() });
      });
    } else {
      this.setStatus({ state: 'active' });
    }
  }

  private async pushed(docIds: readonly string[]): Promise<void> {
    const done = new Set(docIds);
    const before = this.outbox.waiting.length;
    this.outbox.waiting = this.outbox.waiting.filter((id) => !done.has(id));
    if (this.outbox.waiting.length !== before) await this.saveOutbox();
  }

  // --- local changes ----------------------------------------------------------------------------

  private schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      void this.flush().catch(() => undefined);
    }, 0);
  }

  private async writeDirty(): Promise<void> {
    await this.load();
    if (!this.outbox.dirty.length) return;
    const retry: string[] = [];
    // nothing to read before a team's first envelopes are here (asked until there are some); one that
    // comes in meanwhile makes its write fail, and that customer is told again against it
    this.holdsEnvelopes ||= (await this.docs.info()).doc_count > 0;
    const empty = !this.holdsEnvelopes;
    while (this.outbox.dirty.length) {
      const ids = this.outbox.dirty.slice(0, BATCH);
      const items = await this.o.register.read(ids);
      const docs = empty ? new Map() : await this.currentDocs(ids.map((id) => this.docId(id)));
      const writes: { id: string; doc: PouchDoc; state: CustomerState }[] = [];
      const sealing: Promise<PouchDoc>[] = [];
      for (const id of ids) {
        const next = await this.localVersion(
          id,
          items.get(id) ?? null,
          this.states.get(id),
          docs.get(this.docId(id)) ?? null,
        );
        if (!next) continue;
        if (next.doc) {
          // sealed all at once: the platform's cipher works through them side by side
          sealing.push(next.doc);
          next.doc.catch(() => undefined);
          writes.push({ id, doc: { _id: this.docId(id) }, state: next.state });
        } else this.states.set(id, next.state);
      }
      (await Promise.all(sealing)).forEach((doc, i) => (writes[i].doc = doc));
      if (writes.length) {
        const results = await this.docs.bulkDocs(writes.map((w) => w.doc));
        const waiting = new Set(this.outbox.waiting);
        results.forEach((r, i) => {
          // an incoming version came in between: told again against it in the next round
          if (r.error || !r.rev) retry.push(writes[i].id);
          else {
            this.states.set(writes[i].id, { ...writes[i].state, rev: r.rev });
            waiting.add(writes[i].doc._id);
          }
        });
        this.outbox.waiting = [...waiting];
      }
      // the outbox is saved once at the end: after a stop in between, the whole round is told again
      this.outbox.dirty = this.outbox.dirty.slice(ids.length);
    }
    await this.states.save();
    await this.saveOutbox();
    await this.saveStatus();
    if (retry.length) {
      this.outbox.dirty = retry;
      await this.saveOutbox();
      this.schedule();
    }
  }

  /**
   * The next envelope of a customer from its register item: the team's version here with the fields
   * this device changed since its base, each with a new clock. Null when nothing synced changed; only
   * a state when the team's version is already what the register holds.
   */
  private async localVersion(
    customerId: string,
    item: BackupItem | null,
    state: CustomerState | null,
    current: { doc: PouchDoc; content: SyncContent } | null,
  ): Promise<{ doc: Promise<PouchDoc> | null; state: CustomerState } | null> {
    const docId = this.docId(customerId);
    const base = await this.baseContent(docId, state, current);
    const start: SyncContent | null = current?.content ?? base;
    if (!item) {
      // gone from the register: a tombstone, unless this device never had it or the team's is gone already
      if (!base || !start || !isAlive(start)) return null;
      const content: SyncContent = { ...start, deleted: this.clock.tick() };
      return this.versionDoc(docId, content, current, { imageUri: '', soundUri: '' }, {});
    }
    const fields = itemFields(item);
    const uploads: Partial<Record<'photo' | 'memo', Uint8Array>> = {};
    for (const [kind, field, location] of [
      ['photo', PHOTO, item.notes.imageUri],
      ['memo', MEMO, item.notes.soundUri],
    ] as const) {
      const known = kind === 'photo' ? state?.imageUri : state?.soundUri;
      if (state && location === known) {
        // the same file as last time: its value is the base's
        fields[field] = base?.fields[field] ?? null;
        continue;
      }
      const media = location ? await this.o.register.readMedia(location) : null;
      if (!media) {
        fields[field] = null;
        continue;
      }
      fields[field] = {
        digest: toHex(sha256(media.bytes)),
        type: media.type,
        ...(kind === 'memo' ? { length: item.notes.audioLength } : {}),
      } satisfies MediaValue;
      uploads[kind] = media.bytes;
    }
    // told against this device's base, so what came in and was applied counts as no edit of ours
    const against = base ?? start;
    const changed = Object.keys(fields).filter(
      (name) => !(against && name in against.clocks && sameValue(against.fields[name], fields[name])),
    );
    if (!changed.length) {
      if (state || !start) return null;
      // first sight of an installation the team has as the register holds it: that is the base
      return { doc: null, state: this.stateOf(current!.content, item.notes, current!.doc._rev) };
    }
    const content: SyncContent = {
      ids: start?.ids ?? {
        customer: item.id,
        gateway: item.customer.gateway ?? '',
        notes: item.customer.notes ?? '',
      },
      fields: { ...(start?.fields ?? {}) },
      clocks: { ...(start?.clocks ?? {}) },
      deleted: start?.deleted ?? null,
    };
    for (const name of changed) {
      (content.fields as Record<string, unknown>)[name] = fields[name];
      (content.clocks as Record<string, Hlc>)[name] = this.clock.tick();
    }
    return this.versionDoc(docId, content, current, item.notes, uploads);
  }

  private versionDoc(
    docId: string,
    content: SyncContent,
    current: { doc: PouchDoc } | null,
    notes: { imageUri: string; soundUri: string },
    uploads: Partial<Record<'photo' | 'memo', Uint8Array>>,
  ): { doc: Promise<PouchDoc>; state: CustomerState } {
    return { doc: this.sealDoc(docId, content, current, uploads), state: this.stateOf(content, notes) };
  }

  private async sealDoc(
    docId: string,
    content: SyncContent,
    current: { doc: PouchDoc } | null,
    uploads: Partial<Record<'photo' | 'memo', Uint8Array>>,
  ): Promise<PouchDoc> {
    const doc: PouchDoc = { _id: docId, ...(await seal(this.o.key, docId, content)) };
    if (current) doc._rev = current.doc._rev;
    const attachments: Record<string, Attachment> = {};
    for (const [kind, field] of [
      ['photo', PHOTO],
      ['memo', MEMO],
    ] as const) {
      if (!content.fields[field]) continue;
      const bytes = uploads[kind];
      if (bytes) {
        attachments[kind] = {
          content_type: ATTACHMENT_TYPE,
          data: bytesToBase64(await sealBytes(this.o.key, docId, bytes, kind)),
        };
      } else if (current?.doc._attachments?.[kind]) {
        // the stub as read: the database knows the attachment it keeps by its digest
        attachments[kind] = { ...current.doc._attachments[kind], stub: true };
      }
    }
    if (Object.keys(attachments).length) doc._attachments = attachments;
    return doc;
  }

  /** The state of a customer whose base is this content, held by the envelope of revision `rev` (once written). */
  private stateOf(
    content: SyncContent,
    notes: { imageUri: string; soundUri: string },
    rev = '',
  ): CustomerState {
    const digest = (field: string) =>
      (content.fields[field] as MediaValue | null | undefined)?.digest ?? null;
    return {
      rev,
      imageUri: notes.imageUri,
      soundUri: notes.soundUri,
      photo: digest(PHOTO),
      memo: digest(MEMO),
    };
  }

  // --- incoming changes -------------------------------------------------------------------------

  /**
   * Merges the versions of each changed document, writes the merge on the winning revision and
   * deletes the losing ones, then applies what differs from this device's base to the register in
   * one transaction. An envelope that does not open is refused and reported, never applied.
   */
  private async applyIncoming(docIds: readonly string[]): Promise<void> {
    await this.load();
    const ids = [...new Set(docIds)].filter((id) => id !== TEAM_DOC && !id.startsWith('_'));
    if (!ids.length) return;
    // our own edits first, so they are versions of the merge and not overwritten by it
    await this.writeDirty();
    for (let i = 0; i < ids.length; i += BATCH) await this.applyBatch(ids.slice(i, i + BATCH));
    await this.states.save();
  }

  private async applyBatch(docIds: readonly string[]): Promise<void> {
    const merged: Incoming[] = [];
    const fixes: PouchDoc[] = [];
    let mergedCount = 0;
    const rows = await this.docs.allDocs({ keys: [...docIds], include_docs: true, conflicts: true });
    // the winning versions opened all at once, side by side
    const winners = await Promise.all(rows.rows.map((r) => (r.doc ? this.openDoc(r.doc._id, r.doc) : null)));
    for (const [i, row] of rows.rows.entries()) {
      const doc = row.doc;
      if (!doc) continue;
      const versions: { content: SyncContent; doc: PouchDoc }[] = [];
      const losers: string[] = [];
      for (const rev of [doc._rev!, ...(doc._conflicts ?? [])]) {
        const version = rev === doc._rev ? doc : await this.docs.get(doc._id, { rev });
        const content = rev === doc._rev ? winners[i] : await this.openDoc(doc._id, version);
        if (rev !== doc._rev) losers.push(rev);
        if (content) versions.push({ content, doc: version });
      }
      if (!versions.length) continue;
      const content = mergeContents(versions.map((v) => v.content));
      const sources = new Map<string, PouchDoc>();
      for (const field of [PHOTO, MEMO]) {
        const from =
          versions.length === 1
            ? versions[0]
            : versions.find((v) => sameValue(v.content.clocks[field], content.clocks[field]));
        if (from) sources.set(field, from.doc);
      }
      let envelope: PouchDoc = doc;
      if (losers.length) {
        const differ = versions.some((v) => !sameValue(v.content, content));
        if (differ) {
          mergedCount++;
          const next: PouchDoc = {
            _id: doc._id,
            _rev: doc._rev,
            ...(await seal(this.o.key, doc._id, content)),
          };
          const attachments: Record<string, Attachment> = {};
          for (const [field, kind] of [
            [PHOTO, 'photo'],
            [MEMO, 'memo'],
          ] as const) {
            const source = sources.get(field);
            if (!content.fields[field] || !source?._attachments?.[kind]) continue;
            const data = source === doc ? null : await this.attachmentData(source, kind);
            attachments[kind] = data
              ? { content_type: ATTACHMENT_TYPE, data }
              : { ...source._attachments[kind], stub: true };
          }
          if (Object.keys(attachments).length) next._attachments = attachments;
          fixes.push(next);
          envelope = next;
        }
        for (const rev of losers) fixes.push({ _id: doc._id, _rev: rev, _deleted: true });
      }
      for (const v of versions)
        for (const clock of Object.values(v.content.clocks)) this.clock.observe(clock);
      merged.push({ docId: doc._id, content, doc, sources, envelope });
    }
    if (fixes.length) {
      const results = await this.docs.bulkDocs(fixes);
      const written = new Map<PouchDoc, string | undefined>();
      fixes.forEach((fix, i) => written.set(fix, results[i]?.error ? undefined : results[i]?.rev));
      for (let i = merged.length - 1; i >= 0; i--) {
        const m = merged[i];
        if (m.envelope === m.doc) continue;
        const rev = written.get(m.envelope);
        // a newer version came in meanwhile: it brings this document round again
        if (rev) m.envelope = { ...m.envelope, _rev: rev };
        else merged.splice(i, 1);
      }
    }
    await this.applyToRegister(merged);
    if (mergedCount) {
      this.setStatus({ merged: this.status.merged + mergedCount });
      await this.saveStatus();
    }
  }

  private async applyToRegister(merged: readonly Incoming[]): Promise<void> {
    if (!merged.length) return;
    const customerIds = merged.map((m) => m.content.ids.customer);
    const local = await this.o.register.read(customerIds);
    const put: BackupItem[] = [];
    const remove: RecordIds[] = [];
    const applied: [string, CustomerState][] = [];
    for (const { docId, content, doc, sources, envelope } of merged) {
      const customerId = content.ids.customer;
      if (this.docId(customerId) !== docId) {
        // an envelope that names another installation than its id is nobody's
        this.refuse(docId);
        continue;
      }
      const state = this.states.get(customerId);
      // the version this device already wrote or applied
      if (state && state.rev === envelope._rev) continue;
      const item = local.get(customerId) ?? null;
      let imageUri = state?.imageUri ?? item?.notes.imageUri ?? '';
      let soundUri = state?.soundUri ?? item?.notes.soundUri ?? '';
      if (!isAlive(content)) {
        if (item) remove.push(content.ids);
      } else {
        const next = fieldsItem(content.ids, content.fields, item);
        for (const [field, kind] of [
          [PHOTO, 'photo'],
          [MEMO, 'memo'],
        ] as const) {
          const value = content.fields[field] as MediaValue | null | undefined;
          const had = kind === 'photo' ? state?.photo : state?.memo;
          if (!value) {
            if (kind === 'photo') imageUri = '';
            else soundUri = '';
            continue;
          }
          if (had === value.digest && (kind === 'photo' ? imageUri : soundUri)) continue;
          const source = sources.get(field) ?? doc;
          const location = await this.receiveMedia(docId, source, kind, customerId, value);
          if (location === null) continue;
          if (kind === 'photo') imageUri = location;
          else soundUri = location;
        }
        next.notes.imageUri = imageUri;
        next.notes.soundUri = soundUri;
        next.notes.audioLength = soundUri ? ((content.fields[MEMO] as MediaValue | null)?.length ?? 0) : 0;
        // the backup's reader decides what the register may take, as for a restore
        const reading = readBackupDocument([next]);
        if (!reading.items.length) {
          this.refuse(docId);
          continue;
        }
        put.push(reading.items[0]);
      }
      applied.push([customerId, this.stateOf(content, { imageUri, soundUri }, envelope._rev)]);
    }
    if (put.length || remove.length) await this.o.register.apply(put, remove);
    for (const [customerId, state] of applied) this.states.set(customerId, state);
  }

  private async receiveMedia(
    docId: string,
    doc: PouchDoc,
    kind: 'photo' | 'memo',
    customerId: string,
    value: MediaValue,
  ): Promise<string | null> {
    const data = await this.attachmentData(doc, kind);
    if (!data) return null;
    let bytes: Uint8Array;
    try {
      bytes = await openBytes(this.o.key, docId, base64ToBytes(data), kind);
    } catch {
      this.refuse(docId);
      return null;
    }
    if (toHex(sha256(bytes)) !== value.digest) {
      this.refuse(docId);
      return null;
    }
    return this.o.register.writeMedia(customerId, kind, { bytes, type: value.type });
  }

  private async attachmentData(doc: PouchDoc, name: string): Promise<string | null> {
    try {
      const full = await this.docs.get(doc._id, { rev: doc._rev, attachments: true, binary: false });
      const data = full._attachments?.[name]?.data;
      return typeof data === 'string' ? data : null;
    } catch {
      return null;
    }
  }

  // --- local state ------------------------------------------------------------------------------

  private async openDoc(docId: string, doc: PouchDoc): Promise<SyncContent | null> {
    try {
      const content = await open(this.o.key, docId, doc);
      if (isContent(content)) return content;
    } catch (e) {
      if (!(e instanceof EnvelopeError)) throw e;
    }
    this.refuse(docId);
    return null;
  }

  /**
   * The content this device last wrote or applied: the current version's, unless an incoming one came
   * in since and waits to be applied; then the older revision's, which the local database still holds.
   */
  private async baseContent(
    docId: string,
    state: CustomerState | null,
    current: { doc: PouchDoc; content: SyncContent } | null,
  ): Promise<SyncContent | null> {
    if (!state?.rev) return null;
    if (current?.doc._rev === state.rev) return current.content;
    try {
      const content = await open(this.o.key, docId, await this.docs.get(docId, { rev: state.rev }));
      return isContent(content) ? content : null;
    } catch {
      return null;
    }
  }

  private refuse(docId: string): void {
    this.setStatus({ refused: this.status.refused + 1 });
    void this.saveStatus().catch(() => undefined);
    this.o.onRefused?.(docId);
  }

  private async currentDocs(
    docIds: readonly string[],
  ): Promise<Map<string, { doc: PouchDoc; content: SyncContent }>> {
    const out = new Map<string, { doc: PouchDoc; content: SyncContent }>();
    const rows = await this.docs.allDocs({ keys: [...docIds], include_docs: true });
    const docs = rows.rows.flatMap((row) => (row.doc ? [row.doc] : []));
    const contents = await Promise.all(docs.map((doc) => this.openDoc(doc._id, doc)));
    docs.forEach((doc, i) => {
      const content = contents[i];
      if (content) out.set(doc._id, { doc, content });
    });
    return out;
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      await this.states.open();
      const outbox = await this.state.get(OUTBOX).catch(() => null);
      if (outbox)
        this.outbox = { dirty: outbox['dirty'] as string[], waiting: outbox['waiting'] as string[] };
      const status = await this.state.get(STATUS).catch(() => null);
      // the clock goes on after the readings of the last run, even if the wall clock went back since
      if (status && isHlc(status['clock'])) this.clock.observe(status['clock']);
      if (status)
        this.status = {
          ...this.status,
          lastSync: (status['lastSync'] as number | null) ?? null,
          merged: (status['merged'] as number) ?? 0,
          refused: (status['refused'] as number) ?? 0,
        };
      this.setStatus({ waiting: this.waitingCount() });
    })();
    return this.loaded;
  }

  private waitingCount(): number {
    return new Set([...this.outbox.dirty.map((id) => this.docId(id)), ...this.outbox.waiting]).size;
  }

  private async saveOutbox(): Promise<void> {
    await this.upsert(OUTBOX, { dirty: this.outbox.dirty, waiting: this.outbox.waiting });
    this.setStatus({ waiting: this.waitingCount() });
  }

  private saveStatus(): Promise<void> {
    const { lastSync, merged, refused } = this.status;
    return this.upsert(STATUS, { lastSync, merged, refused, clock: this.clock.latest });
  }

  /** Writes one of the engine's own documents; only this engine writes them, so their revision is kept here. */
  private upsert(id: string, body: Record<string, unknown>): Promise<void> {
    // one at a time, so two writes never offer the same revision
    const run = this.saving.then(() => this.put(id, body));
    this.saving = run.catch(() => undefined);
    return run;
  }

  private async put(id: string, body: Record<string, unknown>): Promise<void> {
    let rev = this.revs.get(id);
    if (rev === undefined) rev = (await this.state.get(id).catch(() => null))?._rev;
    try {
      const written = await this.state.put({ ...body, _id: id, ...(rev ? { _rev: rev } : {}) });
      if (written.rev) this.revs.set(id, written.rev);
    } catch (e) {
      this.revs.delete(id);
      throw e;
    }
  }

  private setStatus(change: Partial<SyncStatus>): void {
    this.status = { ...this.status, ...change };
    if (change.lastSync !== undefined) void this.saveStatus().catch(() => undefined);
    this.o.onStatus?.(this.status);
  }

  /** The envelope id of a customer, computed once. */
  private docId(customerId: string): string {
    let id = this.ids.get(customerId);
    if (id === undefined) {
      id = this.envelopeId(customerId);
      this.ids.set(customerId, id);
    }
    return id;
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.work.then(job, job);
    this.work = run.catch(() => undefined);
    return run;
  }
}
