// Bundles each bench/*.bench.ts with esbuild and runs them one after the other.
// Figures are printed, never judged: a missed goal does not fail the run.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
const out = mkdtempSync(join(tmpdir(), 'kaliompro-bench-'));

// Packages stay outside the bundle and load from the project's node_modules, so files they
// fetch beside themselves (such as the SQLite WebAssembly binary) are found.
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('node:')) return { path: args.path, external: true };
      return { path: import.meta.resolve(args.path), external: true };
    });
  },
};

let crashed = 0;
try {
  for (const file of benches) {
    const outfile = join(out, basename(file, '.ts') + '.mjs');
    await build({
      entryPoints: [join(here, file)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
      plugins: [externalPackages],
    });
    console.log(`\n== ${file}`);
    const run = spawnSync(process.execPath, [outfile], { stdio: 'inherit' });
    if (run.status !== 0) {
      crashed++;
      console.log(`${file} ended with status ${run.status}`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exitCode = crashed ? 1 : 0;
