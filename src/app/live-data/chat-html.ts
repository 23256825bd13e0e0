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
const BARE_ADDRESS = /(^|[^/])(www\.[\S]+(\b|$))/gim;
const MAIL_ADDRESS = /(([a-zA-Z0-9\-_.])+@[a-zA-Z_]+?(\.[a-zA-Z]{2,15})+)/gim;

function link(target: string, content: string): string {
  return `<a href="${target}" class="reply-link" style="color:blue">${content}</a>`;
}

/** An anchor, from its opening tag to its closing tag. */
const ANCHOR = /<a\b[^>]*>[\s\S]*?<\/a>/gi;

/** Applies `edit` to the text outside anchors only, so that no link ends up inside another. */
function outsideAnchors(text: string, edit: (part: string) => string): string {
  let out = '';
  let from = 0;
  for (const m of text.matchAll(ANCHOR)) {
    out += edit(text.substring(from, m.index)) + m[0];
    from = m.index + m[0].length;
  }
  return out + edit(text.substring(from));
}

/**
 * Turns web addresses, bare "www." addresses and e-mail addresses of a message into links, in three
 * passes. The second and third leave the anchors of earlier passes alone (an address with an e-mail
 * address in its query is one link, not a link inside a link).
 */
export function VelunoraLinkify(text: string): string {
  let out = String(text ?? '');
  out = out.replace(WEB_ADDRESS, (m: string) => link(m, m));
  out = outsideAnchors(out, (part) =>
    part.replace(
      BARE_ADDRESS,
      (_m: string, before: string, address: string) => before + link('http://' + address, address),
    ),
  );
  out = outsideAnchors(out, (part) => part.replace(MAIL_ADDRESS, (m: string) => link('mailto:' + m, m)));
  return out;
}
