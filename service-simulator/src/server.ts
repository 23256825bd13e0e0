/**
 * Starts the simulator: loads the seed data, builds the shared context, runs the world's ticker and
 * listens on one port (see routes/router.ts for what answers which address).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendJson } from './http/json.ts';
import { LOOPBACK_HOSTS } from './http/loopback.ts';
import { createSimContext, type Mode, type SimContext } from './routes/shared/context.ts';
import { handleRequest } from './routes/router.ts';
import { emptyFaultConfig, type FaultConfig } from './service/faults.ts';
import type { CannedMessage } from './service/operations.ts';
import { refusal } from './service/protocol.ts';
import { SystemClock, type Clock } from './support/clock.ts';
import { verifyPassword } from './support/passwords.ts';
import { seededRng } from './support/random.ts';
import { Accounts, loadAgentSeed, loadDemoCredentials, type DemoCredentials } from './world/accounts.ts';
import { DEFAULT_SIMULATION_OPTIONS, type SimulationOptions } from './world/simulation.ts';

export type { Mode, SimContext } from './routes/shared/context.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
export const SIMULATOR_ROOT = resolve(HERE, '..');
export const REPO_ROOT = resolve(SIMULATOR_ROOT, '..');
const TICK_MS = 1000;

/** How long the server waits on a client. */
export interface ServerTimeouts {
  /** For the whole request head. */
  headersMs: number;
  /** For the whole request, body included (not the answer: latency faults run after it). */
  requestMs: number;
  /** For the next request on a kept-alive connection. */
  keepAliveMs: number;
  /** For any sign of life on a socket; lifted while a latency fault holds the answer back. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 20_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  idleMs: 120_000,
};

export interface SimulatorOptions {
  mode?: Mode;
  port?: number;
  host?: string;
  /** Directory of the app's web build; default <repo>/www. */
  www?: string;
  clock?: Clock;
  agentsFile?: string;
  credentialsFile?: string;
  cannedMessagesFile?: string;
  /** Replace the demo agent's e-mail address or password (SIM_AGENT_EMAIL, SIM_AGENT_PASSWORD). */
  demoEmail?: string;
  demoPassword?: string;
  faults?: FaultConfig;
  simulation?: Partial<SimulationOptions>;
  /** Seed of the random source that drives faults and the demo world; random when absent. */
  seed?: number;
  timeouts?: Partial<ServerTimeouts>;
  /** Name of the test run that started this simulator (GET /_control/run). */
  runId?: string;
  /** Host names (no port) the service endpoints answer besides loopback ones, e.g. 10.0.2.2. */
  allowedHosts?: string[];
}

export interface RunningSimulator {
  url: string;
  demoCredentials: DemoCredentials;
  context: SimContext;
  close(): Promise<void>;
}

function loadCanned(file: string): CannedMessage[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file} must hold a list`);
  return parsed as CannedMessage[];
}

const CLIENT_ERROR_GRACE_MS = 1000;

/** Status of a request the HTTP parser refused, by the parser's error code. */
function clientErrorStatus(code: string | undefined): [number, string, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'Request Header Fields Too Large', 'The request head is too large.'];
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Request Timeout', 'The request took too long.'];
  return [400, 'Bad Request', 'The request is malformed.'];
}

/**
 * A request the parser refused (malformed or oversized head, too slow) gets a status and a refusal
 * before the socket closes, unless it cannot be written to any more or an answer is already under way.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  const busy = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (error.code === 'ECONNRESET' || !socket.writable || busy) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = clientErrorStatus(error.code);
  const body = JSON.stringify(refusal(message));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // What the client still sends is read and dropped for a moment, so the answer is not lost to a
  // reset; then the socket closes whether or not the client stopped.
  socket.resume();
  setTimeout(() => socket.destroy(), CLIENT_ERROR_GRACE_MS).unref();
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const mode: Mode = options.mode ?? 'demo';
  const host = options.host ?? '127.0.0.1';
  if (mode === 'scripted' && !LOOPBACK_HOSTS.has(host)) {
    throw new Error('Scripted mode opens the control API and is bound to a loopback address only.');
  }
  const clock = options.clock ?? new SystemClock();
  const www = resolve(options.www ?? join(REPO_ROOT, 'www'));
  const agentsFile = options.agentsFile ?? join(SIMULATOR_ROOT, 'data', 'agents.json');
  const credentialsFile = options.credentialsFile ?? join(SIMULATOR_ROOT, 'data', 'demo-credentials.json');
  const seedAgents = loadAgentSeed(agentsFile);
  const fileCredentials = loadDemoCredentials(credentialsFile);
  const demoCredentials: DemoCredentials = {
    email: options.demoEmail || seedAgents[0]!.email,
    password: options.demoPassword || fileCredentials.password,
  };
  if (!options.demoPassword && !verifyPassword(fileCredentials.password, seedAgents[0]!.passwordHash)) {
    throw new Error(`The password in ${credentialsFile} does not match the first agent's hash in ${agentsFile}.`);
  }
  const accounts = new Accounts(seedAgents, { email: options.demoEmail, password: options.demoPassword });
  const seed = options.seed ?? (mode === 'scripted' ? 1 : Math.floor(Math.random() * 2 ** 31));
  const ctx = createSimContext({
    mode,
    clock,
    accounts,
    rng: seededRng(seed),
    faultRng: seededRng(seed ^ 0x5bd1e995),
    faults: options.faults ?? emptyFaultConfig(),
    cannedMessages: loadCanned(options.cannedMessagesFile ?? join(SIMULATOR_ROOT, 'data', 'canned-messages.json')),
    simulation: { ...DEFAULT_SIMULATION_OPTIONS, ...options.simulation },
    allowedHosts: options.allowedHosts,
    runId: options.runId,
    knownPasswords: [demoCredentials.password],
  });
  if (mode === 'demo') ctx.simulation.populate();

  const ticker = clock.setInterval(() => {
    try {
      ctx.world.housekeeping();
      ctx.simulation.step();
    } catch (e) {
      console.error('world tick failed:', (e as Error).message);
    }
  }, TICK_MS);

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const serverOptions = {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // how often the head and request time-outs are checked
    connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(timeouts.headersMs / 4))),
  };
  const server = createServer(serverOptions, (req, res) => {
    handleRequest(ctx, www, req, res).catch((e: unknown) => {
      console.error('request failed:', (e as Error).message);
      if (!res.headersSent) sendJson(res, 500, refusal('Internal error in the simulator.'));
      else res.destroy();
    });
  });
  server.timeout = timeouts.idleMs;
  server.on('clientError', answerClientError);

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8787, host, () => ok());
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${shownHost}:${address.port}`;

  return {
    url,
    demoCredentials,
    context: ctx,
    close: () =>
      new Promise<void>((done) => {
        clock.clearTimer(ticker);
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
