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

/** The elements a shop text keeps, by their HTML names: an SVG or MathML element's name is not upper case. */
const KEPT_ELEMENTS = new Set(
  'A B STRONG I EM U S SMALL SUB SUP BR P SPAN DIV UL OL LI DL DT DD H1 H2 H3 H4 H5 H6 BLOCKQUOTE HR TABLE THEAD TBODY TR TH TD ADDRESS'.split(
    ' ',
  ),
);
const VOID_ELEMENTS = new Set(['BR', 'HR']);
/**
 * Elements that go with all they hold: code, styles, media, frames and their fallbacks; SVG and
 * MathML too. Any other element that is not kept goes and leaves its content.
 */
const DROPPED_WITH_CONTENT = new Set(
  'SCRIPT STYLE TEMPLATE IFRAME NOSCRIPT NOEMBED NOFRAMES PLAINTEXT XMP TITLE HEAD AUDIO VIDEO COLGROUP SELECTEDCONTENT'.split(
    ' ',
  ),
);
/** Where a link may lead: the web, mail, a phone number, or a place on the page. */
const LINK_ADDRESS = /^(?:https?:|mailto:|tel:|#)/i;
/** Characters a browser skips or that hide a scheme: taken out before the address is checked. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const ADDRESS_SPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
/** A value that could close a comment or a text-only element where markup is read again. */
const VALUE_BREAKOUT =
  /(?:--!?|\])>|<\/(?:style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i;
/** SHOW_ELEMENT | SHOW_TEXT: comments and other nodes are never visited and so never kept. */
const ELEMENTS_AND_TEXT = 5;
/** A node's name read off the prototype: a form's named controls can hide the form's own properties. */
let nodeName: ((this: Node) => string) | undefined;

let callbackNames: ReadonlySet<string> = new Set();

/**
 * The names of the app's callbacks table: a link in a shop text may carry one as its `id`. Any other
 * id stays out of shop texts, where it could shadow an element that a handler looks up by id.
 */
export function allowCallbackLinks(names: Iterable<string>): void {
  callbackNames = new Set(names);
}

/**
 * The shop's rich texts (messages, info texts, descriptions, legal pages): formatting and links stay,
 * and a link may name a callback (`data-method`, `data-params`, an `id` of the callbacks table);
 * scripts, handlers, forms, frames, styles, foreign content (SVG, MathML), non-web links and every
 * other attribute go.
 *
 * The text is parsed in a document of its own, which runs no script and loads nothing, and written
 * out again from its elements and texts alone: only the elements and attributes above, every text and
 * attribute value escaped, so wherever the markup given back is put, it parses into those alone.
 */
export function sanitize(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value === '') return '';
  // Without a "<" a text holds no element, so it stays text as it is.
  if (!value.includes('<')) return value.replace(/\[/g, '&#91;').replace(/\]/g, '&#93;');
  nodeName ??= Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get;
  // The body tag first keeps leading white space, as markup put into an element would.
  const parsed = new DOMParser().parseFromString(`<body>${value}`, 'text/html');
  return parsed.body ? contentMarkup(parsed.createTreeWalker(parsed.body, ELEMENTS_AND_TEXT)) : '';
}

/** The markup of the walker's current node's children; the walker ends where it started. */
function contentMarkup(walker: TreeWalker): string {
  let markup = '';
  if (!walker.firstChild()) return markup;
  do markup += nodeMarkup(walker);
  while (walker.nextSibling());
  walker.parentNode();
  return markup;
}

function nodeMarkup(walker: TreeWalker): string {
  const node = walker.currentNode;
  const name = nodeName?.call(node) ?? '';
  // Escaped as customer data is: brackets too, so no placeholder can be spelled.
  if (name === '#text') return escapeHtml((node as Text).data);
  if (!KEPT_ELEMENTS.has(name))
    return DROPPED_WITH_CONTENT.has(name) || name !== name.toUpperCase() ? '' : contentMarkup(walker);
  const tag = name.toLowerCase();
  const start = `<${tag}${attributeMarkup(node as Element, name === 'A')}>`;
  return VOID_ELEMENTS.has(name) ? start : `${start}${contentMarkup(walker)}</${tag}>`;
}

function attributeMarkup(element: Element, isLink: boolean): string {
  let markup = '';
  for (const attribute of element.attributes) {
    const value = attribute.value.trim();
    if (keepsAttribute(attribute.name, value, isLink) && !VALUE_BREAKOUT.test(value))
      markup += ` ${attribute.name}="${escapeHtml(value)}"`;
  }
  return markup;
}

function keepsAttribute(name: string, value: string, isLink: boolean): boolean {
  switch (name) {
    case 'title':
    case 'class':
      return true;
    case 'href':
      return value === '' || LINK_ADDRESS.test(value.replace(ADDRESS_SPACE, ''));
    // What a link of the shop's own texts may carry to call the app.
    case 'data-method':
    case 'data-params':
      return isLink;
    case 'id':
      return isLink && callbackNames.has(value);
    default:
      return false;
  }
}
