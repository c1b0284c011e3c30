// What the browser benchmarks share: Debian's Chromium, the e2e build on a free port, and a demo list
// of invented installations.
import { type Browser, chromium } from '@playwright/test';
import { execSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { NAMES, STATES, TOWNS } from './fixtures';

export const E2E_BUILD = 'dist/kaliompro-e2e';

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The e2e build served on 127.0.0.1 and a headless Chromium; `close` ends both. */
export async function servedBuild(): Promise<{ base: string; browser: Browser; close(): Promise<void> }> {
  const port = await freePort();
  const server = spawn(process.execPath, ['tools/static-server.mjs', E2E_BUILD, String(port)], {
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking'],
  });
  for (let i = 0; i < 50; i++) {
    const up = await fetch(`${base}/index.html`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    browser,
    close: async () => {
      await browser.close();
      server.kill();
    },
  };
}

/** A demo list of n installations with invented names and streets, spread over the four states and towns. */
export function demoList(n: number): string {
  const gateways = Array.from({ length: n }, (_v, i) => {
    const last = `${NAMES[i % NAMES.length]}${String(i).padStart(5, '0')}`;
    return {
      firstName: 'Sam',
      lastName: last,
      street: `${NAMES[(i * 5) % NAMES.length]} Street`,
      streetNr: String((i % 90) + 1),
      zipCode: String(10000 + (i % 80000)),
      location: TOWNS[i % TOWNS.length],
      phone: `0000 ${String(i).padStart(6, '0')}`,
      email: `${last.toLowerCase()}@example.org`,
      installationDate: '1.2.2020',
      comment: '',
      coordinates: { lat: String(50 + (i % 100) / 100), lng: String(9 + (i % 100) / 100) },
      status: STATES[(i * 7) % STATES.length],
      gatewayId: `BG${String(i).padStart(7, '0')}`,
      gatewayPassword: `PW${String(i).padStart(14, '0')}`,
      personalPassword: `pp${i}`,
    };
  });
  return JSON.stringify({ gateways });
}
