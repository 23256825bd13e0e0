/*
 * Runs chat search over two small chats, one active and one completed, and compares the results as
 * short summary strings. The fixtures place words in names, e-mails, line text, markup and author
 * prefixes, so a query shows which of these are searched. Queries pass through searchWords first,
 * as on the screen.
 */
import { describe, expect, it } from 'vitest';

import type { ChatMessage, Visitor } from '../../live-data/records';
import { searchWords } from '../../ui/search-text';
import type { ChatRow } from './chat-rows';
import { ChatSearch } from './chat-search';

/**
 * 'latest' stands for the row's own preview; it turns up in a result when the visitor matched
 * rather than a line.
 */
const row = (id: number, guid: string, name: string): ChatRow =>
  ({
    ChatSessionId: id,
    VisitorGuid: guid,
    VisitorInfo: name,
    VisitorInitials: '',
    Message: 'latest',
    UnreadMessageCount: 0,
  }) as ChatRow;

const visitors: Record<string, Visitor> = {
  g1: { VisitorGuid: 'g1', VisitorIdInfo: 'José Tester', Email: 'jose@mail.example' },
  g2: { VisitorGuid: 'g2', VisitorIdInfo: 'Ben Other', Email: 'ben@corp.example' },
};
/**
 * Both lines of chat 1 contain 'red', which gives the count of 2 and shows the newer one. 'strong'
 * occurs only inside a tag and a link address.
 */
const messages: Record<number, ChatMessage[]> = {
  1: [
    { ChatSessionId: 1, UserName: 'José', Message: 'José: I need a <strong>red</strong> lamp' },
    { ChatSessionId: 1, Message: 'Me: We have red &amp; blue ones' },
  ],
  2: [
    { ChatSessionId: 2, UserName: 'Ben', Message: 'Ben: <a href="https://shop.example/strong">my order</a> is late' },
  ],
};

/**
 * A new ChatSearch per call keeps one query's state out of the next.
 */
function search(query: string) {
  const lookups = {
    getVisitor: (guid: unknown) => visitors[guid as string],
    getMessagesForChatSession: (id: unknown) => messages[id as number] ?? [],
  };
  return new ChatSearch(lookups).find(
    [
      ['active', [row(1, 'g1', 'José Tester')]],
      ['completed', [row(2, 'g2', 'Ben Other')]],
    ],
    searchWords(query),
  );
}

const summary = (query: string) =>
  search(query).map(
    (r) =>
      `${r.segment} ${String(r.row.ChatSessionId)}: ${r.line}${r.message ? ` (${r.matchCount} lines)` : ' (by visitor)'}`,
  );

describe('chat search', () => {
  it.each([
    ['a name, accents aside', 'jose', ['active 1: latest (by visitor)']],
    ['an e-mail', 'corp.example', ['completed 2: latest (by visitor)']],
    ['lines, once per chat with its newest match', 'red', ['active 1: We have red & blue ones (2 lines)']],
    ['a line in a completed chat', 'late', ['completed 2: my order is late (1 lines)']],
    ['a line with its visitor', 'jose lamp', ['active 1: I need a red lamp (1 lines)']],
  ])('finds chats by %s', (_case, query, expected) => {
    // For 'jose lamp' the words are met together: 'jose' by the visitor's name, 'lamp' by the
    // line.
    expect(summary(query)).toEqual(expected);
  });

  it.each([
    ['a tag name', 'strong'],
    ['a link address', 'shop.example'],
    ['a character reference as written', '&amp;'],
    ['the author prefix', 'me:'],
    ['a word found nowhere', 'zebra'],
  ])('never finds %s', (_case, query) => {
    expect(summary(query)).toEqual([]);
  });

  it('marks the hits in the name and the line', () => {
    const [found] = search('need lamp');
    expect(found.lineParts?.filter((p) => p.hit).map((p) => p.text)).toEqual(['need', 'lamp']);
    // A hit can be part of a word, and keeps the name's own capital: 'jos' marks 'Jos' in 'José'.
    expect(
      search('jos')[0]
        .name?.filter((p) => p.hit)
        .map((p) => p.text),
    ).toEqual(['Jos']);
  });
});
