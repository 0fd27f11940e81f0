import DOMPurify from 'dompurify';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // Brackets too: a customer's text must never spell a template placeholder such as [[FOOTER]].
  '[': '&#91;',
  ']': '&#93;',
};

/**
 * Customer data (names, addresses, ids, numbers) for markup: safe both as element text and inside a
 * quoted attribute. Anything that is not a text or a finite number becomes empty text.
 */
export function escapeHtml(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return '';
  return text.replace(/[&<>"'[\]]/g, (c) => ESCAPES[c] ?? c);
}

const RICH_TEXT_CONFIG = {
  ALLOWED_TAGS: [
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
    'br',
    'p',
    'span',
    'div',
    'ul',
    'ol',
    'li',
    'dl',
    'dt',
    'dd',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'hr',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'address',
  ],
  ALLOWED_ATTR: ['href', 'title', 'class', 'target', 'rel', 'colspan', 'rowspan'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#)/i,
  // data-method and data-params name the app's callbacks: a shop text must not wire a link to one.
  ALLOW_DATA_ATTR: false,
};

let hooked = false;

/**
 * The shop's rich texts (messages, info texts, descriptions, legal pages): formatting and links stay,
 * scripts, handlers, forms, frames, styles and non-web links go.
 */
export function sanitize(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value === '') return '';
  if (!hooked) {
    // Links of the shop open outside the app; never give the opened page a handle on ours.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('target'))
        node.setAttribute('rel', 'noopener noreferrer');
    });
    hooked = true;
  }
  // Entities for brackets, so that a rich text can't fill a template placeholder later on the screen.
  return DOMPurify.sanitize(value, RICH_TEXT_CONFIG).replace(/\[/g, '&#91;').replace(/\]/g, '&#93;');
}
