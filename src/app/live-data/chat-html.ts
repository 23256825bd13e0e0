/**
 * Text preparation for the service and for display: the entity pair of the free-text encoding, its
 * inverse for previews, the escaping of the agent's own message copies, and the linking of addresses
 * in message text.
 */

/** "<" and ">" to "&lt;" and "&gt;"; nothing else changes. */
export function HTMLEncode(text: string): string {
  return String(text).replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** "&lt;" and "&gt;" back to "<" and ">"; no text gives the empty text; other references stay. */
export function HTMLDecode(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

/** Escapes & < > " ' as named references, for text that is shown as markup. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const WEB_ADDRESS = /(\b(https?|ftp):\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|])/gim;
/** "www." and what follows up to a word boundary or the line's end; a quote or angle bracket ends it. */
const BARE_ADDRESS = /(^|[^/])(www\.[^\s"<>]+(\b|$))/gim;
/** The part of an e-mail address before its "@": a run of these characters. */
const MAIL_LOCAL = /[a-zA-Z0-9\-_.]+/g;
/** The part after the "@", matched where it must begin. */
const MAIL_DOMAIN = /[a-zA-Z_]+?(\.[a-zA-Z]{2,15})+/y;

const ATTRIBUTE_ESCAPES: Record<string, string> = { '"': '&quot;', "'": '&#39;', '<': '&lt;', '>': '&gt;' };

/**
 * Most links made of one message. A line of thousands of addresses would otherwise become thousands
 * of elements to sanitise, draw and lay out; past this many its addresses stay text.
 */
export const MOST_LINKS_PER_MESSAGE = 100;

/**
 * A link to `target` around `content`. Both are markup text of the message; the target is written
 * into the attribute with its quotes and angle brackets escaped, so no text can end the attribute.
 */
function link(target: string, content: string): string {
  const href = target.replace(/["'<>]/g, (c) => ATTRIBUTE_ESCAPES[c]);
  return `<a href="${href}" class="reply-link" style="color:blue">${content}</a>`;
}

const ANCHOR_OPEN = /<a(?!\w)/gi;
const ANCHOR_CLOSE = /<\/a>/gi;

/**
 * Applies `edit` to the text outside anchors only, so that no link ends up inside another. An anchor
 * runs from "<a" to the first "</a>" after the first ">" behind it. Found in one sweep: when either
 * end is missing, no anchor follows at all.
 */
function outsideAnchors(text: string, edit: (part: string) => string): string {
  let out = '';
  let from = 0;
  ANCHOR_OPEN.lastIndex = 0;
  for (let open = ANCHOR_OPEN.exec(text); open; open = ANCHOR_OPEN.exec(text)) {
    const tagEnd = text.indexOf('>', open.index + 2);
    if (tagEnd < 0) break;
    ANCHOR_CLOSE.lastIndex = tagEnd + 1;
    const close = ANCHOR_CLOSE.exec(text);
    if (!close) break;
    const end = close.index + close[0].length;
    out += edit(text.substring(from, open.index)) + text.substring(open.index, end);
    from = end;
    ANCHOR_OPEN.lastIndex = end;
  }
  return out + edit(text.substring(from));
}

/**
 * Links the e-mail addresses of a text: letters, digits, "-", "_" or "." before an "@", a name after
 * it and one or more "." groups of 2 to 15 letters. Each run of the first characters is read once
 * and only a run that ends at an "@" is looked at further, so the time grows with the text's length.
 */
function linkMailAddresses(text: string, links: LinkCount): string {
  let out = '';
  let from = 0;
  MAIL_LOCAL.lastIndex = 0;
  for (let run = MAIL_LOCAL.exec(text); run && links.left > 0; run = MAIL_LOCAL.exec(text)) {
    const at = run.index + run[0].length;
    if (text[at] !== '@') continue;
    MAIL_DOMAIN.lastIndex = at + 1;
    if (!MAIL_DOMAIN.exec(text)) continue;
    const end = MAIL_DOMAIN.lastIndex;
    const address = text.substring(run.index, end);
    links.left--;
    out += text.substring(from, run.index) + link('mailto:' + address, address);
    from = end;
    // The next address may begin right where this one ended.
    MAIL_LOCAL.lastIndex = end;
  }
  return out + text.substring(from);
}

/** The links a message may still get. */
interface LinkCount {
  left: number;
}

/**
 * Turns web addresses, bare "www." addresses and e-mail addresses of a message into links, in three
 * passes, `MOST_LINKS_PER_MESSAGE` at most (the rest stay text). The second and third leave the
 * anchors of earlier passes alone (an address with an e-mail address in its query is one link, not a
 * link inside a link). Every pass takes time in proportion to the text's length.
 */
export function VelunoraLinkify(text: string): string {
  const links: LinkCount = { left: MOST_LINKS_PER_MESSAGE };
  let out = String(text ?? '');
  out = out.replace(WEB_ADDRESS, (m: string) => (links.left-- > 0 ? link(m, m) : m));
  if (links.left > 0) {
    out = outsideAnchors(out, (part) =>
      part.replace(BARE_ADDRESS, (m: string, before: string, address: string) =>
        links.left-- > 0 ? before + link('http://' + address, address) : m,
      ),
    );
  }
  if (links.left > 0) out = outsideAnchors(out, (part) => linkMailAddresses(part, links));
  return out;
}
