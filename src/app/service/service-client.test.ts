import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { SECURE_STORAGE } from '../platform/ports';
import { FakeSecureStorage, providePlatformFakes } from '../platform/testing/fakes';
import { credentialsInterceptor } from './credentials-interceptor';
import { answerMessages, type ChatDataRequestMessage, type WorkerLike } from './chat-data-transfer';
import { API_ENDPOINT, CHAT_DATA_WORKER, RANDOM_SOURCE, ServiceClient, ServiceOutcome } from './service-client';

const API = 'https://service.test';
/**
 * The common start of the query-style addresses. 0.25 is what the replaced RANDOM_SOURCE returns,
 * which makes the address predictable enough to compare as a whole.
 */
const Q = `${API}/ajaxhandler.aspx?rnd=0.25`;
const WS = `${API}/velunora-chat.asmx`;
/**
 * Holds "+", "/" and "=", which URI-component encoding has to change: "tok+/=en" goes out in an
 * address as "tok%2B%2F%3Den". Web-service bodies carry it unchanged, as JSON text.
 */
const TOKEN = 'tok+/=en';
const TOKEN_ON_WIRE = 'tok%2B%2F%3Den';

/** Lets the token read and the request set-up run. */
async function settle(): Promise<void> {
  // A query-style call awaits the stored token before it posts, so its request appears only some
  // microtasks after the call. Ten turns leave room for that chain of awaits; a longer chain in
  // the client or the storage could need more. Timers do not run in here, only promise callbacks.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('ServiceClient', () => {
  let client: ServiceClient;
  let http: HttpTestingController;
  let secure: FakeSecureStorage;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        { provide: API_ENDPOINT, useValue: API },
        { provide: RANDOM_SOURCE, useValue: () => 0.25 },
        provideHttpClient(withInterceptors([credentialsInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    client = TestBed.inject(ServiceClient);
    http = TestBed.inject(HttpTestingController);
    secure = TestBed.inject(SECURE_STORAGE) as FakeSecureStorage;
    // Stored before the test body runs, because the client reads the token while building a
    // request, not when it is created.
    secure.values.set('authCookie', TOKEN);
  });
  // Fails a test that leaves a request open, so a case that sends something it never matches or
  // expects does not pass unnoticed.
  afterEach(() => http.verify());

  /** Starts a call, answers its one request and returns what went out and what came back. */
  async function exchange(
    call: () => Promise<ServiceOutcome>,
    answer: (req: ReturnType<HttpTestingController['expectOne']>) => void = (r) => r.flush({}),
  ) {
    // Not awaited yet: the promise settles only after the request has been answered below, so
    // awaiting it here would hang.
    const done = call();
    await settle();
    // `match` also takes the request off the backend's open list, which keeps the `verify` after
    // each test from reporting it. When nothing was sent, `req` is undefined and the next line
    // fails the test.
    const [req] = http.match(() => true);
    expect(req).toBeDefined();
    answer(req);
    return { url: req.request.urlWithParams, request: req.request, outcome: await done };
  }

  describe('query-style addresses', () => {
    // Each row gives a call and its complete address, so parameter order, empty values and
    // encoding are all pinned. Free text has its angle brackets turned into entities before
    // percent-encoding: "<this>" becomes "&lt;this&gt;" and then "%26lt%3Bthis%26gt%3B", while a
    // plain "&" becomes just "%26". Other values get percent-encoding alone, so the "|" and "," of
    // the typing list become "%7C" and "%2C".
    it.each<[string, (c: ServiceClient) => Promise<ServiceOutcome>, string]>([
      [
        'chat data with the typing list and empty filters',
        (c) =>
          c.getVelunoraChatMessagesForStandardCSR({
            hdnLastChatMessageTimestamp: 1700000000123,
            hdnLastVisitorUpdateTimestamp: '17',
            AgentIsTypingData: '101|1,102|0',
            includeCSRMessages: true,
            isRefresh: false,
          }),
        `${Q}&f=getVelunoraChatMessagesForStandardCSR&authToken=${TOKEN_ON_WIRE}` +
          '&hdnLastChatMessageTimestamp=1700000000123&hdnLastVisitorUpdateTimestamp=17' +
          '&AgentIsTypingData=101%7C1%2C102%7C0&txtFilter=&isFilterVisitors=&isRawJSON=true' +
          '&includeCSRMessages=true&isRefresh=false',
      ],
      [
        'chat data with an empty typing list',
        (c) =>
          c.getVelunoraChatMessagesForStandardCSR({
            hdnLastChatMessageTimestamp: 0,
            hdnLastVisitorUpdateTimestamp: 0,
            AgentIsTypingData: '',
            includeCSRMessages: false,
            isRefresh: true,
          }),
        `${Q}&f=getVelunoraChatMessagesForStandardCSR&authToken=${TOKEN_ON_WIRE}` +
          '&hdnLastChatMessageTimestamp=0&hdnLastVisitorUpdateTimestamp=0' +
          '&AgentIsTypingData=&txtFilter=&isFilterVisitors=&isRawJSON=true' +
          '&includeCSRMessages=false&isRefresh=true',
      ],
      [
        'online status with the token last',
        (c) => c.toggleAgentOnlineStatus(false),
        `${Q}&f=toggleAgentOnlineStatus&IsAgentOnline=false&IsConfirmed=true&authToken=${TOKEN_ON_WIRE}`,
      ],
      [
        'alert setting with the token last',
        (c) => c.toggleNotificationSetting(true),
        `${Q}&f=toggleNotificationSetting&NotificationFld=IsVisitorAlertEnabledMobile&IsSettingEnabled=true` +
          `&authToken=${TOKEN_ON_WIRE}`,
      ],
      [
        'transfer with free text',
        (c) => c.sendChatTransfer(4711, 'ag-7', "Take <this> one & it's fine"),
        `${Q}&f=sendChatTransfer&authToken=${TOKEN_ON_WIRE}&chatSessionId=4711&agentId=ag-7` +
          '&txtTransferMessage=Take%20%26lt%3Bthis%26gt%3B%20one%20%26%20it%27s%20fine',
      ],
      [
        'chat request with free text and a plain visitor id',
        (c) => c.requestChatFromVisitor('3f2a-9B', 'Hi there!'),
        `${Q}&f=requestChatFromVisitor&authToken=${TOKEN_ON_WIRE}&visitorGuid=3f2a-9B&requestChatMessage=Hi%20there!`,
      ],
      [
        'accept with identifiers holding "&" and "#", encoded so they add no parameter',
        (c) => c.acceptIncomingChat('12&f=x#y'),
        `${Q}&f=acceptIncomingChat&authToken=${TOKEN_ON_WIRE}&chatSessionId=12%26f%3Dx%23y`,
      ],
    ])('%s', async (_name, call, address) => {
      const { url, request } = await exchange(() => call(client));
      expect(url).toBe(address);
      expect(request.method).toBe('POST');
      // Query-style calls carry everything in the address, yet still post an empty JSON object.
      expect(request.body).toEqual({});
      expect(request.headers.get('Content-Type')).toBe('application/json');
      // Set by credentialsInterceptor, not by the client, which is why the interceptor is part of
      // this set-up.
      expect(request.withCredentials).toBe(true);
    });

    it('reads the token at the moment each request is built', async () => {
      // One client makes both calls. With no token stored the parameter stays in the address with
      // an empty value; after the store changes, the next address carries the new token, so a copy
      // kept by the client would fail here.
      secure.values.delete('authCookie');
      expect((await exchange(() => client.getCannedMessages())).url).toBe(`${Q}&f=getCannedMessages&authToken=`);
      secure.values.set('authCookie', 'fresh');
      expect((await exchange(() => client.getCannedMessages())).url).toBe(`${Q}&f=getCannedMessages&authToken=fresh`);
    });

    it('draws a fresh rnd for every request', async () => {
      const draws = [0.1, 0.7315];
      // The injector of `beforeEach` is already in use and takes no new providers, so it is
      // dropped and built again with a random source that hands out the two draws in turn.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          ...providePlatformFakes(),
          { provide: API_ENDPOINT, useValue: API },
          { provide: RANDOM_SOURCE, useValue: () => draws.shift()! },
          provideHttpClient(),
          provideHttpClientTesting(),
        ],
      });
      // Reassigns the shared variables, because `exchange` and the `verify` after the test work on
      // them and would otherwise still use the dropped injector.
      client = TestBed.inject(ServiceClient);
      http = TestBed.inject(HttpTestingController);
      const first = await exchange(() => client.loadTransferChatMenu());
      const second = await exchange(() => client.loadTransferChatMenu());
      // The "&f=" after the number marks where the fraction ends, so extra digits would fail the
      // match.
      expect(first.url).toContain('ajaxhandler.aspx?rnd=0.1&f=');
      expect(second.url).toContain('ajaxhandler.aspx?rnd=0.7315&f=');
    });

    it('fails as a transport failure without sending when the token cannot be read', async () => {
      // Makes the token read reject. `tokenParam` catches that and gives undefined, and `query`
      // returns its fixed status 0 outcome before building an address. `exchange` does not fit
      // here, since it expects a request.
      secure.failWith = new Error('keychain locked');
      const outcome = await client.getCannedMessages();
      http.expectNone(() => true);
      expect(outcome).toMatchObject({ kind: 'transport', status: 0 });
      expect((outcome as { message: string }).message.startsWith('Http failure response')).toBe(true);
    });
  });

  describe('web-service bodies', () => {
    it.each<[string, (c: ServiceClient) => Promise<ServiceOutcome>, string, unknown]>([
      [
        'sign-in with the platform type as a JSON number',
        (c) =>
          c.AuthenticateMobileUserV2({
            username: 'ann@site.test',
            password: 'p&ss w"rd',
            deviceid: 'push-1',
            oldDeviceId: '',
            pushNotificationType: 2,
          }),
        'AuthenticateMobileUserV2',
        {
          username: 'ann@site.test',
          password: 'p&ss w"rd',
          deviceid: 'push-1',
          oldDeviceId: '',
          pushNotificationType: 2,
        },
      ],
      [
        'a message with a numeric chat id and free-text encoded text',
        (c) => c.ReceivedMessageFromStandardCSR(4711, "It's <b>50%</b>"),
        'ReceivedMessageFromStandardCSR',
        { chatSessionId: 4711, Message: 'It%27s%20%26lt%3Bb%26gt%3B50%25%26lt%3B%2Fb%26gt%3B' },
      ],
      [
        'a message with a text chat id kept as text',
        (c) => c.ReceivedMessageFromStandardCSR('4711', 'ok'),
        'ReceivedMessageFromStandardCSR',
        { chatSessionId: '4711', Message: 'ok' },
      ],
      [
        'a push-token update without a platform type',
        (c) => c.UpdatePushToken(TOKEN, 'push-2'),
        'UpdatePushToken',
        { token: TOKEN, latestDeviceid: 'push-2' },
      ],
    ])('%s', async (_name, call, method, body) => {
      // The answer holds an empty document in `d`, enough for the call to end; the outcome is not
      // looked at in these rows.
      const { url, request } = await exchange(
        () => call(client),
        (r) => r.flush({ d: '{}' }),
      );
      expect(url).toBe(`${WS}/${method}`);
      expect(request.method).toBe('POST');
      // Compared as JSON text because `toEqual` ignores member order. This also tells the chat id
      // 4711 from "4711", and shows that a platform type left out adds no member.
      expect(JSON.stringify(request.body)).toBe(JSON.stringify(body));
    });

    it('sends no token with a chat message', async () => {
      const { url, request } = await exchange(
        () => client.ReceivedMessageFromStandardCSR(1, 'hi'),
        (r) => r.flush({ d: '{}' }),
      );
      // The plain and the encoded token both start with "tok", so this one check covers either
      // form in the address and the body.
      expect(url + JSON.stringify(request.body)).not.toContain('tok');
    });
  });

  describe('reading answers', () => {
    // One call stands for each request style, as the reading of an answer depends on the style and
    // not on the operation.
    const query = () => client.acceptIncomingChat(1);
    const web = () => client.VerifyAuthenticationToken(TOKEN, '');

    // A query-style answer is parsed once. A web-service answer is parsed twice, first the
    // envelope and then the text in `d`, so `d: 5` is malformed although 5 is valid JSON, and a
    // missing `d` counts as absent.
    it.each<[string, () => Promise<ServiceOutcome>, string | object, ServiceOutcome]>([
      ['a query reply', query, '{"ChatSessions":[]}', { kind: 'reply', value: { ChatSessions: [] } }],
      ['a query refusal', query, '{"error":true,"message":"No"}', refusal('No', { error: true, message: 'No' })],
      ['an empty query reply', query, '', { kind: 'absent' }],
      ['a query reply that is not JSON', query, '<html>', { kind: 'malformed', status: 200 }],
      ['a d holding a reply', web, { d: '{"authToken":"T"}' }, { kind: 'reply', value: { authToken: 'T' } }],
      [
        'a d holding a refusal at status 200',
        web,
        { d: '{"error":true,"message":"Session expired"}' },
        refusal('Session expired', { error: true, message: 'Session expired' }),
      ],
      ['a reply without d', web, {}, { kind: 'absent' }],
      ['a d that is not JSON', web, { d: 'oops{' }, { kind: 'malformed', status: 200 }],
      ['a d that is not text', web, { d: 5 }, { kind: 'malformed', status: 200 }],
    ])('%s', async (_name, call, body, expected) => {
      // Strings are flushed as they stand, which allows empty and broken bodies; objects are
      // written as JSON first, because the client asks for its answers as text.
      const { outcome } = await exchange(call, (r) => r.flush(typeof body === 'string' ? body : JSON.stringify(body)));
      expect(outcome).toEqual(expected);
    });

    it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void, number]>([
      ['no answer', (r) => r.error(new ProgressEvent('error')), 0],
      ['a server error', (r) => r.flush('boom', { status: 500, statusText: 'Server Error' }), 500],
      ['a missing page', (r) => r.flush('', { status: 404, statusText: 'Not Found' }), 404],
    ])('gives a transport failure for %s, without token or address', async (_name, answer, status) => {
      // Both styles are tried because the token travels differently: in the address of a query, in
      // the body of a web-service call. Angular's own error message includes the address, so the
      // client must compose its own.
      for (const call of [query, web]) {
        const { outcome } = await exchange(call, answer);
        expect(outcome).toMatchObject({ kind: 'transport', status });
        const message = (outcome as { message: string }).message;
        expect(message.startsWith('Http failure response')).toBe(true);
        expect(message).not.toContain(TOKEN);
        expect(message).not.toContain(TOKEN_ON_WIRE);
        expect(message).not.toContain(API);
        expect(message).not.toContain('ajaxhandler');
      }
    });

    // Over HTTP/2 an answer has no reason phrase; the browser's XHR then reports "OK" for a failed status.
    it.each<[string, number, string, string]>([
      ['a reason phrase of the server', 500, 'Server Error', 'Http failure response: 500 Server Error'],
      ['a 500 without a phrase (reported as "OK")', 500, 'OK', 'Http failure response: 500 Internal Server Error'],
      ['a 503 without a phrase', 503, '', 'Http failure response: 503 Service Unavailable'],
      ['an uncommon status without a phrase', 599, 'OK', 'Http failure response: 599'],
    ])('names the status of %s', async (_name, status, statusText, message) => {
      // The server's "Server Error" is kept, although the client's table has "Internal Server
      // Error" for 500. "OK" on a failed status and an empty phrase count as no phrase, so the
      // table answers; 599 is not in it and leaves the number alone.
      const { outcome } = await exchange(query, (r) => r.flush('', { status, statusText }));
      expect(outcome).toEqual({ kind: 'transport', status, message });
    });
  });

  describe('a long reply', () => {
    // A chat-data reply renewing hundreds of visitors: its parsing, and then its use, wait for the browser's turn.
    const long = JSON.stringify({
      Visitors: Array.from({ length: 300 }, (_, i) => ({ VisitorGuid: `g${i}`, Page: 'x'.repeat(400) })),
    });
    // The resolvers of the yields asked for so far: its length counts them, and calling an entry
    // lets the client go on.
    let turns: (() => void)[];
    beforeEach(() => {
      turns = [];
      // `yieldToMainThread` looks the scheduler up on the global object at each call, so the stub
      // takes effect at once. Without it the client might fall back to a timer, which `settle`
      // does not run.
      vi.stubGlobal('scheduler', { yield: () => new Promise<void>((resolve) => turns.push(resolve)) });
    });
    afterEach(() => vi.unstubAllGlobals());

    it('is read after the browser has had its turn; a short one at once', async () => {
      let outcome: ServiceOutcome | undefined;
      // The result is noted in a variable so that the test can see it is still missing while the
      // client waits.
      const done = client.acceptIncomingChat(1).then((o) => (outcome = o));
      await settle();
      http.expectOne(() => true).flush(long);
      await settle();
      // The 300 pages of 400 characters come to 120,000, above the client's limit of 100,000, so
      // `post` yields once before the text is parsed.
      expect(turns).toHaveLength(1);
      expect(outcome).toBeUndefined();
      turns[0]();
      await settle();
      // Parsed, and handed on only after a second turn.
      expect(turns).toHaveLength(2);
      expect(outcome).toBeUndefined();
      turns[1]();
      await done;
      expect(outcome).toMatchObject({ kind: 'reply', value: { Visitors: { length: 300 } } });

      const { outcome: short } = await exchange(
        () => client.acceptIncomingChat(1),
        (r) => r.flush('{"ok":1}'),
      );
      expect(short).toEqual({ kind: 'reply', value: { ok: 1 } });
      // Still the two turns of the long reply: the short one asked for none. Had it done so,
      // `exchange` would have hung, since nothing resolves the turn.
      expect(turns).toHaveLength(2);
    });
  });

  it('sends cookies to the service only', async () => {
    // Uses HttpClient directly, since the interceptor sees its requests too and not only those of
    // ServiceClient.
    const httpClient = TestBed.inject(HttpClient);
    const elsewhere = firstValueFrom(httpClient.get('https://service.test.example/x'));
    const req = http.expectOne('https://service.test.example/x');
    expect(req.request.withCredentials).toBe(false);
    req.flush({});
    await elsewhere;
  });
});

describe('ServiceClient: full refreshes through the chat-data worker', () => {
  /** A worker that answers every request with `answer`, in batches as the real one posts it. */
  class AnsweringWorker implements WorkerLike {
    readonly asked: ChatDataRequestMessage[] = [];
    private listener: ((event: MessageEvent) => void) | undefined;
    constructor(private readonly answer: ServiceOutcome) {}
    postMessage(message: ChatDataRequestMessage): void {
      this.asked.push(message);
      queueMicrotask(() => {
        for (const m of answerMessages(message.id, this.answer, 1)) this.listener?.({ data: m } as MessageEvent);
      });
    }
    addEventListener(type: string, listener: (event: never) => void): void {
      if (type === 'message') this.listener = listener as (event: MessageEvent) => void;
    }
    terminate(): void {}
  }

  const positions = (isRefresh: boolean) => ({
    hdnLastChatMessageTimestamp: 0,
    hdnLastVisitorUpdateTimestamp: 0,
    AgentIsTypingData: '',
    includeCSRMessages: true,
    isRefresh,
  });
  const address = (isRefresh: boolean) =>
    `${Q}&f=getVelunoraChatMessagesForStandardCSR&authToken=${TOKEN_ON_WIRE}` +
    '&hdnLastChatMessageTimestamp=0&hdnLastVisitorUpdateTimestamp=0&AgentIsTypingData=&txtFilter=' +
    `&isFilterVisitors=&isRawJSON=true&includeCSRMessages=true&isRefresh=${isRefresh}`;
  const full: ServiceOutcome = {
    kind: 'reply',
    value: { Visitors: Array.from({ length: 600 }, (_, i) => ({ VisitorGuid: `g${i}` })), VisitorTotal: 600 },
  };

  function setUp(worker: (() => WorkerLike | undefined) | undefined) {
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        { provide: API_ENDPOINT, useValue: API },
        { provide: RANDOM_SOURCE, useValue: () => 0.25 },
        ...(worker ? [{ provide: CHAT_DATA_WORKER, useValue: worker }] : []),
        provideHttpClient(withInterceptors([credentialsInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    (TestBed.inject(SECURE_STORAGE) as FakeSecureStorage).values.set('authCookie', TOKEN);
    return { client: TestBed.inject(ServiceClient), http: TestBed.inject(HttpTestingController) };
  }

  it('asks the worker for a refresh at the address the page would use, and nothing goes out from the page', async () => {
    const worker = new AnsweringWorker(full);
    const { client, http } = setUp(() => worker);
    await expect(client.getVelunoraChatMessagesForStandardCSR(positions(true))).resolves.toEqual(full);
    expect(worker.asked.map((m) => m.url)).toEqual([address(true)]);
    expect(worker.asked[0].referrer).toBe(globalThis.location.href);
    http.verify();
  });

  it('keeps an incremental poll on the page', async () => {
    const worker = new AnsweringWorker(full);
    const { client, http } = setUp(() => worker);
    const done = client.getVelunoraChatMessagesForStandardCSR(positions(false));
    await settle();
    http.expectOne(address(false)).flush('{"Visitors":[]}');
    await expect(done).resolves.toEqual({ kind: 'reply', value: { Visitors: [] } });
    expect(worker.asked).toEqual([]);
    http.verify();
  });

  it.each<[string, (() => WorkerLike | undefined) | undefined]>([
    ['no worker can be made (the native app, a browser without workers)', () => undefined],
    ['the default maker finds no Worker (this test page has none)', undefined],
  ])('sends a refresh from the page when %s, at the same address', async (_, worker) => {
    const { client, http } = setUp(worker);
    const done = client.getVelunoraChatMessagesForStandardCSR(positions(true));
    await settle();
    const req = http.expectOne(address(true));
    expect(req.request.body).toEqual({});
    expect(req.request.withCredentials).toBe(true);
    req.flush('{"VisitorTotal":3}');
    await expect(done).resolves.toEqual({ kind: 'reply', value: { VisitorTotal: 3 } });
    http.verify();
  });
});

/**
 * Builds the expected refusal. `value` is the whole answer, including the `error` and `message`
 * members it was read from.
 */
function refusal(message: string, value: Record<string, unknown>): ServiceOutcome {
  return { kind: 'refusal', message, value };
}
