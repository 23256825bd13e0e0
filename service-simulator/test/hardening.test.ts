/*
 * Drives a running simulator through its refusals and limits: host, origin and body type checks,
 * size caps, time-outs, value ranges, static file links, markup and sign-in back-off. Each test
 * gets its own simulator, closed when the test ends, so visitors, log entries and counted failures
 * do not carry over. Requests go out through fetch where that is enough, through node:http where
 * the Host header or local address matters, and through a bare socket where the bytes or their
 * timing matter. Results are checked in the replies and, through t.sim.context, in the state
 * behind them. Two times run side by side: t.clock, which tests move with advance, and real time,
 * which the socket limits follow.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlayedVisitors } from '../src/routes/visitor/registry.ts';
import { ManualClock } from '../src/support/clock.ts';
import { Accounts, loadAgentSeed } from '../src/world/accounts.ts';
import { IdSource } from '../src/support/random.ts';
import { SIMULATOR_ROOT } from '../src/server.ts';
import { DEFAULT_WORLD_OPTIONS, World } from '../src/world/world.ts';
import { control, DEMO, freshPoll, inner, poll, query, signIn, startTestSim, ws, type TestSim } from './helpers.ts';

interface RawReply {
  status: number;
  body: string;
}

/** A request with every header as given (fetch would not let a test set Host). */
function send(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawReply> {
  // Only the host and port come from the URL. The path is passed on as written, and a Host entry
  // in headers replaces the one node:http would derive from the address, so the connection still
  // goes to the simulator while the request claims another name.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // A connection that fails before a reply rejects the promise, so the test fails with that
    // error instead of waiting for its time-out.
    req.on('error', reject);
    req.end(body);
  });
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('control API and visitor endpoints answer only local JSON requests', () => {
  let t: TestSim;
  beforeEach(async () => {
    t = await startTestSim();
  });
  afterEach(() => t.close());

  // Reads the flag from the running simulator's own accounts, not through the API under test, so a
  // refused request that changed the agent all the same would show.
  const demoOnline = () => t.sim.context.accounts.findAgent(DEMO.email)!.online;
  const offline = JSON.stringify({ online: false });
  // The address is encoded because it stands as one path segment; its @ becomes %40.
  const agentPath = `/_control/agents/${encodeURIComponent(DEMO.email)}`;

  interface GuardCase {
    label: string;
    method: string;
    path: string;
    headers: Record<string, string>;
    body?: string;
    status: number;
  }
  const row = (
    label: string,
    method: string,
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
    status: number,
  ): GuardCase => ({ label, method, path, headers, body, status });

  // Status 403 stands for a wrong Host or Origin, 415 for a body type other than JSON. The row
  // with both a foreign Origin and plain text expects 403, so the origin has to be judged before
  // the type. The agent rows with the offline body would switch the demo agent off if they got
  // through, which is what gives the state check after them its meaning. Origin 'null' is the text
  // a browser sends for a page without an origin of its own.
  const cases: GuardCase[] = [
    row('foreign Host reads agents', 'GET', '/_control/agents', { Host: 'evil.example' }, undefined, 403),
    row('foreign Host with port', 'GET', '/_control/agents', { Host: 'evil.example:8787' }, undefined, 403),
    row('loopback-looking name', 'GET', '/_control/agents', { Host: '127.0.0.1.evil.example' }, undefined, 403),
    row('localhost as a subdomain', 'GET', '/_control/agents', { Host: 'localhost.evil.example:80' }, undefined, 403),
    row('credentials before a loopback host', 'GET', '/_control/agents', { Host: 'evil@127.0.0.1' }, undefined, 403),
    row('foreign Host on the visitor API', 'GET', '/_visitor/pages', { Host: 'evil.example' }, undefined, 403),
    row('localhost with a port', 'GET', '/_control/agents', { Host: 'localhost:1234' }, undefined, 200),
    row('IPv6 loopback', 'GET', '/_control/agents', { Host: '[::1]:9' }, undefined, 200),
    row('127.0.0.1 without port', 'GET', '/_control/agents', { Host: '127.0.0.1' }, undefined, 200),
    row(
      'page of another site, plain text',
      'POST',
      agentPath,
      { Origin: 'https://evil.example', 'Content-Type': 'text/plain' },
      offline,
      403,
    ),
    row(
      'page of another site, JSON',
      'POST',
      agentPath,
      { Origin: 'https://evil.example', ...JSON_TYPE },
      offline,
      403,
    ),
    row('sandboxed page', 'POST', agentPath, { Origin: 'null', ...JSON_TYPE }, offline, 403),
    row(
      'plain text from this machine',
      'POST',
      agentPath,
      { 'Content-Type': 'text/plain;charset=UTF-8' },
      offline,
      415,
    ),
    row('form post', 'POST', agentPath, { 'Content-Type': 'application/x-www-form-urlencoded' }, 'online=false', 415),
    row('body without a type', 'POST', agentPath, {}, offline, 415),
    row('empty form post', 'POST', '/_control/reset', { 'Content-Type': 'application/x-www-form-urlencoded' }, '', 415),
    row('visitor arrives in plain text', 'POST', '/_visitor/arrive', { 'Content-Type': 'text/plain' }, '{}', 415),
    row(
      'visitor arrives from another site',
      'POST',
      '/_visitor/arrive',
      { Origin: 'http://evil.example', ...JSON_TYPE },
      '{}',
      403,
    ),
  ];

  it.each(cases)('$label: $method $path answers $status', async ({ method, path, headers, body, status }) => {
    const reply = await send(t.url, method, path, headers, body);
    expect(reply.status).toBe(status);
    // A refusal must be JSON in the common error shape and must not carry the agent's address,
    // which the agents listing would contain.
    if (status !== 200) {
      expect(JSON.parse(reply.body)).toMatchObject({ error: true });
      expect(reply.body).not.toContain(DEMO.email);
    }
    // These two checks hold for the accepted rows too, since those only read. For the refused
    // arrivals, a visitor count of 0 shows that the refusal came before the world was changed.
    expect(demoOnline()).toBe(true);
    expect(t.sim.context.world.visitors.size).toBe(0);
  });

  // The counterpart of the refusals above: the same path and body must work from a loopback origin
  // on another port, and without any Origin. The second row also shows that parameters after
  // application/json do not spoil the type.
  it.each([
    ['the app on another loopback port', { Origin: 'http://localhost:4200', 'Content-Type': 'application/json' }],
    ['no page at all, JSON with charset', { 'Content-Type': 'application/json; charset=utf-8' }],
  ])('%s may change an agent', async (_label, headers) => {
    expect((await send(t.url, 'POST', agentPath, headers, offline)).status).toBe(200);
    expect(demoOnline()).toBe(false);
  });
});

describe('memory stays bounded', () => {
  let t: TestSim;
  beforeEach(async () => {
    t = await startTestSim();
  });
  afterEach(() => t.close());

  const post = (path: string, body: string) => fetch(`${t.url}${path}`, { method: 'POST', headers: JSON_TYPE, body });
  const pad = (n: number) => 'x'.repeat(n);

  // The opening {"a":" takes 6 characters, so a cut at 4096 leaves 4090 of the padding, and the
  // full length is 6 + 10,000 + 2 = 10,008. In the last row the masked opening takes 32
  // characters, leaving 4096 - 32 of the padding. Its length of 9034 is 32 + 9000 + 2, counted
  // after masking; the body as sent has 9035, because the password is one character longer than
  // its mask.
  it.each([
    ['a small body is kept whole', `{"a":"${pad(100)}"}`, { body: `{"a":"${pad(100)}"}` }],
    [
      'a long body keeps its first 4096 characters',
      `{"a":"${pad(10_000)}"}`,
      { body: `{"a":"${pad(4090)}`, bodyCut: true, bodyLength: 10_008 },
    ],
    [
      'secrets are masked before the cut',
      `{"password":"pw-in-clear","pad":"${pad(9000)}"}`,
      { body: `{"password":"[password]","pad":"${pad(4096 - 32)}`, bodyCut: true, bodyLength: 9034 },
    ],
  ])('request log: %s', async (_label, body, expected) => {
    await post('/velunora-chat.asmx/GetAgentDetails', body);
    const [entry] = await control<Record<string, unknown>[]>(t.url, 'requests');
    // The undefined defaults spell out that a body kept whole has neither a cut mark nor a length;
    // rows for cut bodies override them through the spread.
    expect({ body: entry!['body'], bodyCut: entry!['bodyCut'], bodyLength: entry!['bodyLength'] }).toEqual({
      bodyCut: undefined,
      bodyLength: undefined,
      ...expected,
    });
  });

  it('the request log of many large posts stays small', async () => {
    // The wrapping adds 8 characters to 1 MiB - 10, so each body ends 2 bytes under the size limit
    // and is accepted and logged, not answered with 413.
    const big = `{"a":"${pad(1024 * 1024 - 10)}"}`;
    for (let i = 0; i < 20; i++) await post('/velunora-chat.asmx/GetAgentDetails', big);
    const res = await fetch(`${t.url}/_control/requests`);
    const text = await res.text();
    expect(JSON.parse(text)).toHaveLength(20);
    // Allows 4600 characters an entry: 4096 for the kept body and about 500 for the other fields.
    // That is 92,000 in all, against some 20 MiB sent.
    expect(text.length).toBeLessThan(20 * 4600);
  });

  // The limit is 1 MiB, or 1,048,576 bytes, and is the same for the service, control and visitor
  // paths. The first row passes it by a single byte; the larger ones make sure the client still
  // gets a readable answer when much of the body is yet to come.
  it.each([
    ['service endpoint, just over the limit', '/velunora-chat.asmx/GetAgentDetails', 1024 * 1024 + 1],
    ['service endpoint, far over the limit', '/velunora-chat.asmx/GetAgentDetails', 8 * 1024 * 1024],
    ['control API', '/_control/visitors', 2 * 1024 * 1024],
    ['visitor endpoint', '/_visitor/arrive', 2 * 1024 * 1024],
  ])('a body over the limit gets its 413 answer (%s)', async (_label, path, size) => {
    const res = await post(path, pad(size));
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: true, message: 'The request body is too large.' });
  });

  // Together with the row one byte over, this pins the limit as inclusive. The body is just a run
  // of x, not JSON, so the 200 says only that the size was accepted.
  it('a body of exactly the limit is read', async () => {
    const res = await post('/velunora-chat.asmx/GetAgentDetails', pad(1024 * 1024));
    expect(res.status).toBe(200);
  });

  describe('visitors played on the visitor page', () => {
    // The key is what the visitor page sends with its later requests, while the guid finds the
    // same visitor in the world. Tests need both to compare what the page is told with what the
    // world holds.
    const arrive = async () => (await (await post('/_visitor/arrive', '{}')).json()) as { key: string; guid: string };
    const state = (key: string) => fetch(`${t.url}/_visitor/state?key=${encodeURIComponent(key)}`);
    const statusOf = (guid: string) => t.sim.context.world.visitor(guid)?.status;

    // The two named visitors and the 198 from the loop make 200, which still fits. The state
    // request for the first one counts as hearing from it, so when number 201 arrives the second
    // is the one that has been silent longest.
    it('past the cap the visitor heard from least recently leaves', async () => {
      const first = await arrive();
      const second = await arrive();
      for (let i = 0; i < 198; i++) await arrive();
      expect((await state(first.key)).status).toBe(200); // now `second` is the oldest
      const newcomer = await arrive();
      // The status is read before the state request goes out, as array items are evaluated in
      // order. So the visitor must have left when the newcomer came, not because its own page
      // asked afterwards.
      expect([statusOf(second.guid), (await state(second.key)).status]).toEqual(['Exited', 400]);
      expect([(await state(first.key)).status, (await state(newcomer.key)).status]).toEqual([200, 200]);
    });

    it('a page silent for over ten minutes has left; one that keeps polling stays', async () => {
      const quiet = await arrive();
      const polling = await arrive();
      // Eleven steps of one minute leave the quiet page silent for 11 minutes, past the limit of
      // ten, while the other page is never silent for more than one. A single jump of 11 minutes
      // would make both look silent.
      for (let minute = 0; minute < 11; minute++) {
        t.clock.advance(60_000);
        expect((await state(polling.key)).status).toBe(200);
      }
      expect([statusOf(quiet.guid), (await state(quiet.key)).status]).toEqual(['Exited', 400]);
      expect(statusOf(polling.guid)).not.toBe('Exited');
    });

    it('forgets visitors the world no longer has', () => {
      const clock = new ManualClock();
      const accounts = new Accounts(loadAgentSeed(join(SIMULATOR_ROOT, 'data', 'agents.json')));
      // This world is built by hand and stands apart from the running simulator, so housekeeping
      // runs only where the test calls it.
      const world = new World(clock, accounts, new IdSource(true), DEFAULT_WORLD_OPTIONS);
      const played = new PlayedVisitors(world);
      const gone = world.addVisitor({ firstName: 'Gone' });
      const staying = world.addVisitor({ firstName: 'Staying' });
      played.add('gone', gone);
      played.add('staying', staying);
      world.setStatus(gone, 'Exited');
      // The drop time is 20 minutes, so minute takes the values 0, 5, 10, 15 and 20 and the clock
      // moves 25 minutes in five steps. The extra step matters because housekeeping drops a
      // visitor only when strictly more than the drop time has passed. Asking for 'staying' at
      // each step keeps its silence at 5 minutes, under the limit of ten.
      for (let minute = 0; minute <= DEFAULT_WORLD_OPTIONS.dropExitedAfterMs / 60_000; minute += 5) {
        clock.advance(5 * 60_000);
        expect(played.get('staying')).toBe(staying);
      }
      // Drops the visitor who left: its status is Exited, it left 25 minutes ago and it has no
      // open chat that would hold it back. The other one never left and stays in the world.
      world.housekeeping();
      expect(world.visitor(gone.guid)).toBeUndefined();
      expect(played.get('gone')).toBeUndefined();
      expect(played.get('staying')).toBe(staying);
      // The size shows that the entry itself was removed from the registry. A lookup that merely
      // hid a dropped visitor would still leave 2 here.
      expect(played.size).toBe(1);
    });
  });
});

describe('control API and visitor endpoints check every value', () => {
  let t: TestSim;
  beforeEach(async () => {
    t = await startTestSim();
  });
  afterEach(() => t.close());

  const at = async (path: string, body: string): Promise<[number, Record<string, unknown>]> => {
    const res = await fetch(`${t.url}${path}`, { method: 'POST', headers: JSON_TYPE, body });
    return [res.status, (await res.json()) as Record<string, unknown>];
  };

  // 1e308 is a finite number and valid JSON, so a test for finiteness would let it pass, yet
  // turning it from seconds into milliseconds overflows to Infinity. 31622401 is one above the
  // allowed maximum. null, [], 7 and "Nora" all parse as JSON and are refused for not being
  // objects, which has its own message, apart from text that does not parse at all.
  it.each([
    ['/_control/visitors', '{"startedSecondsAgo":1e308}', '"startedSecondsAgo" must be a number from 0 to 31622400'],
    ['/_control/visitors', '{"startedSecondsAgo":31622401}', '"startedSecondsAgo" must be a number from 0 to 31622400'],
    ['/_control/visitors', '{"startedSecondsAgo":-1}', '"startedSecondsAgo" must be a number from 0 to 31622400'],
    ['/_control/visitors', '{"startedSecondsAgo":"60"}', '"startedSecondsAgo" must be a number from 0 to 31622400'],
    ['/_control/advance', '{"ms":1e308}', '"ms" must be a number from 0 to 86400000'],
    ['/_control/advance', '{"ms":-1}', '"ms" must be a number from 0 to 86400000'],
    ['/_control/faults', '{"global":{"latencyMs":1e308}}', 'global.latencyMs must be 0 to 600000 ms'],
    ['/_control/reset', 'null', 'The body must be a JSON object'],
    ['/_control/visitors', '[]', 'The body must be a JSON object'],
    ['/_control/agents/agent%40demo.test', '7', 'The body must be a JSON object'],
    ['/_control/visitors', '{"FirstName":', 'The body is not JSON'],
    ['/_visitor/arrive', 'null', 'The body must be a JSON object'],
    ['/_visitor/message', '[]', 'The body must be a JSON object'],
    ['/_visitor/arrive', '"Nora"', 'The body must be a JSON object'],
  ])('POST %s %s: 400 %s', async (path, body, message) => {
    expect(await at(path, body)).toEqual([400, { error: true, message }]);
  });

  it('a chat started too long ago is refused too', async () => {
    // A real visitor is made first, so the refusal is about the number and not about an unknown
    // visitor in the path.
    const { VisitorGuid } = await control<{ VisitorGuid: string }>(t.url, 'visitors', {});
    expect(await at(`/_control/visitors/${VisitorGuid}/chat`, '{"startedSecondsAgo":1e308}')).toEqual([
      400,
      { error: true, message: '"startedSecondsAgo" must be a number from 0 to 31622400' },
    ]);
  });

  it.each([['-1'], ['abc'], ['1e308'], ['1.5']])('GET /_control/requests?since=%s: 400', async (since) => {
    const res = await fetch(`${t.url}/_control/requests?since=${since}`);
    expect([res.status, await res.json()]).toEqual([
      400,
      { error: true, message: '"since" must be a whole number of 0 or more' },
    ]);
  });

  // The upper bound 31622400 itself is accepted. The poll must list just the visitor from the
  // second request: one left behind by the refused request would appear as a second entry.
  it('after refused values the world still answers polls, and values in range are taken', async () => {
    await at('/_control/visitors', '{"startedSecondsAgo":1e308}');
    const [status, { VisitorGuid }] = await at('/_control/visitors', '{"startedSecondsAgo":31622400}');
    expect(status).toBe(200);
    const reply = await poll(t.url, await signIn(t.url), freshPoll());
    expect((reply['Visitors'] as { VisitorGuid: string }[]).map((v) => v.VisitorGuid)).toEqual([VisitorGuid]);
  });
});

describe('server limits, served files and written markup', () => {
  describe('time-outs', () => {
    let t: TestSim;
    beforeEach(async () => {
      // The limits are cut to fractions of a second because they run in real time, which
      // t.clock.advance does not move. Their order matters: idleMs is below headersMs, so a silent
      // socket and a slowly dripping one meet different limits.
      t = await startTestSim({ timeouts: { headersMs: 400, requestMs: 800, keepAliveMs: 200, idleMs: 300 } });
    });
    afterEach(() => t.close());

    /** Opens a socket, lets `talk` write to it, and tells after how long the server closed it (or null). */
    const closedAfter = (talk: (write: (s: string) => void) => void, waitMs: number) =>
      new Promise<number | null>((resolve) => {
        const u = new URL(t.url);
        const socket = connect(Number(u.port), u.hostname);
        const started = Date.now();
        // Gives up after waitMs with null, meaning the server kept the socket open. Destroying the
        // socket also leads to its close event, but that comes later, when the promise is already
        // settled, so null stands.
        const timer = setTimeout(() => {
          socket.destroy();
          resolve(null);
        }, waitMs);
        socket.on('close', () => {
          clearTimeout(timer);
          resolve(Date.now() - started);
        });
        // An error event without a listener would throw and end the test run. Nothing needs doing
        // here, because close follows and settles the promise.
        socket.on('error', () => undefined);
        socket.on('connect', () => talk((s) => socket.write(s)));
      });

    it.each([
      ['a socket that says nothing', () => undefined],
      [
        'a request head sent a line at a time',
        (write: (s: string) => void) => {
          // The head has no closing blank line, so the server can never treat the request as
          // complete.
          write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
          // One header line every 100 ms keeps the socket busier than the idle limit of 300 ms, so
          // a limit on the head or the request as a whole has to close it.
          const drip = setInterval(() => write('X-Drip: 1\r\n'), 100);
          setTimeout(() => clearInterval(drip), 3000);
        },
      ],
    ])('%s is closed', async (_label, talk) => {
      expect(await closedAfter(talk, 3000)).not.toBeNull();
    });

    it('an answer held back by a latency fault still arrives after the idle time', async () => {
      // The delay of 5000 ms is held on the simulator's clock, so the answer stays back until the
      // test advances that clock, however much real time goes by.
      await control(t.url, 'faults', { global: { latencyMs: 5000 } });
      const pending = fetch(`${t.url}/velunora-chat.asmx/GetAgentDetails`, {
        method: 'POST',
        headers: JSON_TYPE,
        body: '{}',
      });
      // Waits 700 ms of real time, more than twice the idle limit of 300 ms, with nothing moving
      // on the socket. It also lets the request reach the server before the clock jumps; a delay
      // that began after the jump would not be ended by it.
      await new Promise((r) => setTimeout(r, 700));
      t.clock.advance(5000);
      expect((await pending).status).toBe(200);
    });
  });

  describe('static files', () => {
    let root: string;
    let t: TestSim;
    beforeAll(() => {
      root = mkdtempSync(join(tmpdir(), 'sim-links-'));
      const www = join(root, 'www');
      mkdirSync(join(www, 'assets'), { recursive: true });
      mkdirSync(join(root, 'outside'));
      writeFileSync(join(root, 'outside', 'secret.txt'), 'outside-secret');
      writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(www, 'assets', 'real.txt'), 'inside-file');
      symlinkSync(join(root, 'outside', 'secret.txt'), join(www, 'assets', 'leak.txt'));
      symlinkSync(join(root, 'outside'), join(www, 'assets', 'out'));
      symlinkSync(join(www, 'assets', 'real.txt'), join(www, 'assets', 'alias.txt'));
    });
    afterAll(() => rmSync(root, { recursive: true, force: true }));
    beforeEach(async () => {
      t = await startTestSim({ www: join(root, 'www') });
    });
    afterEach(() => t.close());

    // What counts is where a link ends, not that it is a link: alias.txt ends inside www and is
    // served, the two paths ending in secret.txt are not. The linked folder asked for by itself
    // gets the app page, with nothing of the folder's content.
    it.each([
      ['/assets/leak.txt', 404, 'Not found'],
      ['/assets/out/secret.txt', 404, 'Not found'],
      ['/assets/out', 200, '<title>app</title>'],
      ['/assets/alias.txt', 200, 'inside-file'],
    ])('%s answers %d', async (path, status, text) => {
      const res = await fetch(t.url + path);
      const body = await res.text();
      expect([res.status, body]).toEqual([status, expect.stringContaining(text)]);
      expect(body).not.toContain('outside-secret');
    });
  });

  describe('visitor names in message markup', () => {
    let t: TestSim;
    beforeEach(async () => {
      t = await startTestSim();
    });
    afterEach(() => t.close());

    // Message text is HTML text in which only "<" and ">" stand as references, the name as the rest.
    it.each([
      ['Tom&Jerry', 'Tom&Jerry'],
      ['<img/src=x/onerror=alert(1)>', '&lt;img/src=x/onerror=alert(1)&gt;'],
      [`"Al'`, `"Al'`],
    ])('%s is written %s', async (name, written) => {
      const agent = await signIn(t.url);
      const { key } = (await (
        await fetch(`${t.url}/_visitor/arrive`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ name }) })
      ).json()) as { key: string };
      await fetch(`${t.url}/_visitor/chat`, {
        method: 'POST',
        headers: JSON_TYPE,
        body: JSON.stringify({ key, text: 'a < b' }),
      });
      const reply = await poll(t.url, agent, freshPoll());
      // The same name appears in two forms. In Message it is part of HTML text, so < and > are
      // written as references while & and quotes stay as they are; in UserName it is a plain value
      // and stays unchanged. The visitor's own text follows the same rule, so 'a < b' becomes 'a
      // &lt; b'.
      expect(reply['ChatMessages']).toEqual([
        expect.objectContaining({ Message: `${written}: a &lt; b`, UserName: name }),
      ]);
    });
  });
});

describe('the service endpoints answer only the host names they serve', () => {
  const signInBody = JSON.stringify({
    username: DEMO.email,
    password: DEMO.password,
    deviceid: '',
    oldDeviceId: '',
    pushNotificationType: 2,
  });
  const signInAs = (url: string, host: string) =>
    send(url, 'POST', '/velunora-chat.asmx/AuthenticateMobileUserV2', { Host: host, ...JSON_TYPE }, signInBody);

  describe('loopback names only, by default', () => {
    let t: TestSim;
    beforeEach(async () => {
      t = await startTestSim();
      // Gives the visitor a name, address and IP that are easy to recognise, so the poll test can
      // search a whole reply for any of them.
      await control(t.url, 'visitors', { FirstName: 'Ann', Email: 'ann@example.net', IpAddress: '203.0.113.9' });
    });
    afterEach(() => t.close());

    it.each([
      ['a rebound name', 'evil.example'],
      ['a rebound name with a port', 'evil.example:8787'],
      ['a name that starts like loopback', '127.0.0.1.evil.example'],
      ['the machine on the network', '192.168.1.20:8787'],
      ['the Android emulator host, not named', '10.0.2.2:8787'],
    ])('%s (%j): the demo sign-in gets no token', async (_label, host) => {
      const reply = await signInAs(t.url, host);
      expect(reply.status).toBe(403);
      expect(JSON.parse(reply.body)).toEqual({
        error: true,
        message:
          'Only requests to a loopback host (127.0.0.1, localhost, [::1]) or to a name given with --allow-host are answered.',
      });
    });

    it('a poll under a foreign name reads no visitor, even with a valid token', async () => {
      const agent = await signIn(t.url);
      // The poll address is written out by hand because the request has to go through send with a
      // Host of its own.
      const path = `/ajaxhandler.aspx?rnd=1&f=getVelunoraChatMessagesForStandardCSR&authToken=${encodeURIComponent(agent.token)}&hdnLastChatMessageTimestamp=0&hdnLastVisitorUpdateTimestamp=0&AgentIsTypingData=&txtFilter=&isFilterVisitors=&isRawJSON=true&includeCSRMessages=true&isRefresh=true`;
      const foreign = await send(t.url, 'POST', path, { Host: 'evil.example', ...JSON_TYPE }, '{}');
      expect(foreign.status).toBe(403);
      expect(foreign.body).not.toMatch(/ann@example\.net|203\.0\.113\.9|Ann/);
      // The same path and token under the simulator's real host do return the visitor. Without
      // this, the missing data above could come from a broken request instead of the host check.
      const local = await send(t.url, 'POST', path, { Host: new URL(t.url).host, ...JSON_TYPE }, '{}');
      expect(local.body).toContain('ann@example.net');
    });

    it.each([['localhost:9'], ['LOCALHOST'], ['127.0.0.1'], ['[::1]:8787']])('%s is answered', async (host) => {
      const reply = await signInAs(t.url, host);
      expect(reply.status).toBe(200);
      // The service wraps its answer twice: the reply is JSON whose d field is a string that holds
      // JSON again.
      expect(JSON.parse((JSON.parse(reply.body) as { d: string }).d)).toMatchObject({ error: false });
    });
  });

  it('a name given as allowed is answered too, other names still are not', async () => {
    const t = await startTestSim({ allowedHosts: ['10.0.2.2'] });
    try {
      expect((await signInAs(t.url, '10.0.2.2:8787')).status).toBe(200);
      expect((await signInAs(t.url, 'evil.example')).status).toBe(403);
    } finally {
      // This test starts its simulator with options of its own, outside the hooks of the
      // neighbouring block, so it has to close it itself, also when an expectation fails.
      await t.close();
    }
  });
});

describe('refusals that reach the client', () => {
  let t: TestSim;
  beforeEach(async () => {
    t = await startTestSim();
  });
  afterEach(() => t.close());

  /** Writes the raw request (the body in pieces, as a slow client does) and reads whatever comes back. */
  const exchange = (head: string, body: Buffer | null, pieces = 64) =>
    new Promise<{ reply: string; reset: boolean }>((resolve) => {
      const u = new URL(t.url);
      // like a client that sends its whole body whatever the server does meanwhile
      const socket = connect({ port: Number(u.port), host: u.hostname, allowHalfOpen: true });
      let reply = '';
      let reset = false;
      socket.on('data', (c: Buffer) => (reply += c.toString()));
      // Only notes that the connection broke. A close event follows an error, so the promise
      // settles in one place, with whatever part of the reply had arrived.
      socket.on('error', () => (reset = true));
      socket.on('close', () => resolve({ reply, reset }));
      socket.on('connect', async () => {
        socket.write(head);
        if (body) {
          // Splits the body into equal pieces, the last possibly shorter: 3 MiB in 64 pieces gives
          // 49,152 bytes each.
          const size = Math.ceil(body.length / pieces);
          for (let at = 0; at < body.length && !socket.destroyed; at += size) {
            // A false result from write means the socket's buffer is full; waiting for drain keeps
            // the body from piling up in memory and makes the sending follow the server's reading.
            if (!socket.write(body.subarray(at, at + size))) await new Promise((r) => socket.once('drain', r));
            // The short pause lets an early answer arrive between two pieces, so the server
            // replies while the body is still under way.
            await new Promise((r) => setTimeout(r, 2));
          }
        }
        if (!socket.destroyed) socket.end();
      });
    });

  it('a client still sending a body over the limit hears the 413', async () => {
    const body = Buffer.alloc(3 * 1024 * 1024, 'x');
    const { reply, reset } = await exchange(
      `POST /velunora-chat.asmx/AuthenticateMobileUserV2 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    );
    // Closing a TCP connection while received data is still unread can send a reset, and a reset
    // can make the client lose a reply that was already on its way. The server therefore has to
    // take in or drain the rest of the body for the 413 to be heard.
    expect(reset, 'the connection was reset while the body was still going out').toBe(false);
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply).toContain('{"error":true,"message":"The request body is too large."}');
  });

  it.each([
    ['a head line without a colon', 400, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nNo colon here\r\n\r\n'],
    ['a request line that is no HTTP', 400, 'HELLO THERE\r\n\r\n'],
    ['a head over 16 KiB', 431, `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'y'.repeat(20_000)}\r\n\r\n`],
  ])('%s gets %d, in the refusal shape', async (_label, status, head) => {
    const { reply } = await exchange(head, null);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The body starts 4 characters after the start of the blank line, past \r\n\r\n. Parsing all
    // that remains also requires that nothing else follows the JSON.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({ error: true });
  });

  // 9007199254740992 is 2^53, one above Number.MAX_SAFE_INTEGER, from where neighbouring whole
  // numbers can no longer be told apart. The 400 digits turn into Infinity as a number. Both
  // consist of digits only, so a check of the characters alone would accept them.
  it.each([
    ['one past the largest exact whole number', '9007199254740992'],
    ['a number of 400 digits', '9'.repeat(400)],
  ])('a poll position that is %s is refused like other bad numbers', async (_label, position) => {
    const agent = await signIn(t.url);
    // Takes the positions as text, so the digits reach the server exactly as written. Each
    // position is then tried with the other at 0, so that the message must name the right
    // parameter.
    const pollAt = (message: string, visitor: string) =>
      query(t.url, 'getVelunoraChatMessagesForStandardCSR', [
        ['authToken', encodeURIComponent(agent.token)],
        ['hdnLastChatMessageTimestamp', message],
        ['hdnLastVisitorUpdateTimestamp', visitor],
        ['AgentIsTypingData', ''],
        ['txtFilter', ''],
        ['isFilterVisitors', ''],
        ['isRawJSON', 'true'],
        ['includeCSRMessages', 'true'],
        ['isRefresh', 'false'],
      ]);
    expect(await pollAt(position, '0')).toEqual({
      error: true,
      message: 'Parameter hdnLastChatMessageTimestamp must be a whole number.',
    });
    expect(await pollAt('0', position)).toEqual({
      error: true,
      message: 'Parameter hdnLastVisitorUpdateTimestamp must be a whole number.',
    });
    // the largest one is still a position
    await expect(poll(t.url, agent, { ...freshPoll(), msg: Number.MAX_SAFE_INTEGER })).resolves.toMatchObject({
      ChatMessages: [],
    });
  });
});

describe('failed sign-ins back off', () => {
  let t: TestSim;
  beforeEach(async () => {
    t = await startTestSim();
  });
  afterEach(() => t.close());

  // Returns just the message of the sign-in answer. An empty string means that the sign-in
  // succeeded.
  const attempt = async (username: string, password: string) =>
    (
      await inner(
        await ws(t.url, 'AuthenticateMobileUserV2', {
          username,
          password,
          deviceid: '',
          oldDeviceId: '',
          pushNotificationType: 2,
        }),
      )
    )['message'];
  const WRONG = 'The email address or password is incorrect.';

  it('sixty wrong sign-ins at once hold up no poll and are all answered, most at once', async () => {
    // Signs in before the flood, as the poll needs a token and a sign-in during the back-off would
    // be refused.
    const agent = await signIn(t.url);
    const order: string[] = [];
    // Starts all 60 requests before awaiting any. The poll goes out after them, so it comes last
    // in line and can only overtake if password checks leave the server free to answer.
    const wrong = Array.from({ length: 60 }, (_, i) =>
      attempt(DEMO.email, `guess-${i}`).then((message) => {
        order.push('sign-in');
        return message;
      }),
    );
    const polled = poll(t.url, agent, freshPoll()).then(() => order.push('poll'));
    const messages = await Promise.all(wrong);
    await polled;
    // the poll is answered while passwords are still being checked
    expect(order.indexOf('poll')).toBeLessThan(order.lastIndexOf('sign-in'));
    // Five failures are free for an account, and the remaining 60 - 5 = 55 are refused. They all
    // name 1 second, because the test does not advance the clock and refused attempts do not
    // lengthen the wait.
    expect(messages.filter((m) => m === WRONG)).toHaveLength(5);
    expect(messages.filter((m) => m === 'Too many failed sign-ins. Please try again in 1 second.')).toHaveLength(55);
  });

  it('sign-ins from many addresses at once wait their turn, and past a queue are turned away at once', async () => {
    const agent = await signIn(t.url);
    const u = new URL(t.url);
    /**
     * A wrong sign-in sent from 127.0.0.<n>. Loopback addresses are one source for the back-off, whose free
     * failures outnumber the checks that may wait, so only the queue turns sign-ins away here.
     */
    const fromAddress = (n: number) =>
      new Promise<string>((resolve, reject) => {
        const body = JSON.stringify({
          username: `nobody-${n}@demo.test`,
          password: 'nope',
          deviceid: '',
          oldDeviceId: '',
          pushNotificationType: 2,
        });
        const req = request(
          {
            host: u.hostname,
            port: u.port,
            path: '/velunora-chat.asmx/AuthenticateMobileUserV2',
            method: 'POST',
            headers: JSON_TYPE,
            localAddress: `127.0.0.${10 + n}`,
            agent: false,
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve((JSON.parse(JSON.parse(text).d) as { message: string }).message));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const order: string[] = [];
    // Each request uses another account name, so none reaches the five free failures of a single
    // account.
    const answers = Array.from({ length: 100 }, (_, n) =>
      fromAddress(n).then((message) => {
        order.push('sign-in');
        return message;
      }),
    );
    const polled = poll(t.url, agent, freshPoll()).then(() => order.push('poll'));
    const messages = await Promise.all(answers);
    await polled;
    expect(order.indexOf('poll')).toBeLessThan(order.lastIndexOf('sign-in'));
    const busy = 'Too many sign-ins at once. Please try again shortly.';
    // Each answer must be one of the two known messages. How the 100 divide between them depends
    // on timing, so the checks below set lower bounds instead of exact counts.
    expect(messages.filter((m) => m !== WRONG && m !== busy)).toEqual([]);
    expect(messages.filter((m) => m === busy).length).toBeGreaterThan(0);
    expect(messages.filter((m) => m === WRONG).length).toBeGreaterThanOrEqual(18);
  });

  it('while it holds even the right password is refused; it grows with each failure; a success clears it', async () => {
    // Traced through: the fifth failure starts a hold of 1 second, the sixth one of 2, the seventh
    // one of 4. The sign-ins tried during a hold are refused before the password counts and do not
    // add to the failures, or the steps would grow faster. The clock is moved by exactly the named
    // time, so a hold is over at its last millisecond.
    for (let i = 0; i < 5; i++) expect(await attempt(DEMO.email, 'nope')).toBe(WRONG);
    expect(await attempt(DEMO.email, DEMO.password)).toBe('Too many failed sign-ins. Please try again in 1 second.');
    t.clock.advance(1000);
    expect(await attempt(DEMO.email, 'nope')).toBe(WRONG);
    expect(await attempt(DEMO.email, DEMO.password)).toBe('Too many failed sign-ins. Please try again in 2 seconds.');
    t.clock.advance(2000);
    // The upper-case address counts towards the same account: the hold that follows is 4 seconds,
    // not a fresh start.
    expect(await attempt(DEMO.email.toUpperCase(), 'nope')).toBe(WRONG);
    expect(await attempt(DEMO.email, 'nope')).toBe('Too many failed sign-ins. Please try again in 4 seconds.');
    t.clock.advance(4000);
    expect(await attempt(DEMO.email, DEMO.password)).toBe('');
    // Five free failures in a row are possible again, so the success removed the count and not
    // just the current hold.
    for (let i = 0; i < 5; i++) expect(await attempt(DEMO.email, 'nope')).toBe(WRONG);
  });

  it('counts per address too, across accounts, and forgets old failures', async () => {
    // Each of the 20 failures belongs to another account, so only the count of the shared source
    // address can be full. The next sign-in is refused although its own account has no failure
    // yet.
    for (let i = 0; i < 20; i++) expect(await attempt(`nobody-${i}@demo.test`, 'nope')).toBe(WRONG);
    expect(await attempt('someone-else@demo.test', 'nope')).toBe(
      'Too many failed sign-ins. Please try again in 1 second.',
    );
    // After 16 minutes without a sign-in the same attempt is checked again and gets the ordinary
    // answer for a wrong password.
    t.clock.advance(16 * 60_000);
    expect(await attempt('someone-else@demo.test', 'nope')).toBe(WRONG);
  });

  it('a reset of the world clears it', async () => {
    // Five failures would hold the account for 1 second. The test does not advance the clock, so
    // the success afterwards comes from the reset and not from waiting.
    for (let i = 0; i < 5; i++) await attempt(DEMO.email, 'nope');
    await control(t.url, 'reset', {});
    expect(await attempt(DEMO.email, DEMO.password)).toBe('');
  });
});
