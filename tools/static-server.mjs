// Serves the production build on 127.0.0.1 for the browser tests.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

/**
 * A relative folder resolves against the working directory, not against this script's folder.
 */
const root = resolve(process.argv[2] ?? 'dist/kaliompro');
const port = Number(process.argv[3] ?? 4300);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

createServer(async (req, res) => {
  // The dummy base lets a bare request path parse; the query drops out, so `/main.js?v=1` gives
  // `/main.js`.
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = normalize(join(root, path));
  if (!file.startsWith(root)) {
    res.writeHead(403).end();
    return;
  }
  try {
    // `/` yields the root's index.html, while an unknown route makes `stat` throw and ends as 404,
    // with no fallback to the start page.
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    // Reading the whole file before the headers go out lets a failed read still become a 404.
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end('not found');
  }
}).listen(port, '127.0.0.1');
