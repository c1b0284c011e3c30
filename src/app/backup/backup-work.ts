/**
 * The heavy part of a backup, a restore and the demo fill, on plain data only, so it runs in a
 * worker: stored rows in, the sealed text out; the sealed text in, the rows to store out.
 */
import { mediaRuleOf, type MediaPlaces } from '../files/file-paths';
import { demoCustomerFields, demoGatewayFields, type DemoGatewayList } from '../gateway-shared/demo-gateways';
import { decryptWith, encryptWith, type CipherKeys } from '../security/cipher';
import { decodeRecord, encodeValues, rowWidth, type ColumnLayout } from '../store/row-codec';
import type { SqlValue } from '../store/sql-driver';
import type { RecordValues } from '../store/store-api';
import { foreignItems, moveCredentials, type OldCredentials } from './backup-credentials';
import {
  encodeTables,
  itemTables,
  newerItems,
  type EncodedItems,
  type EncodedRows,
  type ItemTables,
  type RegisterLayouts,
} from './backup-merge';
import {
  documentText,
  exportItem,
  readBackupDocument,
  type BackupItem,
  type BackupReading,
} from './backup.rules';

export type { EncodedItems, EncodedRows, RegisterLayouts } from './backup-merge';

/** The three records of one installation by their values. */
export type InstallationRows = Readonly<Record<'customer' | 'gateway' | 'notes', RecordValues>>;

export type WorkRequest =
  | {
      type: 'seal';
      /** Customers with their notes and gateway prefetched, in that order, as the store reads them. */
      rows: string;
      layouts: RegisterLayouts;
      keys: CipherKeys;
    }
  | {
      type: 'open';
      text: string;
      keys: CipherKeys;
      /** The login key in force, under which the stored credentials must read. */
      fieldKeys: CipherKeys;
      credentials: OldCredentials;
      media: MediaPlaces;
      /** The register's gateways as [gatewayId, customer's change time] rows. */
      register: string;
      restoreTime: number;
      layouts: RegisterLayouts;
    }
  | { type: 'part'; from: number; to: number }
  /** The rows of the last opened backup are no longer needed. */
  | { type: 'release' }
  /** The demo list as its file's bytes, handed over rather than copied. */
  | { type: 'demo'; list: Uint8Array<ArrayBuffer>; keys: CipherKeys; now: number; layouts: RegisterLayouts };

/**
 * What opening a backup text gave: the rows to store (all of them), no backup at all, or credentials
 * under another login key that were to be asked about ('asked') or that the key given does not read.
 */
export type OpenOutcome =
  | {
      ok: true;
      rows: EncodedItems;
      count: number;
      kept: number;
      skipped: BackupReading['skipped'];
      droppedMedia: number;
      total: number;
      /** Items stored with credentials that do not read on this device. */
      unreadable: number;
    }
  | { ok: false; loginKey?: 'asked' | 'wrong' };

export type WorkAnswer<R extends WorkRequest> = R extends { type: 'seal' }
  ? Uint8Array<ArrayBuffer>
  : R extends { type: 'open' }
    ? OpenOutcome
    : R extends { type: 'release' }
      ? null
      : EncodedItems;

/** Runs the work of one request. It keeps the rows of the last opened backup, for `part`. */
export class BackupWork {
  private opened: ItemTables | null = null;

  run<R extends WorkRequest>(request: R): WorkAnswer<R> {
    return this.handle(request) as WorkAnswer<R>;
  }

  private handle(request: WorkRequest): Uint8Array<ArrayBuffer> | OpenOutcome | EncodedItems | null {
    switch (request.type) {
      case 'seal':
        return seal(request.rows, request.layouts, request.keys);
      case 'open':
        return this.open(request);
      case 'part':
        return encodeTables(this.opened!, request.from, request.to);
      case 'release':
        this.opened = null;
        return null;
      case 'demo':
        return encodeItems(
          demoRows(new TextDecoder().decode(request.list), request.keys, new Date(request.now)),
          request.layouts,
        );
    }
  }

  private open(request: Extract<WorkRequest, { type: 'open' }>): OpenOutcome {
    this.opened = null;
    let reading: BackupReading;
    try {
      reading = readBackupDocument(
        JSON.parse(decryptWith(request.keys, request.text)),
        mediaRuleOf(request.media),
      );
    } catch {
      return { ok: false };
    }
    let unreadable = foreignItems(reading.items, request.fieldKeys);
    if (unreadable.length > 0 && request.credentials !== 'keep') {
      if (request.credentials === 'ask') return { ok: false, loginKey: 'asked' };
      const left = moveCredentials(unreadable, request.credentials.loginKeys, request.fieldKeys);
      if (left === null) return { ok: false, loginKey: 'wrong' };
      unreadable = left;
    }
    // moved credentials match the register's gateways as the register's own do
    const register = JSON.parse(request.register) as [string, number | null][];
    const chosen = newerItems(
      reading.items,
      register.map(([id, time]) => [id, time === null ? null : new Date(time)]),
    );
    this.opened = itemTables(chosen, new Date(request.restoreTime), request.layouts);
    return {
      ok: true,
      rows: encodeTables(this.opened),
      count: chosen.length,
      kept: reading.items.length - chosen.length,
      skipped: reading.skipped,
      droppedMedia: reading.droppedMedia,
      total: reading.items.length,
      unreadable: unreadable.length === 0 ? 0 : storedAmong(chosen, unreadable),
    };
  }
}

/** The export document of stored rows: customers with their notes and gateway prefetched. */
export function exportItems(rows: string, layouts: RegisterLayouts): BackupItem[] {
  const table = JSON.parse(rows) as SqlValue[][];
  const notesAt = rowWidth(layouts.customer);
  const gatewayAt = notesAt + rowWidth(layouts.notes);
  return table.map((row) =>
    exportItem(
      decodeRecord(layouts.customer, row, 0)!,
      decodeRecord(layouts.gateway, row, gatewayAt),
      decodeRecord(layouts.notes, row, notesAt),
    ),
  );
}

/**
 * The sealed backup text of the stored rows (the export document as JSON, encrypted, in Base64), as
 * the UTF-8 bytes of the file: bytes move to the page without a copy and go to the file as they are.
 */
export function seal(rows: string, layouts: RegisterLayouts, keys: CipherKeys): Uint8Array<ArrayBuffer> {
  const text = encryptWith(keys, documentText(exportItems(rows, layouts)));
  // Base64 takes a byte per character: written into bytes of that length, which is far quicker
  // than encoding into bytes of a length still to be found
  const encoder = new TextEncoder();
  const bytes = new Uint8Array(text.length);
  const { read, written } = encoder.encodeInto(text, bytes);
  return read === text.length && written === text.length ? bytes : encoder.encode(text);
}

function encodeRows(rows: readonly RecordValues[], layout: ColumnLayout): EncodedRows {
  const ids = rows.map((r) => r.id);
  return { json: JSON.stringify(rows.map((r) => [r.id, ...encodeValues(layout, r)])), ids };
}

export function encodeItems(items: readonly InstallationRows[], layouts: RegisterLayouts): EncodedItems {
  return {
    customer: encodeRows(
      items.map((i) => i.customer),
      layouts.customer,
    ),
    gateway: encodeRows(
      items.map((i) => i.gateway),
      layouts.gateway,
    ),
    notes: encodeRows(
      items.map((i) => i.notes),
      layouts.notes,
    ),
  };
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase());
/** Ids of 16 random bytes each; the random source gives at most 65,536 bytes per call. */
const IDS_PER_CALL = 4096;

/** `count` record ids as the store makes them, from one call of the random source per 4,096. */
export function randomIds(count: number): string[] {
  const ids: string[] = new Array(count);
  for (let start = 0; start < count; start += IDS_PER_CALL) {
    const n = Math.min(IDS_PER_CALL, count - start);
    const bytes = crypto.getRandomValues(new Uint8Array(n * 16));
    for (let k = 0; k < n; k++) {
      let id = '';
      for (let b = k * 16; b < k * 16 + 16; b++) id += HEX[bytes[b]];
      ids[start + k] = id;
    }
  }
  return ids;
}

/** The three records of every entry of the demo list, linked, with credentials under the field key. */
export function demoRows(list: string, keys: CipherKeys, now: Date): InstallationRows[] {
  const { gateways } = JSON.parse(list) as DemoGatewayList;
  const ids = randomIds(gateways.length * 3);
  const encrypt = (plain: string) => encryptWith(keys, plain);
  return gateways.map((entry, i) => {
    const [customerId, gatewayId, notesId] = [ids[3 * i], ids[3 * i + 1], ids[3 * i + 2]];
    return {
      customer: { ...demoCustomerFields(entry, now), id: customerId, gateway: gatewayId, notes: notesId },
      gateway: { ...demoGatewayFields(entry, encrypt), id: gatewayId, customer: customerId },
      notes: { id: notesId },
    };
  });
}

/** How many of the items are among those chosen to be stored. */
function storedAmong(chosen: readonly BackupItem[], items: readonly BackupItem[]): number {
  const ids = new Set(items.map((item) => item.id));
  return chosen.filter((item) => ids.has(item.id)).length;
}

/** What a request hands over to the worker rather than copying. */
export function transferOf(request: WorkRequest): ArrayBuffer[] {
  return request.type === 'demo' ? [request.list.buffer] : [];
}

/** Every key a request carries. */
export function keysOf(request: WorkRequest): CipherKeys[] {
  if (request.type === 'seal' || request.type === 'demo') return [request.keys];
  if (request.type !== 'open') return [];
  const { credentials } = request;
  return [
    request.keys,
    request.fieldKeys,
    ...(typeof credentials === 'object' ? [credentials.loginKeys] : []),
  ];
}
