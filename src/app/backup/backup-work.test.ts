/*
 * Exercises the backup work directly, with no worker in between. Ids come from the real random
 * source and credentials go through the real cipher. The demo rows come back as one JSON text per
 * table, so they are parsed and checked by column position.
 */
import { deriveKeys, decryptWith } from '../security/cipher';
import { BackupWork, randomIds } from './backup-work';

/**
 * Sets the column positions read below: the id first, then the fields, then the relations. A
 * customer row is id, lastName, actualTimestamp, gateway, notes at 0 to 4.
 */
const LAYOUTS = {
  customer: {
    fieldNames: ['lastName', 'actualTimestamp'],
    fieldTypes: ['text', 'date'],
    relations: ['gateway', 'notes'],
  },
  gateway: { fieldNames: ['gatewayId', 'components'], fieldTypes: ['text', 'json'], relations: ['customer'] },
  notes: { fieldNames: ['comment'], fieldTypes: ['text'], relations: [] },
} as const;

describe('backup work', () => {
  it('makes ids from one call of the random source per 4,096, each unique and fit for a route', () => {
    // The spy still calls the real source. 12,293 ids make three full blocks of 4,096 and one of
    // 5.
    const calls = vi.spyOn(crypto, 'getRandomValues');
    const ids = randomIds(3 * 4096 + 5);
    expect(calls).toHaveBeenCalledTimes(4);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^[0-9A-F]{32}$/.test(id))).toBe(true);
    calls.mockRestore();
  });

  it('builds the demo rows linked, stamped and with the credentials under the field key', () => {
    const keys = deriveKeys('demo');
    const entry = {
      firstName: 'Sam',
      lastName: 'Ash',
      street: 'Main Street',
      streetNr: '1',
      zipCode: '10000',
      location: 'Eastwick',
      phone: '0',
      email: 'a@example.org',
      installationDate: '1.2.2020',
      comment: '',
      coordinates: { lat: '50.1', lng: '8.9' },
      status: 'fault',
      gatewayId: 'BG0000001',
      gatewayPassword: 'PW1',
      personalPassword: 'pp1',
    };
    const rows = new BackupWork().run({
      type: 'demo',
      list: new TextEncoder().encode(JSON.stringify({ gateways: [entry, { ...entry, lastName: 'Elm' }] })),
      keys,
      now: 1_700_000_000_000,
      layouts: LAYOUTS,
    });
    const customers = JSON.parse(rows.customer.json) as unknown[][];
    const gateways = JSON.parse(rows.gateway.json) as unknown[][];
    const notes = JSON.parse(rows.notes.json) as unknown[][];
    expect(customers.map((c) => c[1])).toEqual(['Ash', 'Elm']);
    expect(customers[0][2]).toBe(1_700_000_000_000);
    // the customer links its gateway and notes, the gateway its customer
    expect(customers[0][3]).toBe(gateways[0][0]);
    expect(customers[0][4]).toBe(notes[0][0]);
    expect(gateways[0][3]).toBe(customers[0][0]);
    expect(rows.customer.ids).toEqual(customers.map((c) => c[0]));
    // The second entry is spread from the first, so it holds the same gateway id.
    expect(decryptWith(keys, gateways[1][1] as string)).toBe('BG0000001');
    expect(JSON.parse(gateways[0][2] as string)).toEqual({
      devices: [],
      systemControllers: [],
      modules: [],
      roomControllers: [],
    });
    // demoRows gives the notes record nothing but an id; the empty comment comes from the row
    // encoding.
    expect(notes[0]).toEqual([notes[0][0], '']);
  });

  it('answers a text that is no backup under the key as no backup, storing nothing', () => {
    const work = new BackupWork();
    const open = (text: string) =>
      work.run({
        type: 'open',
        text,
        keys: deriveKeys('right'),
        fieldKeys: deriveKeys('login'),
        credentials: 'ask',
        media: { kind: 'off-device' },
        register: '[]',
        restoreTime: 0,
        layouts: LAYOUTS,
      });
    // Decrypting, parsing and reading share one try in `open`, so a failure in any of them gives
    // the same answer, without a `loginKey`.
    for (const text of ['', 'not base64!', 'AAAAAAAAAAAAAAAAAAAAAA=='])
      expect(open(text)).toEqual({ ok: false });
  });
});
