// @ts-check
// What the app's unit tests hold against its typed bridge table (the types are in contract.d.mts).
import { ACTIONS } from './bridge.mjs';

export { GATEWAY_ACTIONS, GLOBAL_ACTIONS } from './scenario.mjs';
export { startSimulator } from './server.mjs';

/** Each plugin's actions with their argument kinds in order, as requests are checked. */
export const ARGUMENT_KINDS = Object.fromEntries(
  Object.entries(ACTIONS).map(([plugin, actions]) => [
    plugin,
    Object.fromEntries(Object.entries(actions).map(([action, shape]) => [action, [...shape.args]])),
  ]),
);
