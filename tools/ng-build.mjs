// `ng build` with the builder's chunk optimizer: the many small shared chunks of the lazy screens are
// merged, so the first screen's scripts arrive as one file instead of a waterfall of small imports
// (the page announces at most ten of them for preloading). Arguments go to `ng build` as they are.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  shell: process.platform === 'win32',
});
process.exitCode = run.status ?? 1;
