/** An error: the client would show the connection-error screen or break. A warning: it shows something empty. */
export type Severity = 'error' | 'warning';

export interface Finding {
  severity: Severity;
  /** The server action that was asked, or the check of the session handling. */
  action: string;
  /** Where in the reply, as `rows[].id`; empty for the reply as a whole. */
  path: string;
  message: string;
}

/**
 * Collects findings of one run: one per action and path, the worst kept (a list of 50 bad rows gives
 * one finding, and an error on a field replaces a warning on it).
 */
export class Findings {
  readonly list: Finding[] = [];
  private readonly byPlace = new Map<string, Finding>();

  /** `redact` blanks out secrets in case a server echoed one into a field that ends up in a message. */
  constructor(private readonly redact: (text: string) => string = (text) => text) {}

  add(severity: Severity, action: string, path: string, raw: string): void {
    const place = `${action}\u0000${path}`;
    const known = this.byPlace.get(place);
    if (known && (known.severity === 'error' || severity === 'warning')) return;
    const finding: Finding = { severity, action, path, message: this.redact(raw) };
    if (known) this.list.splice(this.list.indexOf(known), 1, finding);
    else this.list.push(finding);
    this.byPlace.set(place, finding);
  }

  error(action: string, path: string, message: string): void {
    this.add('error', action, path, message);
  }

  warning(action: string, path: string, message: string): void {
    this.add('warning', action, path, message);
  }
}
