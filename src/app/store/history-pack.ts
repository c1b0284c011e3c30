import { base64ToBytes, bytesToBase64 } from '../security/base64';

/** One kept reading as a block holds it: its time in epoch milliseconds and the values as read. */
export type BlockReading = [at: number | null, values: unknown];

/**
 * Readings per block: about 17 hours at one reading every ten minutes. Larger blocks pack a little
 * smaller but make each new reading rewrite more.
 */
export const READINGS_PER_BLOCK = 100;

/** The block's text: packed where the engine can compress, else the plain JSON. */
export interface BlockText {
  packed: boolean;
  readings: string;
}

// deflate with its checksum, so that a damaged block is refused rather than read wrong
const FORMAT = 'deflate';

/** Whether this engine can pack a block; where it cannot, blocks keep the plain JSON. */
export const canPack = () =>
  typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';

async function through(
  bytes: Uint8Array,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const writer = stream.writable.getWriter();
  // a damaged input fails the reading side; the writing side's failure says the same
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The earliest time a date can hold: a reading without a time sorts first. */
const EARLIEST = -8.64e15;

/**
 * A block's readings side by side: each time as the step from the one before; each values object as
 * its shape (its JSON with every leaf a 0) and its leaves, those of one shape in a column per place.
 * A column of one sensor's values packs to a few bits a reading where whole objects in a row take
 * a reference each to what repeats.
 */
interface Columns {
  at: (number | null)[];
  shape: number[];
  shapes: string[];
  leaves: unknown[][][];
}

const isLeaf = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);

function toColumns(readings: readonly BlockReading[]): Columns {
  const out: Columns = { at: [], shape: [], shapes: [], leaves: [] };
  const known = new Map<string, number>();
  let previous = 0;
  for (const [at, values] of readings) {
    out.at.push(at === null ? null : at - previous);
    if (at !== null) previous = at;
    const leaves: unknown[] = [];
    const shape =
      JSON.stringify(values, (_key, v: unknown) => {
        if (!isLeaf(v)) return v;
        leaves.push(v);
        return 0;
      }) ?? 'null';
    let index = known.get(shape);
    if (index === undefined) {
      index = out.shapes.push(shape) - 1;
      known.set(shape, index);
      out.leaves.push(leaves.map(() => []));
    }
    out.shape.push(index);
    const columns = out.leaves[index];
    for (let c = 0; c < leaves.length; c++) columns[c].push(leaves[c]);
  }
  return out;
}

function fromColumns({ at, shape, shapes, leaves }: Columns): BlockReading[] {
  const rows = shapes.map(() => 0);
  let previous = 0;
  return shape.map((s, r): BlockReading => {
    const step = at[r];
    const time = step === null ? null : (previous += step);
    const row = rows[s]++;
    const columns = leaves[s];
    let c = 0;
    // a leaf stands as 0 in its shape, and the reviver meets the leaves in the order they were written
    const values: unknown = JSON.parse(shapes[s], (_key, v: unknown) => (v === 0 ? columns[c++][row] : v));
    return [time, values];
  });
}

/** The text of a block of readings, oldest first. */
export async function packReadings(readings: readonly BlockReading[]): Promise<BlockText> {
  if (!canPack()) return { packed: false, readings: JSON.stringify(readings) };
  const json = JSON.stringify(toColumns(readings));
  const bytes = await through(new TextEncoder().encode(json), new CompressionStream(FORMAT));
  return { packed: true, readings: bytesToBase64(bytes) };
}

/**
 * The readings of a block, oldest first (a block converted from single rows may hold them in any
 * order). Rejects with a plain message when the text cannot be read.
 */
export async function unpackReadings({ packed, readings }: BlockText): Promise<BlockReading[]> {
  let list: unknown;
  try {
    if (packed) {
      const json = new TextDecoder().decode(
        await through(base64ToBytes(readings), new DecompressionStream(FORMAT)),
      );
      list = fromColumns(JSON.parse(json) as Columns);
    } else {
      list = JSON.parse(readings);
    }
  } catch {
    throw new Error('A block of kept readings cannot be read');
  }
  if (!Array.isArray(list)) throw new Error('A block of kept readings cannot be read');
  const out = list.map((r): BlockReading => {
    const [at, values] = Array.isArray(r) ? (r as unknown[]) : [null, null];
    return [typeof at === 'number' ? at : null, values ?? null];
  });
  return out.sort((a, b) => (a[0] ?? EARLIEST) - (b[0] ?? EARLIEST));
}
