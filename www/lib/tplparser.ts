export type TemplateValue = string | number | null | undefined;
export type TemplateRecord = Readonly<Record<string, TemplateValue>>;

const PLACEHOLDER = /\[\[([A-Z0-9_]+)\]\]/g;

const SPLIT_TEMPLATES_KEPT = 500;

const hasBracket = (text: string): boolean => text.includes('[') || text.includes(']');

/**
 * Fills `[[KEY]]` placeholders literally, key by key in record order, so a value that holds the
 * placeholder of a later key is filled as well. Values are inserted as they are, so callers choose
 * them safely beforehand (see safe.ts). Unnamed placeholders stay.
 */
export class TplParser {
  /** Each template split at its placeholders once: a list renders the same row template many times. */
  private readonly split = new Map<string, SplitTemplate>();

  render(template: string, record?: TemplateRecord): string {
    if (!record) return template;
    let parts = this.split.get(template);
    if (!parts) {
      // The catalogue holds about a hundred templates; any other text starts the store afresh when
      // it is full rather than piling up.
      if (this.split.size >= SPLIT_TEMPLATES_KEPT) this.split.clear();
      parts = splitTemplate(template);
      this.split.set(template, parts);
    }
    return fillsInOnePass(parts, record) ?? fillKeyByKey(template, record);
  }
}

/** A template as the text between its placeholders (one more than there are keys) and their keys. */
interface SplitTemplate {
  texts: string[];
  keys: string[];
  /** A bracket outside the placeholders, which a value could complete into a new one. */
  bracketBetween: boolean;
}

function splitTemplate(template: string): SplitTemplate {
  const texts: string[] = [];
  const keys: string[] = [];
  let from = 0;
  for (const match of template.matchAll(PLACEHOLDER)) {
    texts.push(template.slice(from, match.index));
    keys.push(match[1] as string);
    from = match.index + match[0].length;
  }
  texts.push(template.slice(from));
  return { texts, keys, bracketBetween: texts.some(hasBracket) };
}

/**
 * Where neither a key, a value nor the template outside its placeholders holds a bracket, no key can
 * reach text another key inserted, nor form a new placeholder, and a key fills exactly the
 * placeholders of its name: one walk over the template's placeholders then gives what filling key
 * by key gives, without going over long values (a list's rows) once for every later key. Null where
 * the walk could differ.
 */
function fillsInOnePass(
  { texts, keys, bracketBetween }: SplitTemplate,
  record: TemplateRecord,
): string | null {
  if (bracketBetween) return null;
  for (const key of Object.keys(record)) {
    if (hasBracket(key) || hasBracket(valueText(record[key]))) return null;
  }
  let filled = texts[0] as string;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    filled += (Object.hasOwn(record, key) ? valueText(record[key]) : `[[${key}]]`) + texts[i + 1];
  }
  return filled;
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
