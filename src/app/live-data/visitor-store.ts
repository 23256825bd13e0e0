import { ChatSessionStore } from './chat-session-store';
import { convertDateToUTC, minutesFrom, readUtcWallClock } from './elapsed-time';
import { LiveDataStreams } from './live-data-streams';
import { isPresenceFlagSet, Visitor, VisitorExtraData, visitorKey } from './records';
import { SharedTexts } from './shared-texts';

/** The grace period before a visitor who left the site is hidden. */
export const VISITOR_HIDE_DELAY_MS = 10000;

/** Stands for the previous record of a visitor seen for the first time: it holds no field. */
const NO_RECORD: Visitor = { VisitorGuid: '' };

interface VisitorEntry {
  visitor: Visitor;
  extra: VisitorExtraData;
  /** Position in `visitors`; -1 while the entry waits for the end of its batch. */
  index: number;
  removed: boolean;
  /** The record's start instant, read once per record (undefined: not read yet; null: unreadable). */
  startMs: number | null | undefined;
  /**
   * The minutes last written to the record's `TimeElapsedDisplay`, and the rounded minutes from the
   * start they were worked out at: they hold while the instant stays within half a minute of those.
   */
  shownMinutes: number | undefined;
  shownRounded: number | undefined;
}

/** `TimeElapsedDisplay` texts by minutes: every visitor on for 12 minutes shows the same "12 min". */
const minuteTexts: string[] = [];
function minutesText(minutes: number): string {
  if (!Number.isInteger(minutes) || minutes < 0 || minutes > 10000) return `${minutes} min`;
  return (minuteTexts[minutes] ??= `${minutes} min`);
}

/**
 * What the app keeps beside a visitor's record. The page history is read from the record's list of
 * pages when it is first asked for (the details sheet of one visitor): a full reply of thousands of
 * visitors would otherwise split thousands of lists that are never looked at.
 */
class VisitorExtra implements VisitorExtraData {
  readonly VisitorGuid: string;
  IsVisitorHidden: boolean;
  WillVisitorBeHidden = false;
  private pages: string[] | undefined = undefined;
  /** The first record's list of pages and its last page, until the history is read. */
  private pagesText: unknown;
  private lastPage: unknown;

  constructor(v: Visitor) {
    this.VisitorGuid = v.VisitorGuid;
    this.IsVisitorHidden = v.VisitorStatus === 'Exited';
    this.pagesText = v.VisitorLastPagesViewed;
    this.lastPage = v.VisitorLastPageVisited;
  }

  get visitorLastPagesViewed(): string[] {
    if (this.pages) return this.pages;
    const last = this.lastPage as string;
    this.pages = isPresenceFlagSet(this.pagesText)
      ? String(this.pagesText)
          .split(',')
          .map((page) => (page === last ? last : page))
      : [last];
    this.pagesText = this.lastPage = undefined;
    return this.pages;
  }

  set visitorLastPagesViewed(pages: string[]) {
    this.pages = pages;
    this.pagesText = this.lastPage = undefined;
  }
}

/**
 * The visitors browsing the customer's site now, their pages, and an archive of visitors seen before
 * the last clearing.
 *
 * `visitors` (newest first) is what the screens show; a map by GUID stands beside it. A batch that
 * only updates known visitors replaces records in place; new or removed visitors rebuild the list once
 * at the end of the batch. The archive keeps, per GUID, the copy saved most recently: that is the only
 * copy a lookup can ever return, so older copies would only cost memory.
 */
export class VisitorStore {
  visitors: Visitor[] = [];
  visitorExtraData: VisitorExtraData[] = [];
  readonly visitorOldData = new Map<string, Visitor>();

  private entries: VisitorEntry[] = [];
  private readonly sharedTexts = new SharedTexts();
  private readonly byGuid = new Map<string, VisitorEntry>();

  constructor(
    private readonly streams: LiveDataStreams,
    private readonly chats: ChatSessionStore,
    private readonly schedule: (action: () => void, ms: number) => void,
  ) {}

  /**
   * Stores a batch of visitor records. `publish` false leaves the list unpublished: a long reply is
   * stored in several batches, and the screens see it once, whole, with its last batch.
   */
  processVisitors(batch: readonly Visitor[], publish = true): void {
    const pending: VisitorEntry[] = [];
    let removedAny = false;
    for (const v of batch) {
      const key = visitorKey(v.VisitorGuid);
      if (key === undefined) continue;
      // A visitor whose identity moved: the record under the old GUID goes, its chat follows.
      let predecessor: Visitor | undefined;
      if (isPresenceFlagSet(v.OldVisitorGuid)) {
        const old = this.byGuid.get(visitorKey(v.OldVisitorGuid) ?? '');
        if (old) {
          predecessor = old.visitor;
          this.drop(old);
          removedAny = true;
          if (isPresenceFlagSet(v.VisitorChatSession)) this.moveChat(v);
        }
      }
      if (isPresenceFlagSet(v.IsMigrateChatSession)) this.moveChat(v);
      const known = this.byGuid.get(key);
      if (known) {
        this.update(known, v);
        continue;
      }
      // The same visit under a new GUID: its minutes stay shown until the next summary renews them.
      if (
        predecessor &&
        v.TimeElapsedDisplay === undefined &&
        v.SessionStartTimestamp === predecessor.SessionStartTimestamp
      ) {
        v.TimeElapsedDisplay = predecessor.TimeElapsedDisplay;
      }
      this.lighten(v);
      const extra = new VisitorExtra(v);
      const entry: VisitorEntry = {
        visitor: v,
        extra,
        index: -1,
        removed: false,
        startMs: undefined,
        shownMinutes: undefined,
        shownRounded: undefined,
      };
      this.visitorExtraData.push(extra);
      this.byGuid.set(key, entry);
      pending.push(entry);
    }
    if (pending.length > 0 || removedAny) this.rebuild(pending, removedAny);
    if (publish) this.streams.publishCurrentVisitors(this.visitors);
  }

  /** Replaces the stored record of V's GUID by V and follows its status and page. */
  updateVisitor(v: Visitor): void {
    const entry = this.byGuid.get(visitorKey(v.VisitorGuid) ?? '');
    if (entry) this.update(entry, v);
  }

  removeVisitor(guid: string): void {
    const entry = this.byGuid.get(guid);
    if (!entry) return;
    this.drop(entry);
    this.rebuild([], true);
  }

  hideVisitorAfterDelay(guid: string, ms: number): void {
    this.schedule(() => {
      const extra = this.byGuid.get(guid)?.extra;
      if (extra?.WillVisitorBeHidden) extra.IsVisitorHidden = true;
    }, ms);
  }

  getVisitor(guid: unknown, includeOldData = false): Visitor | undefined {
    const key = visitorKey(guid);
    if (key === undefined) return undefined;
    const current = this.byGuid.get(key);
    if (current) return current.visitor;
    return includeOldData ? this.visitorOldData.get(key) : undefined;
  }

  getVisitorExtraData(guid: unknown): VisitorExtraData | undefined {
    const key = visitorKey(guid);
    return key === undefined ? undefined : this.byGuid.get(key)?.extra;
  }

  /** Archives the current visitors and empties the list (the caller resets position and count). */
  archiveAndClear(): void {
    for (const v of this.visitors) this.visitorOldData.set(visitorKey(v.VisitorGuid) as string, v);
    this.clearCurrent();
  }

  /** Renews `TimeElapsedDisplay` of every current visitor, hidden or not. */
  updateMinutes(now: number): void {
    const at = convertDateToUTC(now);
    for (const entry of this.entries) {
      // Most visitors' minutes do not change between two refreshes ten seconds apart: rounded minutes
      // stay the same while (at - start) stays within half a minute of the unrounded value.
      const held = entry.shownRounded;
      if (held !== undefined && typeof entry.startMs === 'number') {
        const offset = at - entry.startMs;
        if (offset >= (held - 0.5) * 60000 && offset < (held + 0.5) * 60000) continue;
      }
      if (entry.startMs === undefined) entry.startMs = readUtcWallClock(entry.visitor.SessionStartTimestamp) ?? null;
      const start = entry.startMs;
      const minutes = minutesFrom(start ?? undefined, at);
      if (start === null || minutes === undefined) continue;
      entry.shownRounded = Math.round((at - start) / 60000);
      if (minutes === entry.shownMinutes) continue;
      entry.shownMinutes = minutes;
      entry.visitor.TimeElapsedDisplay = minutesText(minutes);
    }
  }

  reset(): void {
    this.clearCurrent();
    this.visitorOldData.clear();
  }

  private clearCurrent(): void {
    this.visitors = [];
    this.visitorExtraData = [];
    this.entries = [];
    this.byGuid.clear();
  }

  private update(entry: VisitorEntry, v: Visitor): void {
    const previous = entry.visitor;
    const pageChanged = previous.VisitorLastPageVisited !== v.VisitorLastPageVisited;
    this.lighten(v, previous);
    entry.visitor = v;
    if (v.SessionStartTimestamp === previous.SessionStartTimestamp) {
      // The service never sends the time on site: the minutes shown stay until the next summary renews them.
      if (v.TimeElapsedDisplay === undefined) v.TimeElapsedDisplay = previous.TimeElapsedDisplay;
      if (v.TimeElapsedDisplay !== previous.TimeElapsedDisplay) {
        entry.shownMinutes = entry.shownRounded = undefined;
      }
    } else {
      entry.startMs = undefined;
      entry.shownMinutes = entry.shownRounded = undefined;
    }
    if (entry.index >= 0) this.visitors[entry.index] = v;
    const extra = entry.extra;
    if (v.VisitorStatus === 'Exited') {
      extra.WillVisitorBeHidden = true;
      this.hideVisitorAfterDelay(visitorKey(v.VisitorGuid) as string, VISITOR_HIDE_DELAY_MS);
    } else {
      extra.WillVisitorBeHidden = false;
      extra.IsVisitorHidden = false;
    }
    if (pageChanged) extra.visitorLastPagesViewed.unshift(v.VisitorLastPageVisited as string);
  }

  /**
   * Makes a record to be stored lighter without changing a value: texts many visitors share are kept
   * once, and the page addresses repeated in one record (or unchanged since the previous record, whose
   * strings the page history holds) are one string.
   *
   * The fields whose values many visitors share are written out one by one rather than looped over
   * by name: a loop reads and writes each record through a lookup by key, which costs as much again
   * as the rest of a poll's 300 updates. Most fields of an update are as before, and the previous
   * record holds the shared copy already.
   */
  private lighten(v: Visitor, previous?: Visitor): void {
    const p = previous ?? NO_RECORD;
    const t = this.sharedTexts;
    if (typeof v.Country === 'string') v.Country = t.keep(v.Country, p.Country);
    if (typeof v.Region === 'string') v.Region = t.keep(v.Region, p.Region);
    if (typeof v.CountryCode === 'string') v.CountryCode = t.keep(v.CountryCode, p.CountryCode);
    if (typeof v.VisitorStatus === 'string') v.VisitorStatus = t.keep(v.VisitorStatus, p.VisitorStatus);
    if (typeof v.VisitorStatusClass === 'string')
      v.VisitorStatusClass = t.keep(v.VisitorStatusClass, p.VisitorStatusClass);
    if (typeof v.VisitorChatStatus === 'string') v.VisitorChatStatus = t.keep(v.VisitorChatStatus, p.VisitorChatStatus);
    if (typeof v.VisitorChatStatusClass === 'string')
      v.VisitorChatStatusClass = t.keep(v.VisitorChatStatusClass, p.VisitorChatStatusClass);
    if (typeof v.IsRequestChatEnabled === 'string')
      v.IsRequestChatEnabled = t.keep(v.IsRequestChatEnabled, p.IsRequestChatEnabled);
    if (typeof v.VisitorReferrer === 'string') v.VisitorReferrer = t.keep(v.VisitorReferrer, p.VisitorReferrer);
    if (typeof v.VisitorBrowser === 'string') v.VisitorBrowser = t.keep(v.VisitorBrowser, p.VisitorBrowser);
    if (typeof v.VisitorOperatingSystem === 'string')
      v.VisitorOperatingSystem = t.keep(v.VisitorOperatingSystem, p.VisitorOperatingSystem);
    if (typeof v.ScreenResolution === 'string') v.ScreenResolution = t.keep(v.ScreenResolution, p.ScreenResolution);
    if (typeof v.VisitorBrowserIcon === 'string')
      v.VisitorBrowserIcon = t.keep(v.VisitorBrowserIcon, p.VisitorBrowserIcon);
    if (typeof v.VisitorOperatingSystemIcon === 'string')
      v.VisitorOperatingSystemIcon = t.keep(v.VisitorOperatingSystemIcon, p.VisitorOperatingSystemIcon);
    if (typeof v.SessionStartTimestamp === 'string')
      v.SessionStartTimestamp = t.keep(v.SessionStartTimestamp, p.SessionStartTimestamp);
    if (typeof v.LastName === 'string') v.LastName = t.keep(v.LastName, p.LastName);
    if (typeof v.Custom1 === 'string') v.Custom1 = t.keep(v.Custom1, p.Custom1);
    if (typeof v.Custom2 === 'string') v.Custom2 = t.keep(v.Custom2, p.Custom2);
    if (typeof v.Custom3 === 'string') v.Custom3 = t.keep(v.Custom3, p.Custom3);
    if (previous && v.VisitorLastPageVisited === previous.VisitorLastPageVisited) {
      v.VisitorLastPageVisited = previous.VisitorLastPageVisited;
    }
    if (previous && v.VisitorLastPagesViewed === previous.VisitorLastPagesViewed) {
      v.VisitorLastPagesViewed = previous.VisitorLastPagesViewed;
    } else if (v.VisitorLastPagesViewed === v.VisitorLastPageVisited) {
      v.VisitorLastPagesViewed = v.VisitorLastPageVisited;
    }
  }

  private moveChat(v: Visitor): void {
    const chat = this.chats.getChatSession(v.VisitorChatSession);
    if (chat) chat.VisitorGuid = v.VisitorGuid;
  }

  private drop(entry: VisitorEntry): void {
    entry.removed = true;
    this.byGuid.delete(visitorKey(entry.visitor.VisitorGuid) as string);
  }

  /** New entries (in arrival order) go to the front, newest first; removed ones leave. */
  private rebuild(pending: VisitorEntry[], removedAny: boolean): void {
    const next: VisitorEntry[] = [];
    for (let i = pending.length - 1; i >= 0; i--) if (!pending[i].removed) next.push(pending[i]);
    for (const e of this.entries) if (!e.removed) next.push(e);
    const list = new Array<Visitor>(next.length);
    for (let i = 0; i < next.length; i++) {
      next[i].index = i;
      list[i] = next[i].visitor;
    }
    this.entries = next;
    this.visitors = list;
    if (removedAny) {
      this.visitorExtraData = this.visitorExtraData.filter(
        (x) => this.byGuid.get(visitorKey(x.VisitorGuid) as string)?.extra === x,
      );
    }
  }
}
