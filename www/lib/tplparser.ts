export type TemplateValue = string | number | null | undefined;
export type TemplateRecord = Readonly<Record<string, TemplateValue>>;

/**
 * Fills `[[KEY]]` placeholders literally, key by key in record order. Values are inserted as they
 * are, so callers choose them safely beforehand (see safe.ts). Unnamed placeholders stay.
 */
export class TplParser {
  render(template: string, record?: TemplateRecord): string {
    if (!record) return template;
    let text = template;
    for (const [key, value] of Object.entries(record)) {
      text = text.split(`[[${key}]]`).join(valueText(value));
    }
    return text;
  }
}

function valueText(value: TemplateValue): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

export const Parser = new TplParser();
