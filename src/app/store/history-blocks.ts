import type { HistoryReading, HistoryReadingBlock } from './entities';
import { type BlockReading, READINGS_PER_BLOCK, canPack, packReadings, unpackReadings } from './history-pack';
import { readingDue, readingsToDrop } from './history.rules';
import type { EntityType, UnitOfWork } from './store-api';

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

/** The kept readings of the current database, in blocks of consecutive readings per installation. */
export class ReadingBlocks {
  constructor(
    private readonly model: EntityType<HistoryReadingBlock>,
    private readonly store: UnitOfWork,
    private readonly warn: (text: string) => void,
  ) {}

  /** Keeps an answered reading unless one was kept less than the spacing ago; true when kept. */
  async keep(customerId: string, values: unknown, at: Date): Promise<boolean> {
    const { model, store } = this;
    const blocks = await model.all().filter('customerId', '=', customerId).order('last', true).list();
    const latest = blocks.at(-1);
    if (!readingDue(latest?.last ?? null, at)) return false;
    const reading: BlockReading = [at.getTime(), values];
    const open = latest && latest.count < READINGS_PER_BLOCK ? await this.readable(latest) : null;
    const changed = new Set<HistoryReadingBlock>();
    const removed = new Set<HistoryReadingBlock>();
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
        removed.add(block);
        changed.delete(block);
      }
      drop -= count;
    }
    // blocks a schema step converted are packed at the installation's next reading
    if (canPack())
      for (const block of blocks)
        if (!block.packed && !changed.has(block) && !removed.has(block)) {
          const plain = await this.readable(block);
          if (!plain) continue;
          await fill(block, plain);
          changed.add(block);
        }
    for (const block of changed) store.add(block);
    await store.flush();
    return true;
  }

  /** The latest kept reading, or null. */
  async latest(customerId: string): Promise<HistoryReading | null> {
    const [latest] = await this.model
      .all()
      .filter('customerId', '=', customerId)
      .order('last', false)
      .limit(1)
      .list();
    if (!latest) return null;
    return asReadings(latest, (await this.readable(latest)) ?? []).at(-1) ?? null;
  }

  /** Every kept reading, oldest first. */
  async all(customerId: string): Promise<HistoryReading[]> {
    const blocks = await this.model.all().filter('customerId', '=', customerId).order('first', true).list();
    const each = await Promise.all(blocks.map(async (b) => asReadings(b, (await this.readable(b)) ?? [])));
    return each.flat().sort((a, b) => time(a.at) - time(b.at));
  }

  /**
   * Blocks holding the given readings, tracked and not yet written, so that the caller's flush
   * stores them with the rest.
   */
  async add(customerId: string, readings: readonly Pick<HistoryReading, 'at' | 'values'>[]): Promise<void> {
    const { model, store } = this;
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
      this.warn(e instanceof Error ? e.message : String(e));
      return null;
    }
  }
}
