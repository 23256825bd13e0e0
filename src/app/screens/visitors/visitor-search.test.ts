/*
 * Runs `VisitorSearch` and `visitorMarks` on small hand-made records and compares the GUIDs found,
 * in list order, or the marked texts. A table gives each searched field a query of its own; the
 * other cases cover field borders, answers kept from call to call, preparation ahead and the marks
 * of a row. Where one `VisitorSearch` serves several calls, their order matters, because each call
 * leaves its list, query and answers for the next.
 */
import { describe, expect, it } from 'vitest';

import type { Visitor } from '../../live-data/records';
import { searchWords } from '../../ui/search-text';
import { VisitorSearch, visitorMarks } from './visitor-search';

/**
 * `fields` is spread last, so it overrides the defaults. A query that hits a default text, such as
 * "lamp", finds every record built without an override there.
 */
const v = (guid: string, fields: Partial<Visitor> = {}): Visitor => ({
  VisitorGuid: guid,
  VisitorIdInfo: `Visitor ${guid}`,
  VisitorLastPageVisited: 'https://shop.example/products/lamp',
  VisitorStatusClass: 'new',
  ...fields,
});

const guids = (list: Visitor[]) => list.map((x) => x.VisitorGuid);
const find = (search: VisitorSearch, list: Visitor[], query: string) =>
  guids(search.filter(list, query, searchWords(query)));

describe('visitor search', () => {
  it.each<[string, Partial<Visitor>, string]>([
    ['the shown name', { VisitorIdInfo: 'José Tester' }, 'jose test'],
    ['the first name', { FirstName: 'Marguerite' }, 'margue'],
    ['the last name', { LastName: 'Okonkwo' }, 'OKONKWO'],
    ['the e-mail', { Email: 'ana@mail.example' }, 'ana@mail'],
    ['the phone', { Phone: '+49 30 1234567' }, '1234567'],
    ['the page', { VisitorLastPageVisited: 'https://shop.example/checkout?step=2' }, 'checkout'],
    ['the referrer', { VisitorReferrer: 'https://search.example/?q=lamps' }, 'q=lamps'],
    ['the country', { Country: 'Österreich' }, 'osterreich'],
    ['the region', { Region: 'Bavaria' }, 'bavaria'],
    ['the browser', { VisitorBrowser: 'Firefox 133' }, 'firefox'],
    ['the operating system', { VisitorOperatingSystem: 'Ubuntu 24.04' }, 'ubuntu'],
    ['the IP address', { IpAddress: '198.51.100.23' }, '198.51.100'],
    ['the visit status', { VisitorStatus: 'Browsing' }, 'browsing'],
    ['the visit status as the pill reads it', { VisitorStatusClass: 'return' }, 'returning'],
    ['the first custom value', { Custom1: 'Gold member' }, 'gold'],
    ['the second custom value', { Custom2: 'Order 7781' }, '7781'],
    ['the third custom value', { Custom3: 'Découverte' }, 'decouverte'],
  ])('finds a visitor by %s', (_field, fields, query) => {
    const list = [v('a'), v('b', fields), v('c')];
    expect(find(new VisitorSearch(), list, query)).toEqual(['b']);
  });

  it('no hit spans two fields', () => {
    // The two names are neighbours in the searched text; joined without a separator they would
    // read "annarbor" and match.
    const list = [v('a', { FirstName: 'Ann', LastName: 'Arbor' })];
    expect(find(new VisitorSearch(), list, 'annarbor')).toEqual([]);
  });

  it('a renewed record is searched as it is now; a narrower query over a new list is worked out again', () => {
    const search = new VisitorSearch();
    const store = [v('a', { Email: 'ana@old.example' }), v('b', { Email: 'ben@new.example' })];
    // The search keeps the array it is given, so it gets a copy: writing `store[0]` into that same
    // array would make the renewed a look unchanged and keep its old miss.
    expect(find(search, store.slice(), 'new.example')).toEqual(['b']);
    // A poll renews a: a new record in its place, and a new list.
    store[0] = v('a', { Email: 'ana@new.example' });
    const list = store.slice();
    expect(find(search, list, 'new.example')).toEqual(['a', 'b']);
    // Typing on over the same list narrows the last result; a shorter query looks at the whole list.
    expect(find(search, list, 'new.example ana')).toEqual(['a']);
    expect(find(search, list, 'new.example')).toEqual(['a', 'b']);
    expect(find(search, list, 'new.example b')).toEqual(['b']);
    // Over a new list the narrower query is worked out on the whole of it.
    store[1] = v('b', { Email: 'ana@new.example' });
    expect(find(search, list, 'new.example ana')).toEqual(['a']);
    // The query is the same, so a keeps its hit unsearched; place 1 now holds another record, so
    // its earlier miss is not reused.
    expect(find(search, store.slice(), 'new.example ana')).toEqual(['a', 'b']);
    // A poll with the same query: a renewed record that stops matching goes, the others keep their answer.
    store[0] = v('a', { Email: 'ana@old.example' });
    expect(find(search, store.slice(), 'new.example ana')).toEqual(['b']);
  });

  it('prepares the searched texts ahead without changing what is found', async () => {
    const search = new VisitorSearch();
    // Preparation goes in batches of 64, so 300 records take five; the hits 7, 107 and 207 fall in
    // the first, second and fourth.
    const list = Array.from({ length: 300 }, (_, i) => v(String(i), { Email: i % 100 === 7 ? 'x@found.example' : '' }));
    await search.prepare(list, 1);
    expect(find(search, list, 'found')).toEqual(['7', '107', '207']);
  });

  it('marks the hits in the name and the page; a word found only elsewhere shows that field', () => {
    const visitor = v('a', { VisitorIdInfo: 'José Tester', Email: 'jt@mail.example' });
    const text = (parts: { text: string; hit: boolean }[] | undefined) =>
      parts?.map((p) => (p.hit ? `[${p.text}]` : p.text)).join('');
    // "jose" is in the name and "lamp" in the page, so only "mail" is looked for in the other
    // fields, where the e-mail is the first to hold it.
    const marks = visitorMarks(visitor, searchWords('jose lamp mail'));
    expect(text(marks.name)).toBe('[José] Tester');
    expect(text(marks.page)).toBe('/products/[lamp]');
    expect(text(marks.other)).toBe('jt@[mail].example');
    expect(visitorMarks(visitor, searchWords('jose')).other).toBeUndefined();
  });
});
