/*
 * Runs the simulator in-process and checks it over HTTP: the static files of a small made-up
 * build, the cross-origin headers, and the control API with its request log. The build folder is
 * written once for all tests, while each test gets a new simulator, so log entries and world
 * changes do not carry over. Log tests follow one order: sign in, clear the log if the sign-in
 * should not count, send requests, then read the log back and compare it exactly. Tests that need
 * other start options open a second simulator and close it themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator } from '../src/server.ts';
import { ManualClock } from '../src/support/clock.ts';
import { control, DEMO, freeText, rawQuery, signIn, startTestSim, ws, type TestSim } from './helpers.ts';

/**
 * Written into the page's meta tag and expected again in the response header, so both sides of the
 * comparison come from this one value.
 */
const POLICY = "default-src 'none'; script-src 'self'; connect-src 'self' http://127.0.0.1:8787";
let root: string;
let www: string;
beforeAll(() => {
  // The build and, beside it, a file that must stay out of reach; all in one folder of this test's own.
  root = mkdtempSync(join(tmpdir(), 'sim-www-'));
  www = join(root, 'www');
  mkdirSync(join(www, 'assets'), { recursive: true });
  writeFileSync(
    join(www, 'index.html'),
    `<!doctype html><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>app</title>`,
  );
  for (const f of [
    'main.js',
    'styles.css',
    'assets/logo.svg',
    'assets/ping.mp3',
    'assets/data.json',
    'assets/pic.png',
    'assets/font.woff2',
  ]) {
    // All these files hold the same single character, so the content types expected below cannot
    // come from the content, only from the path.
    writeFileSync(join(www, f), 'x');
  }
  // It lies one level above www, exactly where a path that climbs out of the build by one step
  // would land. Its text holds the word the traversal test looks for.
  writeFileSync(join(root, 'sim-secret.txt'), 'secret');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

let t: TestSim;
// The www folder must exist by now; beforeAll has run before the first of these.
beforeEach(async () => {
  t = await startTestSim({ www });
});
afterEach(() => t.close());

/** A GET with the path exactly as written (fetch would tidy "..").  */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // The path is handed to the request as a plain string, so dots and percent escapes reach the
    // server unchanged.
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the app', () => {
  // The last row names no file in the build: an app route gets index.html and therefore the HTML
  // type.
  it.each([
    ['/main.js', 'text/javascript; charset=utf-8'],
    ['/styles.css', 'text/css; charset=utf-8'],
    ['/assets/logo.svg', 'image/svg+xml'],
    ['/assets/ping.mp3', 'audio/mpeg'],
    ['/assets/data.json', 'application/json; charset=utf-8'],
    ['/assets/pic.png', 'image/png'],
    ['/assets/font.woff2', 'font/woff2'],
    ['/tabs/chats', 'text/html; charset=utf-8'],
  ])('%s is served as %s', async (path, type) => {
    const res = await fetch(t.url + path);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, type]);
  });

  it('answers index.html for app routes, 404 for missing assets and for paths outside the build', async () => {
    expect(await (await fetch(`${t.url}/login`)).text()).toContain('<title>app</title>');
    expect((await fetch(`${t.url}/assets/missing.svg`)).status).toBe(404);
    for (const path of ['/../sim-secret.txt', '/%2e%2e/sim-secret.txt', '/assets/..%2f..%2fsim-secret.txt']) {
      const res = await rawGet(t.url, path);
      expect(res.body, path).not.toContain('secret');
    }
  });

  it.each([['/'], ['/index.html'], ['/tabs/chats']])(
    '%s comes with its policy as a header, framing forbidden',
    async (path) => {
      // The header must equal the page's own policy plus frame-ancestors. Browsers ignore
      // frame-ancestors in a meta tag, so it can only take effect as a header. HEAD has to give
      // the same value as GET.
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(t.url + path, { method });
        expect(res.headers.get('content-security-policy'), method).toBe(`${POLICY}; frame-ancestors 'none'`);
      }
    },
  );

  it('sends no page policy with the files a page loads', async () => {
    const res = await fetch(`${t.url}/main.js`);
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('serves the contact page', async () => {
    const res = await fetch(`${t.url}/contact-us.aspx`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await res.text()).toContain('Contact us');
  });
});

describe('cross-origin access', () => {
  it('answers a preflight from a loopback origin with credentials allowed', async () => {
    const res = await fetch(`${t.url}/velunora-chat.asmx/AuthenticateMobileUserV2`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4200',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    // For requests with credentials a browser does not accept "*" as the allowed origin, so the
    // reply must repeat the caller's origin exactly.
    expect(
      Object.fromEntries(
        ['access-control-allow-origin', 'access-control-allow-credentials', 'access-control-allow-headers'].map((h) => [
          h,
          res.headers.get(h),
        ]),
      ),
    ).toEqual({
      'access-control-allow-origin': 'http://localhost:4200',
      'access-control-allow-credentials': 'true',
      'access-control-allow-headers': 'Content-Type',
    });
  });

  it('gives no cross-origin grant to other origins', async () => {
    const res = await fetch(`${t.url}/ajaxhandler.aspx?rnd=1&f=x`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example' },
      body: '{}',
    });
    // Without this header a browser keeps the response from the calling page. The status is left
    // open here, since only the grant matters.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('control API and request log', () => {
  it('records each request with its query in order, secrets replaced by markers that tell how they were written', async () => {
    const agent = await signIn(t.url);
    // Drops the sign-in request, so the list below starts with the first call under test. The
    // control calls themselves do not appear in the log.
    await control(t.url, 'requests/clear', {});
    await rawQuery(t.url, 'requestChatFromVisitor', [
      ['authToken', encodeURIComponent(agent.token)],
      ['visitorGuid', 'abc'],
      ['requestChatMessage', freeText("it's <b>")],
    ]);
    // The token goes out without URI encoding here, unlike in the call above, and the log must
    // show the difference: [token:not-uri-encoded] instead of [token].
    await rawQuery(t.url, 'getCannedMessages', [['authToken', agent.token]]);
    await ws(t.url, 'LogoutMobileUser', { token: agent.token });
    const log = await control<{ method: string; path: string; body: string; operation: string }[]>(t.url, 'requests');
    expect(log.map(({ method, path, body, operation }) => ({ method, path, body, operation }))).toEqual([
      {
        method: 'POST',
        path: '/ajaxhandler.aspx?rnd=0.4711&f=requestChatFromVisitor&authToken=[token]&visitorGuid=abc&requestChatMessage=it%27s%20%26lt%3Bb%26gt%3B',
        body: '{}',
        operation: 'requestChatFromVisitor',
      },
      {
        method: 'POST',
        path: '/ajaxhandler.aspx?rnd=0.4711&f=getCannedMessages&authToken=[token:not-uri-encoded]',
        body: '{}',
        operation: 'getCannedMessages',
      },
      {
        method: 'POST',
        path: '/velunora-chat.asmx/LogoutMobileUser',
        body: '{"token":"[token]"}',
        operation: 'LogoutMobileUser',
      },
    ]);
    // The comparison above picks four fields; this searches the whole entries, so a token in
    // another field would fail too.
    expect(JSON.stringify(log)).not.toContain(agent.token);
  });

  it('keeps passwords and push tokens out of the log', async () => {
    await signIn(t.url);
    // The log is read without clearing it, so its first entry is the sign-in. The empty
    // oldDeviceId stays empty in the log rather than turning into a marker.
    const [entry] = await control<{ body: string }[]>(t.url, 'requests');
    expect(entry!.body).toBe(
      '{"username":"agent@demo.test","password":"[password]","deviceid":"[push-token]","oldDeviceId":"","pushNotificationType":2}',
    );
  });

  it('masks a live token or the password by what it is, wherever it stands, and logs an unreadable body by its length only', async () => {
    const agent = await signIn(t.url);
    const token = agent.token;
    await control(t.url, 'requests/clear', {});
    // Form encoding instead of JSON, holding both secrets. As it cannot be parsed, the log may
    // give only its character count.
    const unreadable = `token=${encodeURIComponent(token)}&password=${DEMO.password}`;
    // Sent as text because an object cannot hold the same key twice. A parser that keeps the last
    // value would see only "x", yet the first value must be masked as well. The live token becomes
    // [token], and "x", which is no live token, becomes [unknown-token].
    await ws(t.url, 'LogoutMobileUser', `{"token": ${JSON.stringify(token)}, "token": "x"}`);
    await ws(t.url, 'LogoutMobileUser', `{"token": "x", "nested": {"token": ${JSON.stringify(token)}}}`);
    await ws(t.url, 'LogoutMobileUser', unreadable);
    // None of these field names says "token" or "password", so masking has to go by value, even
    // for a token in the middle of a sentence.
    await ws(t.url, 'GetAgentDetails', { user: DEMO.email, pass: DEMO.password, note: `was ${token}` });
    // The parameter authToken is masked by name although "x" is no live token; the other three are
    // masked because of what they hold, encoded or not.
    await rawQuery(t.url, 'getCannedMessages', [
      ['authToken', 'x'],
      ['AuthToken', encodeURIComponent(token)],
      ['t', token],
      ['p', encodeURIComponent(DEMO.password)],
    ]);
    const log = await control<{ path: string; body: string }[]>(t.url, 'requests');
    expect(log.map(({ path, body }) => ({ path, body }))).toEqual([
      { path: '/velunora-chat.asmx/LogoutMobileUser', body: '{"token": "[token]", "token": "[unknown-token]"}' },
      {
        path: '/velunora-chat.asmx/LogoutMobileUser',
        body: '{"token": "[unknown-token]", "nested": {"token": "[token]"}}',
      },
      { path: '/velunora-chat.asmx/LogoutMobileUser', body: `[unreadable, ${unreadable.length} characters]` },
      {
        path: '/velunora-chat.asmx/GetAgentDetails',
        body: `{"user":"${DEMO.email}","pass":"[password]","note":"was [token]"}`,
      },
      {
        path: '/ajaxhandler.aspx?rnd=0.4711&f=getCannedMessages&authToken=[unknown-token]&AuthToken=[token]&t=[token]&p=[password]',
        body: '{}',
      },
    ]);
    const written = JSON.stringify(log);
    // The token is searched for in both its raw and its encoded form, since a leak of either would
    // give it away.
    for (const secret of [token, encodeURIComponent(token), DEMO.password]) expect(written).not.toContain(secret);
  });

  it('resets to a fresh world with ids counted from the start', async () => {
    // The same guid after the reset shows that the id sequence restarted, and the single visitor
    // in the state shows that the first one is gone.
    const first = await control<{ VisitorGuid: string }>(t.url, 'visitors', {});
    await control(t.url, 'reset', {});
    const again = await control<{ VisitorGuid: string }>(t.url, 'visitors', {});
    expect(again.VisitorGuid).toBe(first.VisitorGuid);
    expect((await control<{ visitors: unknown[] }>(t.url, 'state')).visitors).toHaveLength(1);
  });

  it('renames an agent for the sign-in reply until the next reset', async () => {
    // 84 characters of markup. The sign-in reply must carry them unchanged, neither escaped nor
    // cut.
    const name = '<img src=x onerror=alert(1)>'.repeat(3);
    expect(await control(t.url, 'agents/agent@demo.test', { AgentName: name })).toMatchObject({ AgentName: name });
    expect((await signIn(t.url)).reply['agentName']).toBe(name);
    await control(t.url, 'reset', {});
    expect((await signIn(t.url)).reply['agentName']).not.toBe(name);
  });

  it('answers clear errors for unknown ids and bad bodies', async () => {
    const cases: [string, unknown, number, string][] = [
      ['chats/nope/messages', { text: 'x' }, 404, 'No chat nope'],
      [
        'visitors',
        { VisitorStatus: 'Sleeping' },
        400,
        '"VisitorStatus" must be one of "New User", "Returning", "Idle User", "Exited"',
      ],
      ['agents/nobody', { online: true }, 404, 'No agent nobody'],
      ['agents/agent@demo.test', { AgentName: 7 }, 400, '"AgentName" must be text'],
      ['nothing-here', {}, 404, 'No control endpoint /_control/nothing-here'],
    ];
    // Each body is compared whole, so the error text is part of the contract: 404 for an unknown
    // id or endpoint, 400 for a value of the wrong kind.
    for (const [path, body, status, message] of cases) {
      const res = await fetch(`${t.url}/_control/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect([res.status, await res.json()], path).toEqual([status, { error: true, message }]);
    }
  });

  it('names the run that started it, and knows only that run', async () => {
    // The soak runner polls run/<its id> until it gets a success, so the 404 for another id keeps
    // it from taking a different run's simulator for its own. A simulator started without an id
    // answers null.
    const own = await startTestSim({ runId: 'run-a' });
    try {
      const answers = [];
      for (const path of ['run', 'run/run-a', 'run/run-b']) {
        const res = await fetch(`${own.url}/_control/${path}`);
        answers.push([path, res.status, await res.json()]);
      }
      expect(answers).toEqual([
        ['run', 200, { runId: 'run-a' }],
        ['run/run-a', 200, { runId: 'run-a' }],
        ['run/run-b', 404, { error: true, message: 'Started by another run' }],
      ]);
      expect(await (await fetch(`${t.url}/_control/run`)).json()).toEqual({ runId: null });
    } finally {
      // The afterEach hook closes only the shared simulator, so this one is closed here even when
      // an expectation fails.
      await own.close();
    }
  });

  it('is closed in demo mode', async () => {
    // The same state path answers in the simulators the other tests use; here the mode alone must
    // make it a 404.
    const demo = await startSimulator({ mode: 'demo', port: 0, clock: new ManualClock(), www });
    try {
      expect((await fetch(`${demo.url}/_control/state`)).status).toBe(404);
    } finally {
      await demo.close();
    }
  });

  it('refuses to open the control API on an address other than loopback', async () => {
    await expect(
      startSimulator({ mode: 'scripted', host: '0.0.0.0', port: 0, clock: new ManualClock() }),
    ).rejects.toThrow(/loopback/);
  });
});
