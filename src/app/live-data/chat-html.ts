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

/**
 * Turns web addresses, bare "www." addresses and e-mail addresses of a message into links, in three
 * passes over each other's output. Addresses already linked by the first pass stand after a "/" and
 * are left alone by the second.
 */
export function VelunoraLinkify(text: string): string {
  let out = String(text ?? '');
  out = out.replace(WEB_ADDRESS, (m: string) => link(m, m));
  out = out.replace(
    BARE_ADDRESS,
    (_m: string, before: string, address: string) => before + link('http://' + address, address),
  );
  out = out.replace(MAIL_ADDRESS, (m: string) => link('mailto:' + m, m));
  return out;
}
