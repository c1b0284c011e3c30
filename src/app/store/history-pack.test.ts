/*
 * Takes readings through packReadings and unpackReadings and back, with compression and without
 * it. Then hands unpackReadings blocks written by hand: plain JSON out of order, a packed text
 * made elsewhere, and damaged texts it must reject.
 */
import { type BlockReading, packReadings, unpackReadings } from './history-pack';

/** Readings much like a gateway's answers, one every ten minutes. */
const answers = (n: number): BlockReading[] =>
  Array.from({ length: n }, (_v, k) => [
    Date.UTC(2031, 4, 1) + k * 600_000 + ((k * 7919) % 5000),
    {
      outdoorTemp: (4 + (k % 7) / 2).toFixed(1),
      actualSupplyTempSetPoint: '52',
      heatingCircuits: [{ roomActualTemp: '-', controlType: 'auto', status: 'ACTIVE' }],
      burnerStarts: String(8000 + k),
      statusCode: { outdoorTemp: 200 },
    },
  ]);

describe('a block of readings', () => {
  // Without this, the CompressionStream removed in one test would stay missing in those after it.
  afterEach(() => vi.unstubAllGlobals());

  it('packs readings to a small share of their text and gives back exactly what went in', async () => {
    // The first and last hold the same values with a and z swapped, so key order has to survive,
    // as must '52' beside 52.
    const odd: BlockReading[] = [
      [Date.UTC(2031, 4, 2), { z: 'Störung "E9"', a: ['52', 52, null, true], nested: { b: '-' } }],
      [Date.UTC(2031, 4, 3), null],
      [Date.UTC(2031, 4, 4), '-'],
      [Date.UTC(2031, 4, 5), { a: ['52', 52, null, true], z: 'Störung "E9"', nested: { b: '-' } }],
    ];
    // one without a time comes first, as the block gives it back
    const readings: BlockReading[] = [
      [null, { gap: undefined, list: [undefined, 0, '', NaN], empty: {}, none: [], zero: '0' }],
      ...answers(100),
      ...odd,
    ];
    const block = await packReadings(readings);
    expect(block.packed).toBe(true);
    expect(block.readings.length).toBeLessThan(JSON.stringify(readings).length / 5);
    // JSON.stringify drops the undefined gap and writes undefined and NaN in a list as null, on
    // both sides, so those need not come back as they were.
    const back = await unpackReadings(block);
    // key order and text or number as read: the CSV's values column is the JSON of the values
    expect(JSON.stringify(back)).toBe(JSON.stringify(readings));
  });

  it('keeps the plain JSON where the engine cannot compress', async () => {
    vi.stubGlobal('CompressionStream', undefined);
    const block = await packReadings(answers(2));
    expect(block).toEqual({ packed: false, readings: JSON.stringify(answers(2)) });
    expect(await unpackReadings(block)).toEqual(answers(2));
  });

  it('gives the readings of a converted block oldest first, one without a time before all', async () => {
    const plain = JSON.stringify([
      [3000, { n: 3 }],
      [null, { n: 0 }],
      [1000, { n: 1 }],
    ]);
    // The stored order is 3000, null, 1000, so the sorting happens on reading.
    expect(await unpackReadings({ packed: false, readings: plain })).toEqual([
      [null, { n: 0 }],
      [1000, { n: 1 }],
      [3000, { n: 3 }],
    ]);
  });

  it('reads a packed text of another writer of the same format', async () => {
    // zlib's deflate of {"at":[1,600000],"shape":[0,0],"shapes":["{\"a\":0}"],"leaves":[[["b","c"]]]}
    const readings =
      'eJyrVkosUbKKNtQxMwCBWB2l4ozEglQlq2gDHTivWMkqWqk6RikxRsnKoFYpVkcpJzWxDCwcHa2UpKSjlKwUGxtbCwBMWBY6';
    // Times after the first are stored as steps: 1, then 1 + 600000 = 600001. Both readings use
    // shape 0, whose a takes "b" for the first and "c" for the second.
    expect(await unpackReadings({ packed: true, readings })).toEqual([
      [1, { a: 'b' }],
      [600001, { a: 'c' }],
    ]);
  });

  it.each([
    ['a packed text cut short', true, 'eJyLjjbUqVZKVLJSSlKqjY0='],
    ['a packed text with a wrong checksum', true, 'eJyLjjbUqVZKVLJSSlKqjY0FACFjBEo='],
    ['a text that is not base64', true, '%%%'],
    ['plain text that is not JSON', false, '[[1, {'],
    ['plain JSON that is no list', false, '{"at": 1}'],
  ])('refuses %s with a plain message', async (_case, packed, readings) => {
    // A string given to toThrow matches part of the message. ReadingBlocks relies on the
    // rejection: it warns with the message and leaves the block as it is.
    await expect(unpackReadings({ packed, readings })).rejects.toThrow(
      'A block of kept readings cannot be read',
    );
  });
});
