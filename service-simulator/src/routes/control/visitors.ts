/** Control API: visitors on the site, their chats and their answers to chat requests. */
import { visitorTextToHtml, type SimVisitor, type VisitorInit, type VisitStatus } from '../../world/world.ts';
import type { SimContext } from '../shared/context.ts';
import { bool, ControlError, MAX_SECONDS_AGO, num, str, type Body, type ControlRoute } from './fields.ts';

const STATUSES: readonly VisitStatus[] = ['New User', 'Returning', 'Idle User', 'Exited'];

/**
 * An absent status stays undefined, which an update reads as "leave it alone"; a text outside
 * STATUSES, compared exactly, is refused with the list of allowed ones.
 */
function status(body: Body): VisitStatus | undefined {
  const s = str(body, 'VisitorStatus');
  if (s !== undefined && !STATUSES.includes(s as VisitStatus)) {
    throw new ControlError(400, `"VisitorStatus" must be one of ${STATUSES.map((x) => `"${x}"`).join(', ')}`);
  }
  return s as VisitStatus | undefined;
}

/**
 * Text is split at commas without trimming, so "/a, /b" gives "/a" and " /b". A list is returned
 * as the body's own array, not a copy.
 */
function pages(body: Body): string[] | undefined {
  const v = body['VisitorLastPagesViewed'];
  if (v === undefined) return undefined;
  if (typeof v === 'string') return v.split(',');
  if (Array.isArray(v) && v.every((p) => typeof p === 'string')) return v as string[];
  throw new ControlError(400, '"VisitorLastPagesViewed" must be a list of addresses or comma-separated text');
}

/** Visitor fields in the service's own names, as tests write them. */
function visitorFields(ctx: SimContext, body: Body): VisitorInit {
  // Seconds before now become a timestamp in milliseconds: 90 gives now - 90000. Zero is a real
  // value meaning "just now", so the test below is against undefined.
  const ago = num(body, 'startedSecondsAgo', MAX_SECONDS_AGO);
  const init: VisitorInit = {
    guid: str(body, 'VisitorGuid'),
    firstName: str(body, 'FirstName'),
    lastName: str(body, 'LastName'),
    email: str(body, 'Email'),
    phone: str(body, 'Phone'),
    country: str(body, 'Country'),
    region: str(body, 'Region'),
    countryCode: str(body, 'CountryCode'),
    status: status(body),
    browser: str(body, 'VisitorBrowser'),
    browserIcon: str(body, 'VisitorBrowserIcon'),
    os: str(body, 'VisitorOperatingSystem'),
    osIcon: str(body, 'VisitorOperatingSystemIcon'),
    screen: str(body, 'ScreenResolution'),
    ip: str(body, 'IpAddress'),
    referrer: str(body, 'VisitorReferrer'),
    page: str(body, 'VisitorLastPageVisited'),
    pages: pages(body),
    startedAt: ago !== undefined ? ctx.clock.now() - ago * 1000 : undefined,
  };
  const custom = [str(body, 'Custom1'), str(body, 'Custom2'), str(body, 'Custom3')];
  // The three custom fields travel as one tuple: sending only Custom2 as "x" gives ['', 'x', ''].
  // An update replaces the whole tuple, so a test must resend the values it wants to keep.
  if (custom.some((c) => c !== undefined)) init.custom = custom.map((c) => c ?? '') as [string, string, string];
  // Keeps the current page at the head of the list: page "/c" with pages "/a", "/b" gives "/c",
  // "/a", "/b". Nothing is added when it already comes first.
  if (init.pages && init.page && init.pages[0] !== init.page) init.pages.unshift(init.page);
  return init;
}

/**
 * Lets the routes below go on with a visitor that surely exists; the throw becomes the 404 answer
 * in handleControl.
 */
function findVisitor(ctx: SimContext, guid: string): SimVisitor {
  const v = ctx.world.visitor(guid);
  if (!v) throw new ControlError(404, `No visitor ${guid}`);
  return v;
}

export const VISITOR_ROUTES: ControlRoute[] = [
  [
    'POST',
    /^\/_control\/visitors$/,
    (ctx, _m, body) => {
      const init = visitorFields(ctx, body);
      // An empty or absent guid skips the duplicate check and is left to addVisitor, which is why
      // the reply reads the guid from the visitor it returned.
      if (init.guid && ctx.world.visitor(init.guid)) throw new ControlError(400, `Visitor ${init.guid} exists already`);
      const v = ctx.world.addVisitor(init);
      return { VisitorGuid: v.guid };
    },
  ],
  [
    'POST',
    /^\/_control\/visitors\/([^/]+)$/,
    (ctx, m, body) => {
      let v = findVisitor(ctx, m[1]!);
      // Read before anything changes, so a malformed visitor field is refused while the visitor
      // still has its old identity.
      const init = visitorFields(ctx, body);
      const newGuid = str(body, 'newGuid');
      // Either field asks for a new identity. An empty newGuid also enters here, but is passed on
      // as undefined, just as when changeIdentity is sent alone.
      if (newGuid !== undefined || bool(body, 'changeIdentity')) {
        if (newGuid && ctx.world.visitor(newGuid)) throw new ControlError(400, `Visitor ${newGuid} exists already`);
        // v is replaced by the visitor that changeIdentity returns, so all later edits and the
        // guid in the reply belong to the new identity.
        v = ctx.world.changeIdentity(v, {}, newGuid || undefined);
      }
      // Object.assign would copy undefined over existing values too, so only fields that were sent
      // are collected.
      const details: Partial<SimVisitor> = {};
      if (init.firstName !== undefined) details.firstName = init.firstName;
      if (init.lastName !== undefined) details.lastName = init.lastName;
      if (init.email !== undefined) details.email = init.email;
      if (init.phone !== undefined) details.phone = init.phone;
      if (init.custom) details.custom = init.custom;
      Object.assign(v, details);
      if (init.page !== undefined) ctx.world.movePage(v, init.page);
      if (init.status !== undefined) ctx.world.setStatus(v, init.status);
      const minimized = bool(body, 'chatMinimized');
      if (minimized !== undefined) v.chatMinimized = minimized;
      // Runs on every update, after the direct writes to v above, even when the body named no
      // field.
      ctx.world.touch(v);
      return { VisitorGuid: v.guid };
    },
  ],
  [
    'POST',
    /^\/_control\/visitors\/([^/]+)\/chat$/,
    (ctx, m, body) => {
      const v = findVisitor(ctx, m[1]!);
      const existing = ctx.world.chat(v.chatId);
      // A finished chat does not block a new one; only a chat that is still open does.
      if (existing && !existing.complete) throw new ControlError(400, `Visitor is in chat ${existing.id} already`);
      const chat = ctx.world.openChat(v);
      const referrer = str(body, 'referrer');
      if (referrer !== undefined) chat.referrer = referrer;
      const ago = num(body, 'startedSecondsAgo', MAX_SECONDS_AGO);
      // Backdates the chat by the same seconds-to-milliseconds step as a visitor's start.
      if (ago !== undefined) chat.startedAt = ctx.clock.now() - ago * 1000;
      const message = str(body, 'message');
      // An empty message adds no line. The text is plain, so it is turned into HTML before it goes
      // into the chat.
      if (message) ctx.world.addMessage(chat, { visitor: true }, visitorTextToHtml(message));
      return { ChatSessionId: chat.id };
    },
  ],
  [
    'POST',
    /^\/_control\/visitors\/([^/]+)\/answer-request$/,
    (ctx, m, body) => {
      const v = findVisitor(ctx, m[1]!);
      if (!v.request) throw new ControlError(400, 'No chat request is waiting for this visitor');
      // Accepting is the default; ?? rather than || lets an explicit false through as a refusal.
      // When no chat comes back, the id in the reply is null.
      const chat = ctx.world.answerRequest(v, bool(body, 'accept') ?? true);
      return { ChatSessionId: chat?.id ?? null };
    },
  ],
];
