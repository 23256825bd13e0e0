/*
 * Exercises the canned-reply service together with the chat data service that caches its list, and
 * the named event channels at the end. Service calls are answered by hand and time is faked, so a
 * test decides in which order replies, sign-outs and sign-ins land. The shared setup answers the
 * first read and writes three published streams into one log, which lets a test check the order of
 * publications across streams.
 */
import { TestBed } from '@angular/core/testing';

import { FakeSystemService } from '../../ui/testing/fake-system-service';
import { CannedMessagesService } from './canned-messages';
import { liveDataInternals, liveDataState } from '../../live-data/testing/internals';
import { ChatDataService } from '../../live-data/chat-data-service';
import { CM_SELECTED_KEYBOARD, EventsService } from './events-service';
import { CannedMessage } from '../../live-data/records';
import { ServiceOutcome } from '../../service/service-client';
import { visitor } from '../../live-data/testing/builders';
import {
  FakeServiceClient,
  FakeStorage,
  provideLiveDataFakes,
  refusal,
  reply,
  transport,
} from '../../live-data/testing/fake-service-client';

/**
 * Moves no time forward but lets promise callbacks run, so the handlers chained to an answered
 * call are done before the test looks.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function setup(
  list: unknown = [
    { CannedMessageId: 1, Shortcut: 'greet,hello', Message: 'Hello {{Visitor_First_Name}}' },
    { CannedMessageId: 2, Shortcut: 'bye', Message: 'Bye from {{Agent_Name}} and {{Agent_Name}}' },
  ],
) {
  TestBed.configureTestingModule({ providers: provideLiveDataFakes() });
  const client = TestBed.inject(FakeServiceClient);
  const canned = TestBed.inject(CannedMessagesService);
  // The service asks for its list while it is being constructed; this answers that first read.
  client.answer('getCannedMessages', reply(list));
  await flush();
  const log: string[] = [];
  canned.sendingShowCannedMessages.subscribe((v) => log.push(`show=${v}`));
  canned.filteringChannedMessages.subscribe((l) =>
    log.push(`list=${(l ?? []).map((e) => e.CannedMessageId).join(',')}`),
  );
  canned.changingChatText.subscribe((t) => log.push(`text=${t}`));
  // The filtered stream is a BehaviorSubject and replays its initial null on subscription, logged
  // as "list="; emptying the log leaves only what the test itself causes.
  log.length = 0;
  return { canned, client, log, data: TestBed.inject(ChatDataService), system: TestBed.inject(FakeSystemService) };
}

describe('canned messages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"Hi #GRE" matches the first entry only, with its matching shortcut words, in the publication order', async () => {
    const { canned, log } = await setup();
    canned.onCMKeyup('Hi #GRE');
    // The picker is shown twice: getShortcut opens it as soon as it finds a "#", and filterWith
    // opens it again once "gre" has matched entry 1.
    expect(log).toEqual(['show=true', 'list=1', 'show=true', 'text=Hi #GRE']);
    expect((canned.cannedMessages as CannedMessage[])[0].FilteredShortcuts).toBe('greet');
  });

  // A bare "#" gives an empty shortcut, which both entries contain. In "Hi # x" the shortcut is "
  // x": its leading space ends the search, and onCMKeyup returns before publishing the text.
  // Without a "#" no list is published, just the hide and the text.
  it.each([
    ['Hi #', ['show=true', 'list=1,2', 'show=true', 'text=Hi #']],
    ['Hi # x', ['show=true', 'show=false']],
    ['no hash', ['show=false', 'text=no hash']],
  ])('the composer text "%s"', async (text, expected) => {
    const { canned, log } = await setup();
    canned.onCMKeyup(text);
    expect(log).toEqual(expected);
  });

  it('filtering a text without "#" publishes an empty list and hides the picker', async () => {
    const { canned, log } = await setup();
    canned.filterCannedMessages('plain');
    expect(log).toEqual(['list=', 'show=false']);
  });

  it('picking fills the first occurrence of each variable literally and replaces the shortcut', async () => {
    const { canned, log } = await setup();
    canned.onCMSelected('Hello {{Visitor_First_Name}}', visitor('g', { FirstName: 'Ann' }), 'Thanks! #hel');
    // The last "#" is at index 8, so "Thanks! " is kept and "#hel" gives way to the filled
    // message.
    expect(log).toEqual(['show=false', 'text=Thanks! Hello Ann']);
    expect(canned.replaceMessageVariables('Bye from {{Agent_Name}} and {{Agent_Name}}')).toBe(
      'Bye from Dana and {{Agent_Name}}',
    );
    // String.replace would expand "$&" to the matched text; joining substrings keeps it as
    // written. The undefined email is filled in as an empty text, which leaves the space at the
    // end.
    expect(
      canned.replaceMessageVariables(
        '{{Visitor_Last_Name}} {{Visitor_Email}}',
        visitor('g', { LastName: '$& $1', Email: undefined }),
      ),
    ).toBe('$& $1 ');
  });

  it('the "#" button adds or removes the final "#", publishing the text before filtering', async () => {
    const { canned, log } = await setup();
    canned.openCannedMessages('abc');
    expect(log.slice(0, 2)).toEqual(['text=abc#', 'show=true']);
    canned.openCannedMessages('abc#');
    expect(canned.getLastTextChat()).toBe('abc');
    canned.openCannedMessages('');
    // The empty text becomes "#", whose empty shortcut matches both entries.
    expect(log.slice(-3)).toEqual(['show=true', 'list=1,2', 'show=true']);
  });

  it('keeps the list two hours; a sign-out reset or the end of the two hours fetches again', async () => {
    const { data, client } = await setup();
    await data.getCannedMessages();
    expect(client.of('getCannedMessages').length).toBe(1);
    vi.advanceTimersByTime(2 * 3600_000 + 1);
    // Not awaited yet: the promise settles only after the fake has answered the call below.
    const again = data.getCannedMessages();
    client.answer('getCannedMessages', reply([]));
    await expect(again).resolves.toEqual([]);
    // An empty list counts as cached too, so this read makes no call and the total stays at two.
    await data.getCannedMessages();
    expect(client.of('getCannedMessages').length).toBe(2);
    liveDataInternals(data).store.resetMemoryValues();
    void data.getCannedMessages();
    expect(client.of('getCannedMessages').length).toBe(3);
  });

  it.each([
    ['a refusal', refusal('no', { error: 'E1' }), 'E1'],
    ['a transport failure', transport, undefined],
  ])('fails on %s and leaves the cache alone', async (_l, outcome, error) => {
    const { data, client } = await setup();
    // Puts the cached list past its two hours, so the next read goes to the client and can fail.
    vi.advanceTimersByTime(3 * 3600_000);
    const failing = data.getCannedMessages();
    client.answer('getCannedMessages', outcome);
    // The rejection is caught as a value because its kind differs: the refusal rejects with the
    // string "E1", the transport failure with an Error.
    const caught = await failing.catch((e: unknown) => e);
    if (error) expect(caught).toBe(error);
    else expect(caught).toBeInstanceOf(Error);
    expect(liveDataState(data).CannedMessages?.length).toBe(2);
  });

  it('a failed first fetch shows the notice once; the next "#" asks again and opens the picker on the list', async () => {
    TestBed.configureTestingModule({ providers: provideLiveDataFakes() });
    const client = TestBed.inject(FakeServiceClient);
    const canned = TestBed.inject(CannedMessagesService);
    // After this failure the list is still undefined and no read is under way, the two conditions
    // under which filterWith asks again.
    client.answer('getCannedMessages', transport);
    await flush();
    expect(TestBed.inject(FakeSystemService).notices.map((n) => n.request.description)).toEqual([
      'Error getting canned messages.',
    ]);
    canned.onCMKeyup('#');
    // getShortcut has opened the picker, but filterWith has no entries to match yet and hides it
    // again.
    expect(canned.showCannedMsg).toBe(false);
    // One read at a time, however many keys are pressed meanwhile.
    canned.onCMKeyup('#g');
    expect(client.of('getCannedMessages').length).toBe(2);
    client.answer('getCannedMessages', reply([{ CannedMessageId: 7, Shortcut: 'greet', Message: 'Hi' }]));
    // When the list lands, the last text is "#g", so the service filters with "g"; "greet"
    // contains it and the picker opens without another key.
    await flush();
    expect(canned.showCannedMsg).toBe(true);
    expect((canned.cannedMessages ?? []).map((e) => e.CannedMessageId)).toEqual([7]);
  });

  describe('a sign-out and a sign-in by another agent', () => {
    const annsList = reply([{ CannedMessageId: 1, Shortcut: 'greet', Message: 'Hi' }]);

    // The last column tells whether the first read is answered before or after the sign-out. A
    // late answer belongs to a run that is over and must not reach the next agent.
    it.each<[string, ServiceOutcome, 'before' | 'after']>([
      ['the first list', annsList, 'before'],
      ['a first fetch that failed', transport, 'before'],
      ['the first list landing after the sign-out', annsList, 'after'],
    ])('after %s, the new agent gets its own list and name', async (_l, first, when) => {
      TestBed.configureTestingModule({ providers: provideLiveDataFakes() });
      const client = TestBed.inject(FakeServiceClient);
      const data = TestBed.inject(ChatDataService);
      const canned = TestBed.inject(CannedMessagesService);
      data.startPolling(false);
      if (when === 'before') client.answer('getCannedMessages', first);
      await flush();
      data.stopPolling(true);
      await vi.advanceTimersByTimeAsync(200);
      if (when === 'after') client.answer('getCannedMessages', first);
      await flush();
      // Changed before polling starts again, because the service rereads the name when a new run
      // begins.
      TestBed.inject(FakeStorage).agentName = 'Eve';
      data.startPolling(false);
      await flush();
      client.answer('getCannedMessages', reply([{ CannedMessageId: 9, Shortcut: 'eve', Message: 'Bye' }]));
      await flush();
      // An empty shortcut would match an entry of either list, so finding only id 9 shows that the
      // first agent's entry is gone.
      canned.onCMKeyup('#');
      expect((canned.cannedMessages ?? []).map((e) => e.CannedMessageId)).toEqual([9]);
      expect((liveDataState(data).CannedMessages ?? []).map((e) => e.CannedMessageId)).toEqual([9]);
      expect(canned.showCannedMsg).toBe(true);
      expect(canned.replaceMessageVariables('From {{Agent_Name}}')).toBe('From Eve');
    });
  });
});

describe('named event channels', () => {
  it('delivers to subscribers of an open channel, drops values for unknown ones and completes on destroy', () => {
    const events = TestBed.inject(EventsService);
    // Nobody has subscribed yet, so this value is lost and not replayed later; that is why a
    // single entry is expected in the end.
    events.publish(CM_SELECTED_KEYBOARD);
    const seen: unknown[] = [];
    let done = false;
    // The function given to add runs when the subscription ends, which is how the test notices
    // that destroy has completed the channel.
    events.subscribe(CM_SELECTED_KEYBOARD, (v) => seen.push(v ?? 'focus')).add(() => (done = true));
    events.publish(CM_SELECTED_KEYBOARD);
    events.destroy(CM_SELECTED_KEYBOARD);
    events.publish(CM_SELECTED_KEYBOARD);
    expect([seen, done]).toEqual([['focus'], true]);
  });
});
