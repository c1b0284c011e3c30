// @ts-check
// A CouchDB-compatible server for development and tests: PouchDB's HTTP layer over in-memory
// databases, on 127.0.0.1 only. Production runs Apache CouchDB 3 over TLS (see the README).
import { createServer } from 'node:http';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const PouchDB = require('pouchdb').plugin(require('pouchdb-adapter-memory'));
const expressPouchDB = require('express-pouchdb');

let servers = 0;

/**
 * @typedef {object} SyncServer
 * @property {string} url            the server's address, without a trailing slash
 * @property {number} port
 * @property {(name: string) => any} database  a database of this server, for reading what it stores
 * @property {() => Promise<void>} stop        stops answering; the data stays for `start`
 * @property {() => Promise<void>} start       answers again on the same port
 * @property {() => Promise<void>} close       stops and drops the data
 */

/**
 * Starts a server; port 0 takes a free one. `log` gets one line per request (method, database,
 * status); bodies, which hold only envelopes anyway, are never logged.
 * @param {{ port?: number, log?: (line: string) => void }} [options]
 * @returns {Promise<SyncServer>}
 */
export async function startSyncServer({ port = 0, log = () => undefined } = {}) {
  // each server its own databases, also when several run in one process
  const Pouch = PouchDB.defaults({ adapter: 'memory', prefix: `sync-server-${++servers}-` });
  const app = expressPouchDB(Pouch, { mode: 'minimumForPouchDB', inMemoryConfig: true });

  /** @type {import('node:http').RequestListener} */
  const handle = (req, res) => {
    // the app runs on another origin (the dev server, the test build); CouchDB's CORS in production
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, HEAD, DELETE');
      res.setHeader('Access-Control-Allow-Headers', 'accept, authorization, content-type, origin, referer');
      res.setHeader('Access-Control-Expose-Headers', 'content-type, cache-control, etag');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    res.on('finish', () =>
      log(`${req.method} ${(req.url ?? '').split('?')[0].split('/')[1] ?? ''} ${res.statusCode}`),
    );
    app(req, res);
  };

  /** @type {import('node:http').Server | null} */
  let server = null;
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  const listen = (/** @type {number} */ at) =>
    new Promise((resolve, reject) => {
      const s = createServer(handle);
      s.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      s.once('error', reject);
      s.listen(at, '127.0.0.1', () => {
        server = s;
        resolve(/** @type {import('node:net').AddressInfo} */ (s.address()).port);
      });
    });
  const bound = /** @type {number} */ (await listen(port));

  const stop = () =>
    new Promise((resolve) => {
      if (!server) return resolve(undefined);
      const s = server;
      server = null;
      // live replication keeps connections open: cut them, as a server that went away would
      for (const socket of sockets) socket.destroy();
      s.close(() => resolve(undefined));
    });

  /** @type {Map<string, any>} */
  const opened = new Map();
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    database(name) {
      if (!opened.has(name)) opened.set(name, new Pouch(name));
      return opened.get(name);
    },
    stop: async () => void (await stop()),
    start: async () => {
      if (!server) await listen(bound);
    },
    close: async () => {
      await stop();
      const names = await Pouch.allDbs().catch(() => []);
      await Promise.all(
        names.map((/** @type {string} */ n) => new Pouch(n).destroy().catch(() => undefined)),
      );
    },
  };
}

/**
 * PouchDB for a device in Node (tests, bench): local databases in memory, remote ones over HTTP.
 * @returns {(name: string, options?: object) => any}
 */
export function devicePouch() {
  const Local = PouchDB.defaults({ adapter: 'memory', prefix: `device-${++servers}-` });
  return (name, options) => (/^https?:/.test(name) ? new PouchDB(name, options) : new Local(name, options));
}
