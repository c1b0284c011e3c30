// Production builds made here as `npm run build` makes them, and a server for them: the start-up
// bench and the block bench start the app and the blank app (bench/startup-anchor) from these.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

/** A production build of the workspace in cwd, made as `npm run build` makes it; returns the folder served. */
export function buildInto(cwd: string, out: string): string {
  const tool = join(process.cwd(), 'tools', 'ng-build.mjs');
  const run = spawnSync(process.execPath, [tool, '--output-path', out], { cwd, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`build in ${cwd} failed:\n${run.stdout}\n${run.stderr}`);
  return join(out, 'browser');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Serves a build as a web server would: the page revalidated, everything else cached. */
export function serve(root: string): Promise<{ base: string; server: Server }> {
  const server = createServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/') path = '/index.html';
    const file = normalize(join(root, path));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    try {
      const info = statSync(file);
      const tag = `"${info.size}-${info.mtimeMs}"`;
      const page = file.endsWith('.html');
      if (page && req.headers['if-none-match'] === tag) return void res.writeHead(304).end();
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': page ? 'no-cache' : 'public, max-age=3600',
        etag: tag,
      });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ base: `http://127.0.0.1:${port}`, server });
    }),
  );
}
