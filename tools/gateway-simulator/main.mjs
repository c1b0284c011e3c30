// @ts-check
// npm run simulator [-- --port 4390 --scenario path/to/scenario.json]
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { DEFAULT_SCENARIO_PATH, ScenarioError, loadScenario } from './scenario.mjs';
import { startSimulator } from './server.mjs';

const USAGE = 'usage: npm run simulator -- [--port <number>] [--scenario <file.json>]';

/**
 * parseArgs is strict by default: an unknown option throws and ends in the same catch as a bad
 * port, with exit code 2.
 */
function options() {
  try {
    const { values } = parseArgs({
      options: {
        port: { type: 'string', default: '4390' },
        scenario: { type: 'string' },
        help: { type: 'boolean' },
      },
    });
    // Port 0 passes the check; the system then picks a free port, and the address printed below
    // shows the real one.
    const port = Number(values.port);
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      throw new Error(`--port: not a port number: ${values.port}`);
    return {
      port,
      scenario: values.scenario ? resolve(values.scenario) : DEFAULT_SCENARIO_PATH,
      help: values.help,
    };
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    process.exit(2);
  }
}

const { port, scenario: scenarioPath, help } = options();
if (help) {
  console.log(USAGE);
  process.exit(0);
}
try {
  // The scenario is checked here and again inside startSimulator, so normalizeScenario has to
  // accept its own output.
  const scenario = await loadScenario(scenarioPath);
  const simulator = await startSimulator({ port, scenario });
  console.log(
    `Gateway simulator on ${simulator.url} with ${scenario.gateways.length} gateways from ${scenarioPath}`,
  );
  console.log(`Point the app at it: localStorage['kaliompro.bridgeEndpoint'] = '${simulator.url}'`);
  // close() clears pending delays and drops open connections, so unanswered requests do not hold
  // up the exit. Each handler runs once; repeating the same signal then gets Node's default and
  // ends the process at once.
  const stop = () => void simulator.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  // Scenario mistakes and a busy port get one plain line; anything else is printed whole, with its
  // stack.
  const code = /** @type {{ code?: string }} */ (e).code;
  if (e instanceof ScenarioError) console.error(e.message);
  else if (code === 'EADDRINUSE') console.error(`port ${port} is already in use: choose another with --port`);
  else console.error(e);
  process.exit(1);
}
