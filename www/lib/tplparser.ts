export type TemplateValue = string | number | null | undefined;
export type TemplateRecord = Readonly<Record<string, TemplateValue>>;

const PLACEHOLDER = /\[\[([A-Z0-9_]+)\]\]/g;
const KEY = /^[A-Z0-9_]+$/;
const BRACKET = /[[\]]/;

/**
 * Fills `[[KEY]]` placeholders literally, key by key in record order, so a value that holds the
 * placeholder of a later key is filled as well. Values are inserted as they are, so callers choose
 * them safely beforehand (see safe.ts). Unnamed placeholders stay.
 */
export class TplParser {
  render(template: string, record?: TemplateRecord): string {
    if (!record) return template;
    return fillsInOnePass(template, record) ?? fillKeyByKey(template, record);
  }
}

/**
 * Where neither a value nor the template outside its placeholders holds a bracket, no key can reach
 * text another key inserted, nor form a new placeholder: one walk over the template's placeholders
 * then gives what filling key by key gives, without going over long values (a list's rows) once for
 * every later key. Null where the walk could differ.
 */
function fillsInOnePass(template: string, record: TemplateRecord): string | null {
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(record)) {
    const inserted = valueText(value);
    if (!KEY.test(key) || BRACKET.test(inserted)) return null;
    values.set(key, inserted);
  }
  let filled = '';
  let from = 0;
  for (const match of template.matchAll(PLACEHOLDER)) {
    const between = template.slice(from, match.index);
    if (BRACKET.test(between)) return null;
    filled += between + (values.get(match[1] as string) ?? match[0]);
    from = match.index + match[0].length;
  }
  const rest = template.slice(from);
  return BRACKET.test(rest) ? null : filled + rest;
}

function fillKeyByKey(template: string, record: TemplateRecord): string {
  let text = template;
  for (const [key, value] of Object.entries(record)) {
    text = text.split(`[[${key}]]`).join(valueText(value));
  }
  return text;
}

function valueText(value: TemplateValue): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

export const Parser = new TplParser();
