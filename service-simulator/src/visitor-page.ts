/**
 * GET /visitor: a page on which a person plays a visitor of the demo shop, and its endpoints under
 * /_visitor/. The page shows every text from agents through textContent, never as markup.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { PAGES } from './catalog.ts';
import { parseQuery } from './protocol.ts';
import { sendJson, type SimContext } from './server.ts';
import { visitorTextToHtml, type SimVisitor, type World } from './world.ts';

/** Visitors played on the page, by the page's key (the GUID may change, the key does not). */
const played = new WeakMap<World, Map<string, SimVisitor>>();

/**
 * Finds the visitors played in this world, or creates and stores an empty map on first use, so
 * later calls share one map. Because the outer map is weak, an entry here does not keep a
 * discarded world in memory, and a new world starts with no played visitors.
 */
function registry(world: World): Map<string, SimVisitor> {
  let map = played.get(world);
  if (!map) {
    map = new Map();
    played.set(world, map);
  }
  return map;
}

/** The stored HTML text back as the plain text the agent typed. */
function plain(html: string): string {
  // Only these two entities are turned back; any other text passes through unchanged, so "2 &lt;
  // 3" becomes "2 < 3". The result can hold angle brackets again, which is why the page script
  // must place it as a text node or through textContent.
  return html.replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

/**
 * Builds the whole picture that the page draws from. A state poll and each successful POST action
 * return this same shape, and the script replaces its old state with it instead of merging, so a
 * field left out here disappears from the page at once.
 */
function visitorState(ctx: SimContext, key: string, v: SimVisitor) {
  const w = ctx.world;
  const chat = w.chat(v.chatId);
  // Stays undefined when there is no chat, nobody holds it, or the account is not found. The reply
  // then carries an empty agentName, and the page shows "Waiting for an agent..." for an open
  // chat.
  const holder = chat?.assignedTo ? ctx.accounts.agent(chat.assignedTo) : undefined;
  const requester = v.request ? ctx.accounts.agent(v.request.agentId) : undefined;
  // Only the first entry of v.pages is sent, as the current page. Among the messages skipAlert is
  // tested before isCsr, so a message with both set counts as "system". The page uses "from" as a
  // CSS class too, so its three values must match the style sheet.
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
 * Marks a refusal that the caller can act on, such as an unknown page or an empty message.
 * handleVisitorPage answers it with status 400, while any other exception becomes 500.
 */
class PageError extends Error {}

/**
 * Writes its answer straight to res. The caller must pass either exactly /visitor or a path that
 * begins with /_visitor/, because the prefix is cut off by length and not checked here.
 */
export function handleVisitorPage(
  ctx: SimContext,
  method: string,
  pathname: string,
  search: string,
  bodyText: string,
  res: ServerResponse,
): void {
  if (pathname === '/visitor') {
    // HEAD takes the same path as GET; Node sends the headers and leaves out the body by itself.
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET' }).end();
      return;
    }
    // The policy blocks everything by default and then admits just what the page needs: its inline
    // script, its inline styles, and fetch calls to its own origin. An image, font or external
    // script added to the page would not load until a matching directive is added.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy':
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
    });
    res.end(VISITOR_PAGE);
    return;
  }
  // visitorAction is synchronous, so whatever it throws arrives in the catch below. If it became
  // async, it would have to be awaited here, or its failures would slip past this block.
  try {
    // Cutting the ten characters of the prefix turns /_visitor/state into "state".
    const reply = visitorAction(ctx, method, pathname.slice('/_visitor/'.length), search, bodyText);
    sendJson(res, 200, reply);
  } catch (e) {
    // The error flag is what the script's call function looks for: it throws with this message,
    // which most actions then show under the message box.
    sendJson(res, e instanceof PageError ? 400 : 500, { error: true, message: (e as Error).message });
  }
}

/**
 * The order of the checks matters: the two GET actions come first, then the POST gate and the
 * body, then "arrive", which has no key yet, and last the actions that need a known visitor. An
 * action placed above the key lookup would run without a visitor.
 */
function visitorAction(ctx: SimContext, method: string, action: string, search: string, bodyText: string): unknown {
  const w = ctx.world;
  const map = registry(w);
  if (method === 'GET' && action === 'pages') return PAGES;
  if (method === 'GET' && action === 'state') {
    // A missing key becomes an empty string, which no entry uses, since keys are made from random
    // bytes. It therefore ends in the same "Unknown visitor" refusal as a wrong one.
    const key = parseQuery(search).find((p) => p.key === 'key')?.value ?? '';
    const v = map.get(key);
    // Being in the map is not enough, because the world may have dropped the visitor meanwhile.
    // The GUID is read from the visitor at each call, as it may have changed since arrival. On
    // this refusal the page forgets its key and shows the start form again.
    if (!v || !w.visitors.has(v.guid)) throw new PageError('Unknown visitor; start a new visit.');
    return visitorState(ctx, key, v);
  }
  if (method !== 'POST') throw new PageError('Use POST');
  let body: Record<string, unknown>;
  try {
    // An empty body counts as an empty object, so the fields read as missing and the checks of
    // each action decide.
    body = bodyText ? (JSON.parse(bodyText) as Record<string, unknown>) : {};
  } catch {
    // Rethrown as a PageError so that malformed JSON is answered with 400; the parser's own
    // SyntaxError would give 500.
    throw new PageError('The body is not JSON');
  }
  // Reads a field as a string; a missing field or one of another type gives an empty string, so {
  // "text": 5 } is treated like no text.
  const text = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');

  if (action === 'arrive') {
    const name = text('name').trim().slice(0, 60);
    // The first word is the first name and the remaining words form the last name: "Anna Maria
    // Berg" gives "Anna" and "Maria Berg". A blank name leaves no words, and both parts become
    // empty strings.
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
    // Twelve random bytes give 16 base64url characters without padding. The page keeps the key in
    // sessionStorage, so a reload in the same tab continues the same visit.
    const key = randomBytes(12).toString('base64url');
    map.set(key, v);
    return visitorState(ctx, key, v);
  }

  const key = text('key');
  const v = map.get(key);
  if (!v || !w.visitors.has(v.guid)) throw new PageError('Unknown visitor; start a new visit.');
  const chat = w.chat(v.chatId);
  // A completed chat counts as none. That lets "chat" open a new one after the old has ended, and
  // makes "message" and "end" refuse.
  const activeChat = chat && !chat.complete ? chat : undefined;

  switch (action) {
    case 'page': {
      const page = text('page');
      // The comparison is with full addresses including the shop origin, so a bare "/cart" is
      // refused.
      if (!PAGES.includes(page)) throw new PageError('Unknown page');
      // Opening a page after leaving brings the visitor back, and the status changes before the
      // move. Visitors with any other status keep it.
      if (v.status === 'Exited') w.setStatus(v, 'Returning');
      w.movePage(v, page);
      break;
    }
    case 'chat': {
      const first = text('text').trim();
      if (!first) throw new PageError('Write a first message');
      if (activeChat) throw new PageError('A chat is open already');
      // Opened only after both checks have passed, so a refused request leaves no empty chat
      // behind.
      const opened = w.openChat(v);
      // The cut to 2000 comes before the conversion to HTML, so it counts typed characters and
      // cannot split an entity that the conversion produces.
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
      // Without an open chat the notice is ignored and not refused, since it can arrive just after
      // the chat has ended. Only a literal true means typing; any other value means stopped.
      if (activeChat) w.setVisitorTyping(activeChat, body['typing'] === true);
      break;
    case 'end':
      if (!activeChat) throw new PageError('No open chat');
      w.endChat(activeChat, 'visitor');
      break;
    case 'request':
      if (!v.request) throw new PageError('No chat request is waiting');
      // Anything but a literal true, even a missing field, declines the request.
      w.answerRequest(v, body['accept'] === true);
      break;
    case 'leave':
      // The key stays in the map, so the visitor can still return through "page" while the world
      // keeps them.
      w.setStatus(v, 'Exited');
      break;
    default:
      throw new PageError(`Unknown action ${action}`);
  }
  // Built after the action and with the chat looked up anew, because the chat variable above was
  // read before "chat" could open one.
  return visitorState(ctx, key, v);
}

/**
 * The script polls the state every 1500 ms, and each poll or action redraws everything from the
 * reply. The log follows new messages only if it was scrolled to within 4 pixels of its end, so
 * reading older lines is not disturbed. Typing is sent only when the box changes between empty and
 * filled. This is a template literal: backslashes for the browser must be doubled, and a backtick
 * or a dollar sign before a brace in the script would be taken by TypeScript.
 */
const VISITOR_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Northwind Goods — visitor</title>
<style>
  :root { font-family: system-ui, sans-serif; color: #1d2733; background: #f4f1ea; }
  body { margin: 0; }
  header { background: #2a4d8f; color: #fff; padding: .8rem 1rem; display: flex; justify-content: space-between; align-items: center; }
  header h1 { font-size: 1.1rem; margin: 0; }
  main { display: grid; grid-template-columns: 1fr 22rem; gap: 1rem; padding: 1rem; max-width: 64rem; margin: 0 auto; }
  @media (max-width: 760px) { main { grid-template-columns: 1fr; } }
  section { background: #fff; border-radius: .6rem; padding: 1rem; box-shadow: 0 1px 3px #0002; }
  nav button { display: block; width: 100%; text-align: left; margin: .2rem 0; background: none; border: 1px solid #ddd; border-radius: .4rem; padding: .4rem .6rem; cursor: pointer; }
  nav button.current { background: #e5edfb; border-color: #2a4d8f; }
  #log { height: 18rem; overflow-y: auto; border: 1px solid #ddd; border-radius: .4rem; padding: .5rem; background: #fafafa; }
  .msg { margin: .3rem 0; padding: .35rem .6rem; border-radius: .6rem; max-width: 85%; white-space: pre-wrap; word-break: break-word; }
  .me { background: #2a4d8f; color: #fff; margin-left: auto; }
  .agent { background: #e8e8e8; }
  .system { text-align: center; color: #666; font-size: .85rem; max-width: none; }
  .who { font-size: .75rem; opacity: .75; display: block; }
  #typing { min-height: 1.2rem; font-size: .85rem; color: #666; font-style: italic; }
  textarea { width: 100%; box-sizing: border-box; min-height: 3rem; }
  .row { display: flex; gap: .5rem; margin-top: .5rem; flex-wrap: wrap; }
  .notice { background: #fff6d6; border: 1px solid #e8c95a; border-radius: .4rem; padding: .6rem; margin-bottom: .6rem; }
  .error { color: #b00020; min-height: 1.2rem; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<header><h1>Northwind Goods</h1><span id="who"></span></header>
<main>
  <section>
    <div id="start">
      <p>Play a visitor of the demo shop. Agents see you in their console.</p>
      <label>Your name (optional) <input id="name" maxlength="60"></label>
      <div class="row"><button id="arrive">Enter the shop</button></div>
    </div>
    <div id="browse" hidden>
      <p>You are on <strong id="page"></strong></p>
      <nav id="pages"></nav>
      <div class="row"><button id="leave">Leave the site</button></div>
    </div>
  </section>
  <section id="chatbox" hidden>
    <h2>Chat</h2>
    <div id="request" class="notice" hidden>
      <strong id="request-from"></strong> asks to chat: <span id="request-text"></span>
      <div class="row"><button id="request-yes">Accept</button><button id="request-no">No thanks</button></div>
    </div>
    <p id="chat-status"></p>
    <div id="log" aria-live="polite"></div>
    <div id="typing"></div>
    <textarea id="text" placeholder="Write a message"></textarea>
    <div class="row"><button id="send">Send</button><button id="end">End chat</button></div>
    <div class="error" id="error"></div>
  </section>
</main>
<script>
(() => {
  const $ = (id) => document.getElementById(id);
  let key = sessionStorage.getItem('visitorKey') || '';
  let state = null;
  let typingSent = false;

  async function call(action, body) {
    const res = await fetch('/_visitor/' + action, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(Object.assign({ key }, body)),
    });
    const data = await res.json();
    if (data && data.error) throw new Error(data.message);
    return data;
  }

  function showError(e) { $('error').textContent = e ? String(e.message || e) : ''; }

  function render() {
    const s = state;
    $('start').hidden = !!s;
    $('browse').hidden = !s;
    $('chatbox').hidden = !s;
    if (!s) return;
    $('who').textContent = s.name + ' — ' + s.status;
    $('page').textContent = s.page.replace(/^https?:\\/\\/[^/]+/, '') || '/';
    for (const b of $('pages').children) b.classList.toggle('current', b.dataset.page === s.page);
    $('request').hidden = !s.request;
    if (s.request) {
      $('request-from').textContent = s.request.agentName;
      $('request-text').textContent = s.request.message;
    }
    const chat = s.chat;
    const open = chat && !chat.complete;
    $('chat-status').textContent = !chat ? 'No chat yet: write a message to start one.'
      : chat.complete ? 'This chat has ended. Write again to start a new one.'
      : chat.agentName ? 'Chatting with ' + chat.agentName : 'Waiting for an agent...';
    $('end').disabled = !open;
    $('typing').textContent = open && chat.agentTyping ? (chat.agentName || 'The agent') + ' is typing...' : '';
    const log = $('log');
    const atEnd = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
    log.replaceChildren();
    for (const m of (chat ? chat.messages : [])) {
      const div = document.createElement('div');
      div.className = 'msg ' + m.from;
      if (m.from !== 'system') {
        const who = document.createElement('span');
        who.className = 'who';
        who.textContent = (m.from === 'me' ? 'You' : m.name) + ' · ' + new Date(m.at).toLocaleTimeString();
        div.appendChild(who);
      }
      div.appendChild(document.createTextNode(m.text));
      log.appendChild(div);
    }
    if (atEnd) log.scrollTop = log.scrollHeight;
  }

  async function refresh() {
    if (!key) return render();
    try {
      state = await call('state?key=' + encodeURIComponent(key));
      showError(null);
    } catch (e) {
      state = null; key = ''; sessionStorage.removeItem('visitorKey');
    }
    render();
  }

  async function act(action, body) {
    try { state = await call(action, body); showError(null); render(); } catch (e) { showError(e); }
  }

  $('arrive').onclick = async () => {
    try {
      key = '';
      state = await call('arrive', { name: $('name').value });
      key = state.key; sessionStorage.setItem('visitorKey', key);
      render();
    } catch (e) { showError(e); }
  };
  $('leave').onclick = () => act('leave', {});
  $('send').onclick = async () => {
    const text = $('text').value;
    if (!text.trim()) return;
    const open = state && state.chat && !state.chat.complete;
    await act(open ? 'message' : 'chat', { text });
    $('text').value = ''; typingSent = false;
  };
  $('text').addEventListener('keydown', (e) => { if (e.key === 'Enter' && !e.shiftKey) { e.preventDefault(); $('send').click(); } });
  $('text').addEventListener('input', () => {
    const typing = $('text').value.trim() !== '';
    if (typing !== typingSent && state && state.chat && !state.chat.complete) {
      typingSent = typing;
      call('typing', { typing }).catch(showError);
    }
  });
  $('end').onclick = () => act('end', {});
  $('request-yes').onclick = () => act('request', { accept: true });
  $('request-no').onclick = () => act('request', { accept: false });

  fetch('/_visitor/pages').then((r) => r.json()).then((pages) => {
    for (const p of pages) {
      const b = document.createElement('button');
      b.dataset.page = p;
      b.textContent = p.replace(/^https?:\\/\\/[^/]+/, '') || '/';
      b.onclick = () => act('page', { page: p });
      $('pages').appendChild(b);
    }
    render();
  });
  refresh();
  setInterval(refresh, 1500);
})();
</script>
</body>
</html>
`;
