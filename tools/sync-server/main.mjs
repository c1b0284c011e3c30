// @ts-check
// npm run sync-server [-- --port 5984]
import { parseArgs } from 'node:util';
import { startSyncServer } from './server.mjs';

const USAGE = 'usage: npm run sync-server -- [--port <number>]';
/**
 * Declared outside the try so the start-up block and its port-in-use message can read it.
 */
let port = 5984;
try {
  // Parsing is strict by default, so an unknown option throws and ends in the catch below with
  // exit code 2.
  const { values } = parseArgs({
    options: { port: { type: 'string', default: '5984' }, help: { type: 'boolean' } },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  port = Number(values.port);
  // "abc" becomes NaN and fails here; 0 passes, and `server.url` then shows the free port taken.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port: not a port number: ${values.port}`);
} catch (e) {
  console.error(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
  process.exit(2);
}
try {
  const server = await startSyncServer({ port, log: (line) => console.log(line) });
  console.log(`Sync test server on ${server.url} (in memory: everything is gone when it stops)`);
  const stop = () => void server.close().then(() => process.exit(0));
  // With `once`, a second Ctrl+C during a slow close ends the process immediately.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  const code = /** @type {{ code?: string }} */ (e).code;
  if (code === 'EADDRINUSE') console.error(`port ${port} is already in use: choose another with --port`);
  else console.error(e);
  process.exit(1);
}
