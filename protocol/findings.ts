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

/** Collects findings of one run, once per action, path and message (a list of 50 rows gives one finding). */
export class Findings {
  readonly list: Finding[] = [];
  private readonly seen = new Set<string>();

  /** `redact` blanks out secrets in case a server echoed one into a field that ends up in a message. */
  constructor(private readonly redact: (text: string) => string = (text) => text) {}

  add(severity: Severity, action: string, path: string, raw: string): void {
    const message = this.redact(raw);
    const key = `${severity}\u0000${action}\u0000${path}\u0000${message}`;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.list.push({ severity, action, path, message });
  }

  error(action: string, path: string, message: string): void {
    this.add('error', action, path, message);
  }

  warning(action: string, path: string, message: string): void {
    this.add('warning', action, path, message);
  }
}
