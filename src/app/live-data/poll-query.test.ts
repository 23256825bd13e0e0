/*
 * Checks the exact URLs and body that the real service client produces for the two polls.
 * `HttpTestingController` stands in for the network, fake timers drive the ticks, and a fixed
 * random value of 0.25 makes the `rnd` parameter predictable. A test starts polling, moves the
 * clock until a request is due and matches it by its full URL, so a changed parameter order or
 * encoding fails the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { API_ENDPOINT, RANDOM_SOURCE } from '../service/service-client';
import { ChatDataService } from './chat-data-service';
import { chat } from './testing/builders';
import { provideLiveDataFakes } from './testing/fake-service-client';

const BASE = 'https://chat.example';

describe('poll requests on the wire', () => {
  let http: HttpTestingController;
  let service: ChatDataService;

  beforeEach(() => {
    // The fake clock must be in place before polling starts, or the intervals would run on real
    // time.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideLiveDataFakes({ realClient: true }),
        { provide: API_ENDPOINT, useValue: BASE },
        { provide: RANDOM_SOURCE, useValue: () => 0.25 },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(ChatDataService);
  });
  afterEach(() => {
    // Fails on any request that no `expectOne` claimed. A claimed request may stay unanswered, as
    // in the first test.
    http.verify();
    vi.useRealTimers();
  });

  // `positions` is spliced in raw and carries two parameters: the chat position, then
  // `&hdnLastVisitorUpdateTimestamp=` with the visitor position. The token appears
  // percent-encoded, `tok+/=` becoming `tok%2B%2F%3D`.
  const chatDataUrl = (typing: string, flags: string, positions = '0&hdnLastVisitorUpdateTimestamp=0') =>
    `${BASE}/ajaxhandler.aspx?rnd=0.25&f=getVelunoraChatMessagesForStandardCSR&authToken=tok%2B%2F%3D` +
    `&hdnLastChatMessageTimestamp=${positions}&AgentIsTypingData=${typing}` +
    `&txtFilter=&isFilterVisitors=&isRawJSON=true&${flags}`;

  it('sends both polls at once after a resume, with an empty typing list and the refresh flags', async () => {
    service.startPolling(true);
    await vi.advanceTimersByTimeAsync(0);
    const data = http.expectOne(chatDataUrl('', 'includeCSRMessages=true&isRefresh=true'));
    expect(data.request.method).toBe('POST');
    expect(data.request.body).toEqual({});
    http.expectOne(`${BASE}/ajaxhandler.aspx?rnd=0.25&f=getVelunoraStandardCSRLeftRailSummary&authToken=tok%2B%2F%3D`);
    service.stopPolling(false);
  });

  it('reports each chat with the agent-typing flag and echoes the positions', async () => {
    // Without the loading indicator the first session summary is due at 10000 ms, so up to the
    // stop at 3000 ms only chat-data requests go out.
    service.startPolling(false);
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne(chatDataUrl('', 'includeCSRMessages=true&isRefresh=true')).flush(
      JSON.stringify({
        ChatSessions: [chat('101', { IsAssigned: 'True' }), chat('102', { IsAssigned: 'True' })],
        LastChatMessageTimestamp: '1714557600123',
        LastVisitorUpdateTimestamp: 42,
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // Only chat 101 is marked as being typed in, so the list is `101|1,102|0`; encoded, `|`
    // becomes `%7C` and the comma `%2C`.
    service.updateAgentIsTyping('101', 'typing…');
    await vi.advanceTimersByTimeAsync(3000);
    // Like every query value, the typing list is URI-component encoded; the service decodes it back.
    const next = http.expectOne(
      chatDataUrl(
        '101%7C1%2C102%7C0',
        'includeCSRMessages=false&isRefresh=false',
        '1714557600123&hdnLastVisitorUpdateTimestamp=42',
      ),
    );
    expect(decodeURIComponent(new URL(next.request.url).searchParams.get('AgentIsTypingData') ?? '')).toBe(
      '101|1,102|0',
    );
    service.stopPolling(false);
  });
});
