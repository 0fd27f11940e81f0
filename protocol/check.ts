import type { ActionSpec, ReplyShape } from '../contract/action.ts';
import { STATUS } from '../contract/envelope.ts';
import { actions } from '../contract/index.ts';
import { type Credentials, type Params, ShopClient } from './client.ts';
import { Findings } from './findings.ts';
import { checkEnvelope, checkShape } from './shape.ts';

/** Every action of the contract, by name. */
export const CONTRACT_ACTIONS: readonly ActionSpec[] = (Object.values(actions) as unknown[]).filter(
  (value): value is ActionSpec =>
    typeof value === 'object' && value !== null && 'name' in value && 'method' in value && 'reply' in value,
);

export interface ActionOutcome {
  name: string;
  method: 'GET' | 'POST';
  requests: number;
  /** The envelope statuses seen, or "HTTP n" / "no reply" where there was no usable envelope. */
  answers: string[];
  /** Whether at least one answer had status 1 and its reply fields were checked. */
  fieldsChecked: boolean;
}

export type Reply = Record<string, unknown>;

/** One run against one server: sends requests, checks every answer, keeps the findings per action. */
export class Checker {
  readonly client: ShopClient;
  readonly findings = new Findings((text) => this.scrub(text));
  readonly outcomes = new Map<string, ActionOutcome>();
  readonly notes: string[] = [];

  constructor(
    baseUrl: string,
    private readonly secrets: readonly string[],
  ) {
    this.client = new ShopClient(baseUrl);
  }

  /** Text that goes into the report, with the secrets blanked out wherever a server echoed one. */
  scrub(text: string): string {
    let out = text;
    for (const secret of this.secrets) if (secret) out = out.split(secret).join('***');
    return out;
  }

  note(text: string): void {
    this.notes.push(this.scrub(text));
  }

  private outcome(definition: ActionSpec): ActionOutcome {
    let outcome = this.outcomes.get(definition.name);
    if (!outcome) {
      outcome = {
        name: definition.name,
        method: definition.method,
        requests: 0,
        answers: [],
        fieldsChecked: false,
      };
      this.outcomes.set(definition.name, outcome);
    }
    return outcome;
  }

  private answered(outcome: ActionOutcome, answer: string): void {
    outcome.requests += 1;
    if (!outcome.answers.includes(answer)) outcome.answers.push(answer);
  }

  /**
   * Sends one request and checks what the client would: the HTTP outcome, the JSON, the envelope and,
   * on status 1, the reply fields. Returns the envelope, with `status` 401 for an HTTP 401 like the
   * client's transport; null when the client could not use the answer.
   */
  async call(
    definition: ActionSpec,
    params: Params = {},
    credentials: Credentials = 'both',
    label = definition.name,
  ): Promise<Reply | null> {
    const outcome = this.outcome(definition);
    const exchange = await this.client.send(definition, params, credentials);
    const sink = { findings: this.findings, action: label };
    if (exchange.kind === 'failed') {
      this.answered(outcome, 'no reply');
      this.findings.error(label, '', exchange.reason);
      return null;
    }
    if (exchange.http === 401) {
      this.answered(outcome, 'HTTP 401');
      return { status: STATUS.notLoggedIn };
    }
    if (exchange.http !== 200) {
      this.answered(outcome, `HTTP ${exchange.http}`);
      this.findings.error(
        label,
        '',
        `HTTP status ${exchange.http}; the client shows the connection-error screen`,
      );
      return null;
    }
    if (exchange.text.trim() === '') {
      this.answered(outcome, 'empty body');
      this.findings.error(
        label,
        '',
        'HTTP 200 with an empty body; the client shows the connection-error screen',
      );
      return null;
    }
    let body: unknown;
    try {
      body = JSON.parse(exchange.text);
    } catch {
      this.answered(outcome, 'not JSON');
      this.findings.error(label, '', 'the body is not valid JSON; the client drops the reply');
      return null;
    }
    const reply = checkEnvelope(sink, body);
    if (!reply) {
      this.answered(outcome, 'no envelope');
      return null;
    }
    this.answered(outcome, `status ${reply.status}`);
    if (reply.status === STATUS.ok) {
      outcome.fieldsChecked = true;
      checkShape(sink, '', definition.reply as ReplyShape, reply);
    }
    return reply;
  }

  /** Like `call`, but a status other than 1 is a finding: the step needs the answer to go on. */
  async expectOk(
    definition: ActionSpec,
    params: Params = {},
    why = 'the tour needs this answer',
  ): Promise<Reply | null> {
    const reply = await this.call(definition, params);
    if (reply && reply.status !== STATUS.ok) {
      const text = messagesOf(reply);
      this.findings.error(
        definition.name,
        'status',
        `is ${String(reply.status)}, not 1 (${why})${text ? `: ${text}` : ''}`,
      );
      return null;
    }
    return reply;
  }
}

/** The texts of a reply's messages, without markup, for notes in the report. */
export function messagesOf(reply: Reply): string {
  const list = Array.isArray(reply.msgs) ? reply.msgs : [];
  return list
    .map((entry) => (typeof entry === 'object' && entry && typeof entry.text === 'string' ? entry.text : ''))
    .map((text) => text.replace(/<[^>]*>/g, '').trim())
    .filter(Boolean)
    .join(' ');
}
