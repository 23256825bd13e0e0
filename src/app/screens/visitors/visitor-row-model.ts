import { fieldText, getRelativeUrl, withoutDirectionControls } from '../../ui/chat-text';
import type { Visitor } from '../../live-data/records';
import { namedIconFile, PLACEHOLDER_ICON_SRC } from '../../ui/named-icons';

/**
 * One of the row's three small pictures, drawn from its file as a plain image (flags keep their
 * colours) or as a mask tinted with the text colour (the line icons); a name without a picture gets
 * the neutral placeholder.
 */
export interface RowIcon {
  readonly label: string;
  readonly src: string;
  readonly known: boolean;
  /** True for a picture drawn in the text colour (a mask), false for a coloured image. */
  readonly tinted: boolean;
  /** The picture as a CSS image value. */
  readonly css: string;
}

/** The icons by name and kind: the rows of a long list share these few records. */
const rowIcons = new Map<string, RowIcon>();

/** What one row of the visitors list shows, derived afresh from the store's record on every new list. */
export interface VisitorRowModel {
  readonly guid: string;
  /** The store's own record: a chat request marks this very record. */
  readonly visitor: Visitor;
  readonly idInfo: string;
  readonly time: string;
  /** Full address of the page the visitor is on, and the text of its link. */
  readonly page: string;
  readonly pageText: string;
  /** Tint of the person icon. */
  readonly statusTone: string;
  readonly pillText: string;
  readonly pillOutlined: boolean;
  readonly pillTone: string;
  readonly countryCode: string;
  readonly osIcon: string;
  readonly browserIcon: string;
  /** Flag, operating system and browser. */
  readonly icons: readonly [RowIcon, RowIcon, RowIcon];
}

function iconOf(name: string, label: string, coloured: boolean): RowIcon {
  const key = `${coloured ? 'c' : 't'}:${name}:${label}`;
  let icon = rowIcons.get(key);
  if (!icon) {
    const file = namedIconFile(name);
    const src = file ?? PLACEHOLDER_ICON_SRC;
    icon = { label, src, known: file !== undefined, tinted: file === undefined || !coloured, css: `url(${src})` };
    // Names come from the service: only so many are kept, never an unbounded set.
    if (rowIcons.size < 1000) rowIcons.set(key, icon);
  }
  return icon;
}

/** The visit status as the row's pill reads it ("return" reads "returning"). */
export function visitStatusText(visitor: Visitor): string {
  const status = fieldText(visitor.VisitorStatusClass);
  return status === 'return' ? 'returning' : status;
}

/** A service class name as a CSS class suffix: lower case letters, digits and dashes only. */
export function toneOf(value: unknown): string {
  return (
    fieldText(value)
      .toLowerCase()
      .replace(/[^a-z0-9-]+/g, '-') || 'none'
  );
}

/**
 * The row's pill: while the visitor has no chat status ("none") an outlined pill with the visit
 * status ("return" reads "returning"); otherwise a filled pill with the chat status. Always lower case.
 */
export function pillOf(visitor: Visitor): { text: string; outlined: boolean; tone: string } {
  if (visitor.VisitorChatStatusClass === 'none') {
    return {
      text: visitStatusText(visitor).toLowerCase(),
      outlined: true,
      tone: toneOf(visitor.VisitorStatusClass),
    };
  }
  return {
    text: fieldText(visitor.VisitorChatStatus).toLowerCase(),
    outlined: false,
    tone: toneOf(visitor.VisitorChatStatusClass),
  };
}

export function toVisitorRow(visitor: Visitor): VisitorRowModel {
  const pill = pillOf(visitor);
  const page = fieldText(visitor.VisitorLastPageVisited);
  const countryCode = fieldText(visitor.CountryCode);
  const osIcon = fieldText(visitor.VisitorOperatingSystemIcon);
  const browser = fieldText(visitor.VisitorBrowserIcon);
  return {
    guid: fieldText(visitor.VisitorGuid),
    visitor,
    idInfo: withoutDirectionControls(fieldText(visitor.VisitorIdInfo)),
    time: fieldText(visitor.TimeElapsedDisplay),
    page,
    pageText: withoutDirectionControls(getRelativeUrl(page)),
    statusTone: toneOf(visitor.VisitorStatusClass),
    pillText: pill.text,
    pillOutlined: pill.outlined,
    pillTone: pill.tone,
    countryCode,
    osIcon,
    browserIcon: 'b-' + browser,
    icons: [
      iconOf(countryCode, countryCode, true),
      iconOf(osIcon, osIcon, false),
      iconOf('b-' + browser, browser, false),
    ],
  };
}

const isListed = (v: Visitor): boolean => v !== null && typeof v === 'object' && v.VisitorStatusClass !== 'exit';

/**
 * The listed visitors: every record of the store's list except those who left ("exit"), order kept.
 * Each list the store publishes is worked out again only where it changed.
 * The store renews a visitor by putting a new record in its place (records are never changed in
 * place in what decides whether they are listed), so a place that still holds the same record is
 * still listed, or left out, as before: a poll that renews a few hundred of five thousand visitors
 * compares the places by reference and reads only the renewed records.
 */
export class ListedVisitors {
  private input: Visitor[] = [];
  private output: Visitor[] = [];
  /** For each place of the last list, the place of its record among the listed ones, or -1. */
  private places = new Int32Array(0);

  /** The listed visitors of `list`, a new array each time. */
  of(list: readonly Visitor[]): Visitor[] {
    if (list.length === this.input.length) {
      const output = this.output.slice();
      let same = true;
      for (let i = 0; i < list.length && same; i++) {
        const v = list[i];
        if (v === this.input[i]) continue;
        const place = this.places[i];
        // A visitor who left, or came back: the places after it move, so the list is worked out afresh.
        if (isListed(v) !== place >= 0) same = false;
        else if (place >= 0) output[place] = v;
      }
      if (same) {
        this.input = list.slice();
        this.output = output;
        return output;
      }
    }
    this.input = list.slice();
    this.places = new Int32Array(list.length);
    const output: Visitor[] = [];
    for (let i = 0; i < list.length; i++) {
      const listed = isListed(list[i]);
      this.places[i] = listed ? output.length : -1;
      if (listed) output.push(list[i]);
    }
    this.output = output;
    return output;
  }
}

/** True when two lists hold the same visitors in the same places (records may have been renewed). */
export function sameVisitorOrder(a: readonly Visitor[], b: readonly Visitor[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].VisitorGuid !== b[i].VisitorGuid) return false;
  return true;
}
