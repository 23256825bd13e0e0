/**
 * The simulator's HTTP server: the two service endpoints, the visitor page, the control API
 * (scripted mode only), the contact page and the app's web build, all on one origin.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Accounts, loadAgentSeed, loadDemoCredentials, SESSION_COOKIE, type DemoCredentials } from './accounts.ts';
import { SystemClock, type Clock } from './clock.ts';
import { handleControl } from './control.ts';
import { decideFault, emptyFaultConfig, malformedBody, settingsFor, type FaultConfig } from './faults.ts';
import { OPERATIONS, type CannedMessage } from './operations.ts';
import {
  HANDLER_PATH,
  Params,
  parseQuery,
  Refusal,
  refusal,
  replyBody,
  WEB_SERVICE_PREFIX,
  type Style,
} from './protocol.ts';
import { IdSource, seededRng, type Rng } from './random.ts';
import { RequestLog } from './request-log.ts';
import { Simulation, DEFAULT_SIMULATION_OPTIONS, type SimulationOptions } from './simulation.ts';
import { CONTACT_PAGE, serveStatic } from './static-files.ts';
import { handleVisitorPage } from './visitor-page.ts';
import { World, DEFAULT_WORLD_OPTIONS } from './world.ts';
import { verifyPassword } from './passwords.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
export const SIMULATOR_ROOT = resolve(HERE, '..');
export const REPO_ROOT = resolve(SIMULATOR_ROOT, '..');
const MAX_BODY = 1024 * 1024;
const TICK_MS = 1000;

export type Mode = 'demo' | 'scripted';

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
}

/** Everything a running simulator shares between its parts. */
export interface SimContext {
  mode: Mode;
  clock: Clock;
  accounts: Accounts;
  world: World;
  simulation: Simulation;
  requestLog: RequestLog;
  faults: FaultConfig;
  rng: Rng;
  cannedMessages: CannedMessage[];
  /** Back to a fresh world: no visitors or chats, agents as seeded, ids counted from the start. */
  resetWorld(): void;
}

export interface RunningSimulator {
  url: string;
  demoCredentials: DemoCredentials;
  context: SimContext;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOSTS.has(u.hostname);
  } catch {
    return false;
  }
}

function readCookie(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolveBody(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  extra: Record<string, string | string[]> = {},
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

function loadCanned(file: string): CannedMessage[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file} must hold a list`);
  return parsed as CannedMessage[];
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
  const rng = seededRng(seed);
  const cannedMessages = loadCanned(options.cannedMessagesFile ?? join(SIMULATOR_ROOT, 'data', 'canned-messages.json'));
  const simOptions = { ...DEFAULT_SIMULATION_OPTIONS, ...options.simulation };

  const newWorld = () => new World(clock, accounts, new IdSource(mode === 'scripted'), DEFAULT_WORLD_OPTIONS);
  const ctx: SimContext = {
    mode,
    clock,
    accounts,
    world: newWorld(),
    simulation: undefined as unknown as Simulation,
    requestLog: new RequestLog(accounts),
    faults: options.faults ?? emptyFaultConfig(),
    rng,
    cannedMessages,
    resetWorld() {
      accounts.resetAgents();
      ctx.world = newWorld();
      ctx.simulation = new Simulation(ctx.world, rng, simOptions, mode === 'demo');
    },
  };
  ctx.simulation = new Simulation(ctx.world, rng, simOptions, mode === 'demo');
  if (mode === 'demo') ctx.simulation.populate();

  const ticker = clock.setInterval(() => {
    try {
      ctx.world.housekeeping();
      ctx.simulation.step();
    } catch (e) {
      console.error('world tick failed:', (e as Error).message);
    }
  }, TICK_MS);

  const server = createServer((req, res) => {
    handle(ctx, www, req, res).catch((e: unknown) => {
      console.error('request failed:', (e as Error).message);
      if (!res.headersSent) sendJson(res, 500, refusal('Internal error in the simulator.'));
      else res.destroy();
    });
  });
  server.on('clientError', (_e, socket) => socket.destroy());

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

async function handle(ctx: SimContext, www: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const rawUrl = req.url ?? '/';
  const q = rawUrl.indexOf('?');
  const pathname = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const search = q < 0 ? '' : rawUrl.slice(q);
  const method = req.method ?? 'GET';

  const origin = req.headers.origin;
  if (origin && isLoopbackOrigin(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
  }
  if (method === 'OPTIONS') {
    if (origin && isLoopbackOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    res.writeHead(204).end();
    return;
  }

  const body = method === 'POST' ? await readBody(req) : '';
  if (body === null) {
    sendJson(res, 413, refusal('The request body is too large.'));
    return;
  }

  const isControl = pathname.startsWith('/_control/');
  const operation = serviceOperation(pathname, search);
  if (!isControl && ctx.mode === 'scripted')
    ctx.requestLog.add(method, rawUrl, body, operation?.name ?? null, ctx.clock.now());

  if (pathname === HANDLER_PATH || pathname.startsWith(WEB_SERVICE_PREFIX)) {
    if (method !== 'POST') {
      res.writeHead(405, { Allow: 'POST, OPTIONS', 'Content-Type': 'text/plain; charset=utf-8' }).end('Use POST');
      return;
    }
    await serveOperation(ctx, req, res, pathname, search, body);
    return;
  }
  if (isControl) {
    if (ctx.mode !== 'scripted') {
      sendJson(res, 404, refusal('The control API is available in scripted mode only (--scripted).'));
      return;
    }
    await handleControl(ctx, method, pathname, search, body, res);
    return;
  }
  if (pathname === '/visitor' || pathname.startsWith('/_visitor/')) {
    handleVisitorPage(ctx, method, pathname, search, body, res);
    return;
  }
  if (method !== 'GET' && method !== 'HEAD') {
    sendJson(res, 404, refusal('Not found'));
    return;
  }
  if (pathname === '/contact-us.aspx') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(CONTACT_PAGE);
    return;
  }
  await serveStatic(www, req, res, pathname);
}

/** Which operation a service address names, for the request log. */
function serviceOperation(pathname: string, search: string): { name: string } | null {
  if (pathname === HANDLER_PATH) {
    const f = parseQuery(search).find((p) => p.key === 'f');
    return f ? { name: f.value } : null;
  }
  if (pathname.startsWith(WEB_SERVICE_PREFIX)) return { name: pathname.slice(WEB_SERVICE_PREFIX.length) };
  return null;
}

function delay(clock: Clock, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((done) => clock.setTimeout(done, ms));
}

async function serveOperation(
  ctx: SimContext,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  search: string,
  body: string,
): Promise<void> {
  const style: Style = pathname === HANDLER_PATH ? 'query' : 'web';
  let name = '';
  let params: Params | null = null;
  let early: unknown = null;

  if (style === 'query') {
    params = Params.fromQuery(search);
    name = params.has('f') ? params.optionalText('f') : '';
    if (!name) early = refusal('Missing parameter: f');
  } else {
    name = pathname.slice(WEB_SERVICE_PREFIX.length);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body === '' ? '{}' : body);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      early = refusal('The request body must be a JSON object.');
    } else params = Params.fromBody(parsed as Record<string, unknown>);
  }
  const op = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
  if (!early && (!op || op.style !== style)) {
    early = refusal(style === 'query' ? `Unknown function: ${name}` : `Unknown method: ${name}`);
  }

  const fault = decideFault(settingsFor(ctx.faults, op ? name : '*'), ctx.rng);
  await delay(ctx.clock, fault.delayMs);
  if (fault.kind === 'error500') {
    res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' }).end('<h1>500 Internal Server Error</h1>');
    return;
  }
  if (fault.kind === 'drop') {
    req.socket.destroy();
    return;
  }

  let value: unknown = early;
  const headers: Record<string, string | string[]> = {};
  if (!early && op && params) {
    try {
      const result = op.handler({
        world: ctx.world,
        accounts: ctx.accounts,
        params,
        cookie: readCookie(req, SESSION_COOKIE),
        cannedMessages: ctx.cannedMessages,
      });
      value = result.value;
      if (result.setCookie) headers['Set-Cookie'] = result.setCookie;
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      value = refusal(e.message);
    }
  }

  let text = replyBody(style, value);
  if (fault.kind === 'empty') text = '';
  if (fault.kind === 'malformed') text = malformedBody(style, fault.malformedKind, value);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}
