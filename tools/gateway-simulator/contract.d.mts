// Types of contract.mjs for the app's TypeScript tests, which do not read the simulator's JavaScript.

/** An argument kind of a simulated action: 'record', 'records', 'text' or 'number'. */
export type ArgumentKind = string;

export const ARGUMENT_KINDS: Record<string, Record<string, ArgumentKind[]>>;
export const GATEWAY_ACTIONS: string[];
export const GLOBAL_ACTIONS: string[];

export function startSimulator(options?: {
  port?: number;
  scenario?: unknown;
  log?: (line: string) => void;
}): Promise<{ url: string; port: number; close: () => Promise<void> }>;
