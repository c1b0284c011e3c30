// The browser side of the store benches: a page bundled from bench/store-page.ts with the app's own
// SQLite worker (src/app/store/sqlite.worker.ts) and WebAssembly file, served next to the e2e build,
// and headless Chromium on a fresh persistent profile, so that databases live in the origin private
// file system on disk as in the app.
import { type BrowserContext, chromium } from '@playwright/test';
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, freePort } from './browser';

export const E2E_ROOT = 'dist/kaliompro-e2e';

/** Serves a folder with the project's static server; resolves once it answers. */
export async function serveFolder(root: string): Promise<{ base: string; close: () => void }> {
  const port = await freePort();
  const server = spawn(process.execPath, ['tools/static-server.mjs', root, String(port)], {
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`${base}/index.html`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, close: () => server.kill() };
}

/** Bundles the bench page and the app's SQLite worker into a fresh folder and serves it. */
export async function serveStorePage(): Promise<{ base: string; close: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'kaliompro-store-page-'));
  const common = {
    bundle: true,
    format: 'esm' as const,
    platform: 'browser' as const,
    target: 'es2022',
    logLevel: 'warning' as const,
    minify: true,
  };
  await build({ ...common, entryPoints: ['bench/store-page.ts'], outfile: join(dir, 'page.js') });
  await build({
    ...common,
    entryPoints: ['src/app/store/sqlite.worker.ts'],
    outfile: join(dir, 'sqlite.worker.js'),
  });
  mkdirSync(join(dir, 'assets', 'sqlite'), { recursive: true });
  copyFileSync(
    'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm',
    join(dir, 'assets', 'sqlite', 'sqlite3.wasm'),
  );
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>store bench</title><script type="module" src="page.js"></script>',
  );
  const served = await serveFolder(dir);
  return {
    base: served.base,
    close: () => {
      served.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium on a new persistent profile (storage on disk); the profile goes with `close`. */
export async function freshProfile(
  viewport = { width: 390, height: 844 },
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kaliompro-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport,
    locale: 'en-US',
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking'],
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const hasE2eBuild = (): boolean => existsSync(join(E2E_ROOT, 'index.html'));
