import DOMPurify from 'dompurify';

/**
 * Rich text from the service (error messages, transfer notices, referrers) is sanitised here before
 * it reaches `[innerHTML]`, where Angular's own sanitizer runs once more.
 *
 * Kept: simple text markup and links. Removed: scripts, styles, event attributes, embedded content and
 * every link target that is not http(s), mailto, tel or a relative address. Links open in a new context
 * without access to this window.
 */
const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'br',
  'p',
  'div',
  'span',
  'bdi',
  'ul',
  'ol',
  'li',
  'blockquote',
  'code',
  'pre',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
];
const ALLOWED_ATTR = ['href', 'title', 'target', 'rel'];
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        if (node.hasAttribute('href')) {
          node.setAttribute('target', '_blank');
          node.setAttribute('rel', 'noopener noreferrer');
        } else {
          node.removeAttribute('target');
        }
      }
    });
  }
  return purifier;
}

/** Sanitised markup for `[innerHTML]`; any non-text input gives an empty string. */
export function sanitizeRichText(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  return getPurifier().sanitize(value, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: SAFE_URI,
    KEEP_CONTENT: true,
  });
}
