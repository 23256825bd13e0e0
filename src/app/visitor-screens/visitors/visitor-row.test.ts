/*
 * Checks how visitor records turn into list rows: the pill's text, outline and tone, which
 * visitors are listed, the fields derived for a row, and when two lists count as being in the same
 * order. The cases call the row functions directly on small records built by `v`, so no component
 * or store is involved.
 */
import { describe, expect, it } from 'vitest';

import type { Visitor } from '../../live-data/records';
import { listedVisitors, pillOf, sameVisitorOrder, toVisitorRow } from './visitor-row';

/**
 * `fields` is spread last, so a case that needs distinct visitors can replace the default GUID.
 */
const v = (fields: Partial<Visitor>): Visitor => ({ VisitorGuid: 'g', ...fields });

describe('the row pill', () => {
  // With chat class "none" the pill is outlined and follows the visitor status; otherwise it is
  // filled and shows the chat status in lower case. The tone ends up in a CSS class name, so in
  // the last case each run of other characters becomes one hyphen.
  it.each([
    [{ VisitorChatStatusClass: 'none', VisitorStatusClass: 'new' }, 'new', true, 'new'],
    [{ VisitorChatStatusClass: 'none', VisitorStatusClass: 'return' }, 'returning', true, 'return'],
    [{ VisitorChatStatusClass: 'none', VisitorStatusClass: 'Idle' }, 'idle', true, 'idle'],
    [
      { VisitorChatStatusClass: 'request', VisitorChatStatus: 'Chat Requested', VisitorStatusClass: 'return' },
      'chat requested',
      false,
      'request',
    ],
    [
      { VisitorChatStatusClass: 'other-agent', VisitorChatStatus: 'In a chat with another agent' },
      'in a chat with another agent',
      false,
      'other-agent',
    ],
    [{ VisitorChatStatusClass: 'x" onclick="y', VisitorChatStatus: 'In a Chat' }, 'in a chat', false, 'x-onclick-y'],
  ])('%j shows %j', (fields, text, outlined, tone) => {
    expect(pillOf(v(fields))).toEqual({ text, outlined, tone });
  });
});

describe('rows of the list', () => {
  it('leaves out visitors who left, keeping the order', () => {
    const list = [
      v({ VisitorGuid: 'a' }),
      v({ VisitorGuid: 'b', VisitorStatusClass: 'exit' }),
      v({ VisitorGuid: 'c' }),
    ];
    expect(listedVisitors(list).map((x) => x.VisitorGuid)).toEqual(['a', 'c']);
  });

  it('derives the link text, the browser icon name and the record itself', () => {
    const record = v({
      VisitorLastPageVisited: 'https://shop.example/a/b?x=1',
      VisitorBrowserIcon: 'firefox',
      CountryCode: 'DE',
    });
    const row = toVisitorRow(record);
    expect(row).toMatchObject({
      page: 'https://shop.example/a/b?x=1',
      pageText: '/a/b?x=1',
      browserIcon: 'b-firefox',
      countryCode: 'DE',
    });
    // `toBe` demands the same object, not an equal copy, because the row's "request" output emits
    // this record.
    expect(row.visitor).toBe(record);
  });

  it('tells a reordered list from one whose records were only renewed', () => {
    const a = v({ VisitorGuid: 'a' });
    const b = v({ VisitorGuid: 'b' });
    // The spread copies are new objects with the same GUIDs, so a comparison by object identity
    // would fail here.
    expect(sameVisitorOrder([a, b], [{ ...a }, { ...b }])).toBe(true);
    expect(sameVisitorOrder([a, b], [b, a])).toBe(false);
    expect(sameVisitorOrder([a, b], [a])).toBe(false);
  });
});
