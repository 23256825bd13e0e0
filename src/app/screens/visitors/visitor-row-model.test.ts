/*
 * Checks how visitor records become rows: the pill, the row model, the filter that drops visitors
 * who left, and the order comparison. Everything runs on hand-made records, without rendering. The
 * filter remembers its last list, so one test feeds a single instance a chain of changes and
 * compares each result with a plain full filter.
 */
import { describe, expect, it } from 'vitest';

import type { Visitor } from '../../live-data/records';
import { ListedVisitors, pillOf, sameVisitorOrder, toVisitorRow } from './visitor-row-model';

/** What the listed visitors of a list are, worked out in full. */
const fullyListed = (list: Visitor[]) => list.filter((x) => x !== null && x.VisitorStatusClass !== 'exit');

/**
 * Sets no status fields: a record without a chat status class takes the filled pill branch, so
 * outlined cases must pass 'none' themselves.
 */
const v = (fields: Partial<Visitor>): Visitor => ({ VisitorGuid: 'g', ...fields });

describe('the row pill', () => {
  // In the last case each run of characters outside a-z, 0-9 and dash becomes one dash, so the
  // quote and space give one dash, and so do the equals sign and quote.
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
    // A missing status class counts as listed; only 'exit' drops a record.
    expect(new ListedVisitors().of(list).map((x) => x.VisitorGuid)).toEqual(['a', 'c']);
  });

  it('keeps the listed visitors of a list the store renews in place, as a full filter would', () => {
    const listed = new ListedVisitors();
    // The store's own list: one array whose places get new records, and that grows at its front.
    const store = ['a', 'b', 'c', 'd'].map((g) => v({ VisitorGuid: g, VisitorStatusClass: 'new' }));
    // The steps build on each other, so their order matters. Once c has left, d sits at place 3 of
    // the store but 2 of the result, and its renewal must be written to 2.
    const steps: [string, () => void][] = [
      ['first list', () => undefined],
      ['b renewed', () => (store[1] = v({ VisitorGuid: 'b', VisitorStatusClass: 'return' }))],
      ['c leaves', () => (store[2] = v({ VisitorGuid: 'c', VisitorStatusClass: 'exit' }))],
      ['d renewed after the one who left', () => (store[3] = v({ VisitorGuid: 'd', VisitorIdInfo: 'D' }))],
      ['c comes back', () => (store[2] = v({ VisitorGuid: 'c', VisitorStatusClass: 'new' }))],
      ['a new visitor first', () => store.unshift(v({ VisitorGuid: 'e' }))],
      ['a place that holds no record', () => (store[0] = null as unknown as Visitor)],
    ];
    const results: Visitor[][] = [];
    for (const [step, change] of steps) {
      change();
      const result = listed.of(store);
      expect(result, step).toEqual(fullyListed(store));
      // Equal fields are not enough here: a stale record with the same content would pass the
      // check above.
      result.forEach((x, i) => expect(x, step).toBe(fullyListed(store)[i]));
      results.push(result);
    }
    // An earlier result is never changed by a later list.
    expect(results[0].map((x) => x.VisitorStatusClass)).toEqual(['new', 'new', 'new', 'new']);
    expect(results[1]).not.toBe(results[2]);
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
    // Compared by identity, since a mark set on a copy would not reach the store's record.
    expect(row.visitor).toBe(record);
  });

  it('tells a reordered list from one whose records were only renewed', () => {
    const a = v({ VisitorGuid: 'a' });
    const b = v({ VisitorGuid: 'b' });
    // The copies are new objects with the same guids, and only guids are compared, place by place.
    expect(sameVisitorOrder([a, b], [{ ...a }, { ...b }])).toBe(true);
    expect(sameVisitorOrder([a, b], [b, a])).toBe(false);
    expect(sameVisitorOrder([a, b], [a])).toBe(false);
  });
});
