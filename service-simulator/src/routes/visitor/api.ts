/**
 * The visitor page's endpoints under /_visitor/: a person plays one visitor of the demo shop
 * (arrive, browse, chat, answer requests, leave). Every body carries the key `arrive` returned.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { sendJson } from '../../http/json.ts';
import { parseQuery } from '../../service/protocol.ts';
import { PAGES } from '../../world/catalog.ts';
import { visitorTextToHtml, type SimVisitor, type World } from '../../world/world.ts';
import type { SimContext } from '../shared/context.ts';
import { PlayedVisitors } from './registry.ts';

/**
 * One registry per world, so keys handed out for one world mean nothing in another. The weak key
 * lets a registry go once its world is no longer used.
 */
const played = new WeakMap<World, PlayedVisitors>();

function registry(world: World): PlayedVisitors {
  let visitors = played.get(world);
  if (!visitors) {
    visitors = new PlayedVisitors(world);
    played.set(world, visitors);
  }
  return visitors;
}

/** The stored HTML text back as the plain text the agent typed. */
function plain(html: string): string {
  return html.replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

/**
 * Builds the snapshot that `state`, `arrive` and the other visitor actions answer with. The page
 * redraws itself from it alone, so a missing chat or request is sent as null. `agentName` stays
 * empty while nobody holds the chat, which the page shows as waiting for an agent.
 */
function visitorState(ctx: SimContext, key: string, v: SimVisitor) {
  const w = ctx.world;
  const chat = w.chat(v.chatId);
  const holder = chat?.assignedTo ? ctx.accounts.agent(chat.assignedTo) : undefined;
  const requester = v.request ? ctx.accounts.agent(v.request.agentId) : undefined;
  return {
    key,
    guid: v.guid,
    name: w.displayName(v),
    status: v.status,
    page: v.pages[0] ?? '',
    request: v.request ? { agentName: requester?.name ?? 'An agent', message: plain(v.request.message) } : null,
    chat: chat
      ? {
          id: chat.id,
          complete: chat.complete,
          agentName: holder?.name ?? '',
          agentTyping: w.isAgentTyping(chat),
          messages: chat.messages.map((m) => ({
            from: m.skipAlert ? 'system' : m.isCsr ? 'agent' : 'me',
            name: m.isCsr ? m.csrName : m.userName,
            text: plain(m.html),
            at: m.sentAt,
          })),
        }
      : null,
  };
}

/**
 * Marks a refusal whose text may be shown to the person: it becomes a 400 with its message, while
 * any other error becomes a 500 with a fixed text.
 */
class PageError extends Error {}

export function handleVisitorApi(
  ctx: SimContext,
  method: string,
  pathname: string,
  search: string,
  bodyText: string,
  res: ServerResponse,
): void {
  try {
    // `visitorAction` runs synchronously, so this try catches whatever it throws; a promise
    // returned from it would reject outside.
    const reply = visitorAction(ctx, method, pathname.slice('/_visitor/'.length), search, bodyText);
    sendJson(res, 200, reply);
  } catch (e) {
    if (e instanceof PageError) {
      sendJson(res, 400, { error: true, message: e.message });
      return;
    }
    console.error(`visitor page: ${pathname} failed:`, (e as Error).name);
    sendJson(res, 500, { error: true, message: 'Internal error in the simulator.' });
  }
}

function visitorAction(ctx: SimContext, method: string, action: string, search: string, bodyText: string): unknown {
  const w = ctx.world;
  const map = registry(w);
  if (method === 'GET' && action === 'pages') return PAGES;
  if (method === 'GET' && action === 'state') {
    const key = parseQuery(search).find((p) => p.key === 'key')?.value ?? '';
    // The lookup also counts as hearing from the page, so a page that keeps polling is not dropped
    // as quiet.
    const v = map.get(key);
    if (!v || !w.visitors.has(v.guid)) throw new PageError('Unknown visitor; start a new visit.');
    return visitorState(ctx, key, v);
  }
  if (method !== 'POST') throw new PageError('Use POST');
  let parsed: unknown;
  try {
    // A blank body counts as an empty object, so `arrive` also works without a name.
    parsed = bodyText.trim() ? JSON.parse(bodyText) : {};
  } catch {
    throw new PageError('The body is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new PageError('The body must be a JSON object');
  }
  const body = parsed as Record<string, unknown>;
  // A missing field and one of the wrong type both read as empty text, so the checks below need to
  // handle just that one case.
  const text = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');

  if (action === 'arrive') {
    const name = text('name').trim().slice(0, 60);
    // The first word becomes the first name and the rest the last name: "Ann  Mary Smith" gives
    // "Ann" and "Mary Smith". A blank name leaves both empty.
    const [first = '', ...rest] = name.split(/\s+/).filter(Boolean);
    const v = w.addVisitor({
      firstName: first,
      lastName: rest.join(' '),
      page: PAGES[0],
      referrer: 'https://www.google.com/',
      country: 'Ireland',
      region: 'Leinster',
      countryCode: 'ie',
      browser: 'Firefox 127',
      browserIcon: 'firefox',
      os: 'Ubuntu 24.04',
      osIcon: 'linux',
      human: true,
    });
    const key = randomBytes(12).toString('base64url');
    // With the registry at its limit, this makes the visitor heard from least recently leave the
    // site.
    map.add(key, v);
    return visitorState(ctx, key, v);
  }

  const key = text('key');
  const v = map.get(key);
  if (!v || !w.visitors.has(v.guid)) throw new PageError('Unknown visitor; start a new visit.');
  const chat = w.chat(v.chatId);
  // A completed chat counts as none: `chat` may then open a new one, while `message` and `end` are
  // refused.
  const activeChat = chat && !chat.complete ? chat : undefined;

  switch (action) {
    case 'page': {
      const page = text('page');
      if (!PAGES.includes(page)) throw new PageError('Unknown page');
      // `leave` just sets the status, so the key still works while the world holds the visitor,
      // and choosing a page brings them back.
      if (v.status === 'Exited') w.setStatus(v, 'Returning');
      w.movePage(v, page);
      break;
    }
    case 'chat': {
      const first = text('text').trim();
      if (!first) throw new PageError('Write a first message');
      if (activeChat) throw new PageError('A chat is open already');
      // Opened after both checks, so a refused first message leaves no empty chat behind.
      const opened = w.openChat(v);
      // Cut before the conversion to HTML, so the limit counts typed characters and cannot split
      // an entity.
      w.addMessage(opened, { visitor: true }, visitorTextToHtml(first.slice(0, 2000)));
      break;
    }
    case 'message': {
      const line = text('text').trim();
      if (!activeChat) throw new PageError('No open chat');
      if (!line) throw new PageError('Empty message');
      w.addMessage(activeChat, { visitor: true }, visitorTextToHtml(line.slice(0, 2000)));
      break;
    }
    case 'typing':
      // No error without an open chat, unlike `message` and `end`: the page reports typing by
      // itself, and the chat may have ended meanwhile.
      if (activeChat) w.setVisitorTyping(activeChat, body['typing'] === true);
      break;
    case 'end':
      if (!activeChat) throw new PageError('No open chat');
      w.endChat(activeChat, 'visitor');
      break;
    case 'request':
      if (!v.request) throw new PageError('No chat request is waiting');
      // Anything other than a literal true declines the request.
      w.answerRequest(v, body['accept'] === true);
      break;
    case 'leave':
      w.setStatus(v, 'Exited');
      break;
    default:
      throw new PageError(`Unknown action ${action}`);
  }
  // Looks the chat up afresh, since `chat` above was read before the action ran.
  return visitorState(ctx, key, v);
}
