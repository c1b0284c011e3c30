// @ts-check
// HTTP front of the gateway simulator: the web bridge's protocol on 127.0.0.1.
import { createServer } from 'node:http';
import { BridgeError, RequestError, SimulatedBridge, namedIds, parseCall, printable } from './bridge.mjs';
import { loadScenario, normalizeScenario } from './scenario.mjs';

const HOST = '127.0.0.1';
const MAX_BODY = 1024 * 1024;

// The app is served from another port, so every answer carries these.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

function send(res, status, body) {
  if (res.headersSent || res.destroyed) return;
  const headers = { ...CORS };
  if (body === undefined) {
    res.writeHead(status, headers).end();
    return;
  }
  headers['Content-Type'] = 'application/json; charset=utf-8';
  res.writeHead(status, headers).end(JSON.stringify(body));
}

/** Answers below the protocol, as a broken line or server would. */
function wireFault(res, fault, logged) {
  logged();
  if (fault === 'reset') {
    res.socket?.resetAndDestroy?.() ?? res.destroy();
    return;
  }
  if (fault === 'http500') {
    res.writeHead(500, { ...CORS, 'Content-Type': 'text/plain' }).end('Internal Server Error');
    return;
  }
  const body =
    fault === 'notJson'
      ? '<html><body>Service temporarily unavailable</body></html>'
      : // well-formed JSON, but neither "result" nor "error"
        JSON.stringify({ status: 'ok', data: [] });
  res
    .writeHead(200, { ...CORS, 'Content-Type': fault === 'notJson' ? 'text/html' : 'application/json' })
    .end(body);
}

/** The body as text, or null when it is larger than the limit. */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function decoded(segment = '') {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new RequestError('the path is not properly encoded');
  }
}

function idsForLog(call) {
  const ids = namedIds(call).map((id) => printable(id || '(none)', 20));
  if (ids.length === 0) return '-';
  return ids.length > 8 ? `${ids.slice(0, 8).join(',')},+${ids.length - 8}` : ids.join(',');
}

/**
 * Starts a simulator. `scenario` is a scenario object (checked here); without one the default
 * scenario file is read. `log` receives one line per request and never a password.
 * @param {{ port?: number, scenario?: unknown, log?: (line: string) => void }} [options]
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startSimulator({ port = 0, scenario, log = (line) => console.log(line) } = {}) {
  const bridge = new SimulatedBridge(
    scenario === undefined ? await loadScenario() : normalizeScenario(scenario),
  );
  const timers = new Set();

  async function handle(req, res) {
    const started = Date.now();
    const segments = new URL(req.url ?? '/', 'http://x').pathname.split('/').filter(Boolean);
    const name =
      segments
        .slice(-2)
        .map((s) => printable(s))
        .join('/') || '/';
    const answer = (status, body, outcome, ids = '-') => {
      send(res, status, body);
      log(`${name} ${ids} ${outcome} (${Date.now() - started} ms)`);
    };

    if (req.method === 'OPTIONS') return send(res, 204);
    if (req.method !== 'POST')
      return answer(
        405,
        { error: 'use POST <endpoint>/<plugin>/<action> with {"args": [...]}' },
        'refused: not POST',
      );
    const raw = await readBody(req);
    if (raw === null) return answer(413, { error: 'request body too large' }, 'refused: body too large');

    let call;
    try {
      if (segments.length < 2) throw new RequestError('the path must end in /<plugin>/<action>');
      let body;
      try {
        body = JSON.parse(raw);
      } catch {
        throw new RequestError('the body is not valid JSON');
      }
      call = parseCall(decoded(segments.at(-2)), decoded(segments.at(-1)), body);
    } catch (e) {
      if (!(e instanceof RequestError)) throw e;
      return answer(400, { error: `bad request: ${e.message}` }, `bad request: ${e.message}`);
    }

    const ids = idsForLog(call);
    const delay = bridge.delayOf(call);
    if (delay === 'never') {
      log(`${name} ${ids} never answers`);
      return;
    }
    const respond = () => {
      const fault = bridge.wireFaultOf(call);
      if (fault) return wireFault(res, fault, () => log(`${name} ${ids} wire fault: ${fault}`));
      try {
        const result = bridge.run(call);
        answer(200, { result }, 'ok', ids);
      } catch (e) {
        if (!(e instanceof BridgeError)) throw e;
        answer(200, { error: e.message }, `error: ${e.message}`, ids);
      }
    };
    if (delay === 0) return respond();
    await new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve(undefined);
      }, delay);
      timers.add(timer);
    });
    respond();
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      // A fault of the simulator itself: answer it and keep serving.
      send(res, 500, { error: `simulator fault: ${e instanceof Error ? e.message : String(e)}` });
      log(`${printable(req.url ?? '/')} - simulator fault: ${e instanceof Error ? e.stack : String(e)}`);
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${HOST}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve(undefined));
        // Requests that are told never to answer would otherwise hold the server open.
        server.closeAllConnections();
      }),
  };
}
