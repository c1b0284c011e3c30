import { WebPlugin } from '@capacitor/core';
import { isPlainObject } from './answer-shapes';
import {
  BRIDGE_ENDPOINT_STORAGE_KEY,
  FILE_HANDLER_ARGUMENTS,
  MalformedBridgeAnswer,
  VORLAN_ARGUMENTS,
  bridgeErrorText,
  isBridgeUnavailable,
  isMalformedAnswer,
  type ArgumentOrder,
  type FileHandlerPlugin,
  type VorlanPlugin,
} from './definitions';

export { BRIDGE_ENDPOINT_STORAGE_KEY } from './definitions';
const SETTINGS_PATH = 'resource/settings.json';
export const BRIDGE_NOT_AVAILABLE = 'bridge not available';
/** Used when the settings name no time limit of their own. */
export const DEFAULT_BRIDGE_TIMEOUT_MS = 30_000;
/** Larger answers are refused unread: no answer of the bridge comes near this. */
export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

export interface WebBridgeDeps {
  fetch: typeof fetch;
  storage: Pick<Storage, 'getItem'> | null;
}

/** What one call needs from the settings file. */
export interface WebBridgeSettings {
  endpoint: string;
  timeoutMs: number;
}

function defaultDeps(): WebBridgeDeps {
  return {
    fetch: (...args) => globalThis.fetch(...args),
    storage: typeof localStorage !== 'undefined' ? localStorage : null,
  };
}

function timeoutOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_BRIDGE_TIMEOUT_MS;
}

/** Reads at most `limit` bytes of the body; a longer one is cancelled and refused. */
async function boundedText(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(tooLarge(limit));
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error(tooLarge(limit));
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(all);
}

function tooLarge(limit: number): string {
  return `bridge answer refused: larger than ${Math.round(limit / 1024 / 1024)} MB`;
}

/**
 * Off a device the bridge actions travel as JSON over HTTP to an endpoint of our own:
 * POST <endpoint>/<plugin>/<action> with {"args": [...]}, answered by {"result": <answer>} or
 * {"error": "<text>"}. Without an endpoint every action fails at once with `unavailable`'s error.
 * Every call has a time limit, follows no redirect and reads no answer above `MAX_ANSWER_BYTES`.
 */
export class HttpBridge {
  constructor(
    private readonly deps: WebBridgeDeps = defaultDeps(),
    private readonly maxAnswerBytes = MAX_ANSWER_BYTES,
  ) {}

  async settings(): Promise<WebBridgeSettings> {
    const file = await this.settingsFile();
    const override = this.deps.storage?.getItem(BRIDGE_ENDPOINT_STORAGE_KEY);
    const endpoint = override || (typeof file?.bridgeEndpoint === 'string' ? file.bridgeEndpoint : '');
    return { endpoint, timeoutMs: timeoutOf(file?.bridgeTimeoutMs) };
  }

  private async settingsFile(): Promise<{ bridgeEndpoint?: unknown; bridgeTimeoutMs?: unknown } | null> {
    try {
      const response = await this.deps.fetch(SETTINGS_PATH);
      return response.ok ? ((await response.json()) as { bridgeEndpoint?: unknown } | null) : null;
    } catch {
      // no settings: no endpoint unless overridden, the default time limit
      return null;
    }
  }

  /**
   * `unavailable` makes the error for a missing endpoint. `at` asks that endpoint instead of the
   * configured one (the check of an address before it is stored).
   */
  async call(
    plugin: string,
    action: string,
    args: unknown[],
    unavailable: () => Error,
    at?: string,
  ): Promise<unknown> {
    const settings = await this.settings();
    const endpoint = at ?? settings.endpoint;
    const { timeoutMs } = settings;
    if (!endpoint) throw unavailable();
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error(`bridge did not answer within ${timeoutMs} ms`));
      }, timeoutMs);
    });
    const exchange = this.exchange(`${endpoint.replace(/\/+$/, '')}/${plugin}/${action}`, args, abort.signal);
    // The loser of the race must not surface as an unhandled rejection.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange(url: string, args: unknown[], signal: AbortSignal): Promise<unknown> {
    let response: Response;
    try {
      response = await this.deps.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ args }),
        redirect: 'error',
        signal,
      });
    } catch (e) {
      throw new Error(`bridge not reachable: ${bridgeErrorText(e)}`);
    }
    const text = await boundedText(response, this.maxAnswerBytes);
    let answer: unknown = null;
    let json = true;
    try {
      answer = JSON.parse(text);
    } catch {
      json = false;
    }
    const body = isPlainObject(answer) ? answer : null;
    if (body && 'error' in body) {
      if (typeof body['error'] !== 'string') throw new MalformedBridgeAnswer('an error that is no text');
      throw new Error(body['error']);
    }
    if (!response.ok) throw new Error(`bridge answered ${response.status}`);
    if (!json) throw new MalformedBridgeAnswer('a body that is not JSON');
    if (!body || !('result' in body)) throw new MalformedBridgeAnswer('a body without "result" or "error"');
    return body['result'];
  }
}

/** A web plugin whose every action forwards its options, in order, to the HTTP bridge. */
class ForwardingWebPlugin extends WebPlugin {
  constructor(plugin: string, order: Record<string, readonly string[]>, bridge: HttpBridge) {
    super();
    const self = this as unknown as Record<string, (options?: Record<string, unknown>) => Promise<unknown>>;
    for (const [action, names] of Object.entries(order)) {
      self[action] = (options = {}) =>
        bridge.call(
          plugin,
          action,
          names.map((name) => options[name] ?? null),
          () => this.unavailable(BRIDGE_NOT_AVAILABLE),
        );
    }
  }
}

function webPlugin<P extends object>(
  plugin: string,
  order: ArgumentOrder<P>,
  bridge: HttpBridge,
): WebPlugin & P {
  return new ForwardingWebPlugin(plugin, order as Record<string, readonly string[]>, bridge) as WebPlugin & P;
}

export function createVorlanPluginWeb(bridge = new HttpBridge()): WebPlugin & VorlanPlugin {
  const plugin = webPlugin<VorlanPlugin>('VorlanPlugin', VORLAN_ARGUMENTS, bridge);
  // One answer for both outcomes: a failure the bridge reports becomes the answer's text.
  const start = plugin.startApplication;
  plugin.startApplication = async (options) => {
    try {
      return await start(options);
    } catch (e) {
      if (isBridgeUnavailable(e) || isMalformedAnswer(e)) throw e;
      return { value: bridgeErrorText(e) || 'failed' };
    }
  };
  return plugin;
}

export function createFileHandlerPluginWeb(bridge = new HttpBridge()): WebPlugin & FileHandlerPlugin {
  return webPlugin<FileHandlerPlugin>('FileHandlerPlugin', FILE_HANDLER_ARGUMENTS, bridge);
}
