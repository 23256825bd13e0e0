/** Command-line and environment settings of the simulator. */
import { ManualClock } from './support/clock.ts';
import {
  emptyFaultConfig,
  HOSTILE_NETWORK,
  readFaultConfig,
  readSettings,
  type FaultSettings,
} from './service/faults.ts';
import { BUSY_SIMULATION_OPTIONS } from './world/simulation.ts';
import { OPERATIONS } from './service/operations.ts';
import type { SimulatorOptions } from './server.ts';

export const USAGE = `usage: npx tsx service-simulator/src/main.ts [options]
  --scripted              world simulation off, deterministic ids, control API on (also SIM_MODE=scripted)
  --port N                port (default 8787; SIM_PORT)
  --host H                address to bind (default 127.0.0.1; scripted mode: loopback only)
  --allow-host NAMES      Host names the service endpoints answer besides loopback ones, comma-separated
                          (e.g. 10.0.2.2 for the Android emulator; SIM_ALLOW_HOSTS)
  --www DIR               web build to serve at / (default <repo>/www)
  --arrivals N            new visitors per minute in demo mode (default 3; SIM_ARRIVALS_PER_MINUTE)
  --seed N                seed of the random source (SIM_SEED)
  --manual-clock          time moves only through POST /_control/advance (scripted mode)
  --run-id TEXT           name of the test run that started it, answered by GET /_control/run
  --latency MS            added latency (SIM_LATENCY_MS)      --jitter MS   extra random latency (SIM_JITTER_MS)
  --fail-rate R           share answered with HTTP 500 (SIM_FAIL_RATE)
  --drop-rate R           share dropped without an answer (SIM_DROP_RATE)
  --empty-rate R          share answered with an empty body (SIM_EMPTY_RATE)
  --malformed-rate R      share answered malformed (SIM_MALFORMED_RATE)
  --malformed-kind K      not-json | wrong-types (SIM_MALFORMED_KIND)
  --hostile               a hostile network: 0-5 s latency, 20 % dropped, 10 % HTTP 500, 5 % empty, 5 % malformed
  --busy                  a busy demo world (many chats at once, visitors writing every few seconds, marked lines)
  --faults JSON           full fault settings {"global":{...},"operations":{"<name>":{...}}} (SIM_FAULTS)
  Demo sign-in: SIM_AGENT_EMAIL and SIM_AGENT_PASSWORD replace the demo agent's e-mail and password.`;

/**
 * Each entry ties a flag to its key in the fault settings and to its environment variable.
 * VALUE_OPTIONS and the loop in parseOptions both read this table, so a new entry is accepted and
 * applied without further code.
 */
const FLAG_TO_SETTING: Record<string, [keyof FaultSettings, string]> = {
  '--latency': ['latencyMs', 'SIM_LATENCY_MS'],
  '--jitter': ['jitterMs', 'SIM_JITTER_MS'],
  '--fail-rate': ['error500Rate', 'SIM_FAIL_RATE'],
  '--drop-rate': ['dropRate', 'SIM_DROP_RATE'],
  '--empty-rate': ['emptyRate', 'SIM_EMPTY_RATE'],
  '--malformed-rate': ['malformedRate', 'SIM_MALFORMED_RATE'],
  '--malformed-kind': ['malformedKind', 'SIM_MALFORMED_KIND'],
};

/** The options that take a value (`--name value` or `--name=value`). */
const VALUE_OPTIONS: ReadonlySet<string> = new Set([
  '--port',
  '--host',
  '--www',
  '--arrivals',
  '--seed',
  '--faults',
  '--run-id',
  '--allow-host',
  ...Object.keys(FLAG_TO_SETTING),
]);

/**
 * Digits only: a sign, a decimal point, an exponent or empty text is refused. Zero and `max`
 * itself pass.
 */
function wholeNumber(text: string, what: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max) throw new Error(`${what} must be a whole number up to ${max}`);
  return Number(text);
}

/** A comma-separated list of host names (an IPv6 address in brackets), without ports. */
function readHostNames(text: string): string[] {
  // Lower case matches what hostName makes of a Host header, with which these names are compared.
  // Empty parts drop out, so `a.test,,` gives one name.
  const names = text
    .split(',')
    .map((n) => n.trim().toLowerCase())
    .filter((n) => n !== '');
  for (const name of names) {
    // A colon is allowed only inside brackets, so `localhost:8787` is refused while `[::1]`
    // passes.
    if (!/^(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/.test(name)) throw new Error(`--allow-host: not a host name: ${name}`);
  }
  return names;
}

/**
 * Collects the arguments first and builds the options afterwards, so most flags may come in any
 * order. Bad input throws an Error whose message main prints above the usage text. Help returns as
 * soon as it is met, before later arguments are looked at.
 */
export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv): SimulatorOptions | 'help' {
  const values = new Map<string, string>();
  // The environment only sets the starting value; among `--scripted` and `--demo` the last one
  // given wins.
  let scripted = env['SIM_MODE'] === 'scripted';
  let manualClock = false;
  let hostile = false;
  let busy = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') return 'help';
    if (arg === '--scripted') scripted = true;
    else if (arg === '--demo') scripted = false;
    else if (arg === '--manual-clock') manualClock = true;
    else if (arg === '--hostile') hostile = true;
    else if (arg === '--busy') busy = true;
    else if (arg.startsWith('--')) {
      const eq = arg.indexOf('=');
      const name = eq > 0 ? arg.slice(0, eq) : arg;
      if (!VALUE_OPTIONS.has(name)) throw new Error(`Unknown option: ${name}`);
      // `--port=80` splits at the `=`; `--port 80` takes the next argument and moves `i` past it,
      // so it is not read as an option of its own.
      const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new Error(`${name} needs a value`);
      // A repeated option keeps its last value.
      values.set(name, value);
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  // The command line wins over the environment, even with an empty value, since `??` falls through
  // only when the flag is absent.
  const get = (flag: string, envName?: string) => values.get(flag) ?? (envName ? env[envName] : undefined);

  const faultsJson = get('--faults', 'SIM_FAULTS');
  const faults = faultsJson ? readFaultConfig(JSON.parse(faultsJson), Object.keys(OPERATIONS)) : emptyFaultConfig();
  // The order sets the precedence for the global faults: the JSON first, the hostile preset over
  // it, and the single settings last. Settings the JSON gives for single operations are not
  // touched here.
  if (hostile) Object.assign(faults.global, HOSTILE_NETWORK);
  const global: Record<string, unknown> = {};
  for (const [flag, [setting, envName]] of Object.entries(FLAG_TO_SETTING)) {
    const v = get(flag, envName);
    // The kind is the one setting that stays text. Text that is no number becomes NaN and goes on
    // to readSettings like that.
    if (v !== undefined) global[setting] = setting === 'malformedKind' ? v : Number(v);
  }
  Object.assign(faults.global, readSettings(global, 'fault settings'));

  // Optional fields are set only when given, so startSimulator can tell a missing setting from a
  // chosen one.
  const options: SimulatorOptions = { mode: scripted ? 'scripted' : 'demo', faults };
  const port = get('--port', 'SIM_PORT');
  if (port !== undefined) options.port = wholeNumber(port, 'The port', 65535);
  const host = get('--host');
  if (host) options.host = host;
  const allowed = get('--allow-host', 'SIM_ALLOW_HOSTS');
  if (allowed !== undefined) options.allowedHosts = readHostNames(allowed);
  const www = get('--www');
  if (www) options.www = www;
  const arrivals = get('--arrivals', 'SIM_ARRIVALS_PER_MINUTE');
  // The busy preset must come before the arrivals, which are laid over it: `--busy --arrivals 10`
  // keeps the other busy settings and sets arrivalsPerMinute to 10.
  if (busy) options.simulation = { ...BUSY_SIMULATION_OPTIONS };
  if (arrivals !== undefined)
    options.simulation = {
      ...options.simulation,
      arrivalsPerMinute: wholeNumber(arrivals, 'Arrivals per minute', 600),
    };
  const seed = get('--seed', 'SIM_SEED');
  if (seed !== undefined) options.seed = wholeNumber(seed, 'The seed', 2 ** 31);
  const runId = get('--run-id');
  if (runId) options.runId = runId;
  if (manualClock) {
    // Checked after all arguments are read, so the order of the two flags does not matter, and
    // SIM_MODE=scripted satisfies it too.
    if (!scripted) throw new Error('--manual-clock needs --scripted');
    options.clock = new ManualClock(Date.now());
  }
  // An empty variable counts as not set, so it leaves the field out.
  if (env['SIM_AGENT_EMAIL']) options.demoEmail = env['SIM_AGENT_EMAIL'];
  if (env['SIM_AGENT_PASSWORD']) options.demoPassword = env['SIM_AGENT_PASSWORD'];
  return options;
}
