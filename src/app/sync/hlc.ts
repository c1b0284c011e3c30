/** A hybrid logical clock reading: wall time in ms, a counter within that ms, and the device that made it. */
export interface Hlc {
  readonly t: number;
  readonly c: number;
  readonly d: string;
}

/** Total order over clock readings: time, then counter, then device; equal only for the same reading. */
export function compareHlc(a: Hlc, b: Hlc): number {
  if (a.t !== b.t) return a.t < b.t ? -1 : 1;
  if (a.c !== b.c) return a.c < b.c ? -1 : 1;
  return a.d < b.d ? -1 : a.d > b.d ? 1 : 0;
}

export function isHlc(value: unknown): value is Hlc {
  if (typeof value !== 'object' || value === null) return false;
  const h = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(h['t']) &&
    (h['t'] as number) >= 0 &&
    Number.isSafeInteger(h['c']) &&
    (h['c'] as number) >= 0 &&
    typeof h['d'] === 'string' &&
    h['d'] !== ''
  );
}

/**
 * The clock of one device. Each reading is later than every reading it made or saw before, even when
 * the wall clock stands still or goes back, so an edit made after seeing another always wins over it.
 */
export class HlcClock {
  private last: Hlc;

  constructor(
    readonly device: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.last = { t: 0, c: 0, d: device };
  }

  /** The latest reading made or seen. */
  get latest(): Hlc {
    return this.last;
  }

  /** A new reading for a local change. */
  tick(): Hlc {
    const wall = this.now();
    this.last =
      wall > this.last.t
        ? { t: wall, c: 0, d: this.device }
        : { t: this.last.t, c: this.last.c + 1, d: this.device };
    return this.last;
  }

  /** Takes in a reading seen in another device's change, so the next tick comes after it. */
  observe(seen: Hlc): void {
    if (seen.t > this.last.t || (seen.t === this.last.t && seen.c > this.last.c)) {
      this.last = { t: seen.t, c: seen.c, d: this.device };
    }
  }
}
