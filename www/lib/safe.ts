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

const ESCAPED = /[&<>"'[\]]/;
const ESCAPED_ALL = /[&<>"'[\]]/g;

/**
 * Customer data (names, addresses, ids, numbers) for markup: safe both as element text and inside a
 * quoted attribute. Anything that is not a text or a finite number becomes empty text.
 */
export function escapeHtml(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return '';
  // Most values need no entity: looking is cheaper than replacing, row after row of a long list.
  return ESCAPED.test(text) ? text.replace(ESCAPED_ALL, (c) => ESCAPES[c] ?? c) : text;
}

/** What a link of the shop's own texts may carry to call the app: its callback name and parameter. */
const LINK_CALLBACK_ATTRIBUTES = ['id', 'data-method', 'data-params'];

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
  // The link attributes are checked once more per element below.
  ALLOWED_ATTR: [
    'href',
    'title',
    'class',
    'target',
    'rel',
    'colspan',
    'rowspan',
    ...LINK_CALLBACK_ATTRIBUTES,
  ],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#)/i,
  // A callback name and its parameter are texts for a handler, never an address.
  ADD_URI_SAFE_ATTR: ['data-method', 'data-params'],
  ALLOW_DATA_ATTR: false,
};

let callbackNames: ReadonlySet<string> = new Set();

/**
 * The names of the app's callbacks table: a link in a shop text may carry one as its `id`. Any other
 * id stays out of shop texts, where it could shadow an element that a handler looks up by id.
 */
export function allowCallbackLinks(names: Iterable<string>): void {
  callbackNames = new Set(names);
}

let hooked = false;

/**
 * The shop's rich texts (messages, info texts, descriptions, legal pages): formatting and links stay,
 * and a link may name a callback (`data-method`, `data-params`, an `id` of the callbacks table);
 * scripts, handlers, forms, frames, styles, non-web links and every other id and data attribute go.
 */
export function sanitize(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value === '') return '';
  // Without a "<" a text holds no element, so it stays text as it is (DOMPurify itself gives such a
  // text back unchanged, but only after setting up its whole configuration for the call).
  if (!value.includes('<')) return bracketEntities(value);
  if (!hooked) {
    // Links of the shop open outside the app; never give the opened page a handle on ours.
    DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
      if (!LINK_CALLBACK_ATTRIBUTES.includes(data.attrName)) return;
      const isLink = node.tagName === 'A';
      data.keepAttr = isLink && (data.attrName !== 'id' || callbackNames.has(data.attrValue));
    });
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('target'))
        node.setAttribute('rel', 'noopener noreferrer');
    });
    hooked = true;
  }
  return bracketEntities(DOMPurify.sanitize(value, RICH_TEXT_CONFIG));
}

/** Entities for brackets, so that a rich text can't fill a template placeholder later on the screen. */
function bracketEntities(markup: string): string {
  return markup.replace(/\[/g, '&#91;').replace(/\]/g, '&#93;');
}
