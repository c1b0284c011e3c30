// Timing and the table every bench part prints: each figure with its anchor (the best plain way of
// doing the same work, measured in the same run), median, minimum and maximum over the runs, the
// ratio of the medians and, where there is one, the goal and whether it was met.
import { print } from './fixtures';

export interface Figure {
  work: string;
  /** One value per run, in ms. */
  app: number[];
  anchor: string;
  base: number[];
  /** Highest ratio that meets the goal. */
  goal?: number;
  /** Longest median time in ms that meets the goal, where the goal is a time of its own. */
  budgetMs?: number;
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const ms = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(1) : x.toFixed(3));
const spread = (xs: readonly number[]) => `${ms(median(xs))} [${ms(Math.min(...xs))}–${ms(Math.max(...xs))}]`;

export function ratio(f: Figure): number {
  return median(f.app) / median(f.base);
}

export function verdict(f: Figure): string {
  const parts: string[] = [];
  if (f.goal !== undefined) parts.push(`≤ ${f.goal}×: ${ratio(f) <= f.goal ? 'met' : 'MISSED'}`);
  if (f.budgetMs !== undefined)
    parts.push(`≤ ${f.budgetMs} ms: ${median(f.app) <= f.budgetMs ? 'met' : 'MISSED'}`);
  return parts.join(', ');
}

/** Prints one block per figure: app and anchor as median [min–max] ms, then ratio and goal. */
export function printFigures(figures: readonly Figure[]): void {
  for (const f of figures) {
    const runs = f.app.length;
    print(`${f.work} (${runs} runs)`);
    print(`  app     ${spread(f.app)} ms`);
    print(`  anchor  ${spread(f.base)} ms  (${f.anchor})`);
    print(`  ratio   ${ratio(f).toFixed(2)}×  ${verdict(f)}`.trimEnd());
  }
}
