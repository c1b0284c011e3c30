import { WebPlugin } from '@capacitor/core';
import {
  FILE_HANDLER_ARGUMENTS,
  VORLAN_ARGUMENTS,
  bridgeErrorText,
  type ArgumentOrder,
  type FileHandlerPlugin,
  type VorlanPlugin,
} from './definitions';

/** Development override of the endpoint, e.g. a local gateway simulator. */
export const BRIDGE_ENDPOINT_STORAGE_KEY = 'kaliompro.bridgeEndpoint';
const SETTINGS_PATH = 'resource/settings.json';
export const BRIDGE_NOT_AVAILABLE = 'bridge not available';

export interface WebBridgeDeps {
  fetch: typeof fetch;
  storage: Pick<Storage, 'getItem'> | null;
}

function defaultDeps(): WebBridgeDeps {
  return {
    fetch: (...args) => globalThis.fetch(...args),
    storage: typeof localStorage !== 'undefined' ? localStorage : null,
  };
}

/**
 * Off a device the bridge actions travel as JSON over HTTP to an endpoint of our own:
 * POST <endpoint>/<plugin>/<action> with {"args": [...]}, answered by {"result"} or {"error"}.
 * Without an endpoint every action fails at once.
 */
export class HttpBridge {
  constructor(private readonly deps: WebBridgeDeps = defaultDeps()) {}

  async endpoint(): Promise<string> {
    const override = this.deps.storage?.getItem(BRIDGE_ENDPOINT_STORAGE_KEY);
    if (override) return override;
    try {
      const response = await this.deps.fetch(SETTINGS_PATH);
      if (!response.ok) return '';
      const settings: unknown = await response.json();
      const value = (settings as { bridgeEndpoint?: unknown } | null)?.bridgeEndpoint;
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  }

  async call(plugin: string, action: string, args: unknown[]): Promise<unknown> {
    const endpoint = await this.endpoint();
    if (!endpoint) throw new Error(BRIDGE_NOT_AVAILABLE);
    const response = await this.deps.fetch(`${endpoint.replace(/\/+$/, '')}/${plugin}/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ args }),
    });
    let answer: unknown = null;
    try {
      answer = await response.json();
    } catch {
      // not JSON: told below by the status
    }
    const body =
      answer && typeof answer === 'object' ? (answer as { result?: unknown; error?: unknown }) : null;
    if (body && 'error' in body) throw new Error(bridgeErrorText(body.error));
    if (!response.ok || !body) throw new Error(`bridge answered ${response.status}`);
    return body.result;
  }
}

/** Builds an object whose every action forwards its options, in order, to the HTTP bridge. */
function forwarding<P extends object>(plugin: string, order: ArgumentOrder<P>, bridge: HttpBridge): P {
  const target: Record<string, (options?: Record<string, unknown>) => Promise<unknown>> = {};
  for (const [action, names] of Object.entries(order) as [string, readonly string[]][]) {
    target[action] = (options = {}) =>
      bridge.call(
        plugin,
        action,
        names.map((name) => options[name] ?? null),
      );
  }
  return target as unknown as P;
}

function webPlugin<P extends object>(
  plugin: string,
  order: ArgumentOrder<P>,
  bridge: HttpBridge,
): WebPlugin & P {
  return Object.assign(new WebPlugin(), forwarding(plugin, order, bridge));
}

export function createVorlanPluginWeb(bridge = new HttpBridge()): WebPlugin & VorlanPlugin {
  const plugin = webPlugin<VorlanPlugin>('VorlanPlugin', VORLAN_ARGUMENTS, bridge);
  // One continuation for both outcomes: a failure the bridge reports becomes the answer text.
  const start = plugin.startApplication;
  plugin.startApplication = async (options) => {
    try {
      return ((await start(options)) as string | null) ?? '';
    } catch (e) {
      if (bridgeErrorText(e) === BRIDGE_NOT_AVAILABLE) throw e;
      return bridgeErrorText(e) || 'failed';
    }
  };
  return plugin;
}

export function createFileHandlerPluginWeb(bridge = new HttpBridge()): WebPlugin & FileHandlerPlugin {
  return webPlugin<FileHandlerPlugin>('FileHandlerPlugin', FILE_HANDLER_ARGUMENTS, bridge);
}
