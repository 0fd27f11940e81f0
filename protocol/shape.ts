/*
 * Compares a parsed reply with the contract and records mismatches as findings instead of
 * throwing. `checkEnvelope` comes first and decides whether the reply is usable at all; for status
 * 1 the caller then runs `checkShape`, which hands each declared field to `checkField`. Records
 * lead back into `checkShape` and lists into `checkField`, and the path grows on the way down, as
 * from `rows` to `rows[]` to `rows[].id`. The `Sink` passes through unchanged, so all findings of
 * one reply carry the same action label.
 */
import type { FieldSpec, ReplyShape } from '../contract/action.ts';
import type { Findings } from './findings.ts';

type Sink = { findings: Findings; action: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function kindOf(value: unknown): string {
  // Null and arrays must be tested first, because `typeof` gives `object` for both.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a flag';
  return typeof value;
}

const describe = (value: unknown): string => {
  const kind = kindOf(value);
  // Long texts are cut to 24 characters plus an ellipsis. `JSON.stringify` escapes line breaks,
  // which keeps the finding on one line.
  if (typeof value === 'string')
    return `${kind} (${JSON.stringify(value.length > 24 ? `${value.slice(0, 24)}…` : value)})`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${kind} (${value})`;
  return kind;
};

const join = (path: string, field: string) => (path ? `${path}.${field}` : field);

/** Whether a single value has the kind the client expects. */
function scalarFits(kind: string, value: unknown): boolean {
  switch (kind) {
    case 'text':
    case 'markup':
    // An amount only has to be a text; its format is not checked, so `"abc"` passes too.
    case 'amount':
      return typeof value === 'string';
    case 'number':
      // `JSON.parse` turns an oversized number such as `1e999` into `Infinity`, which is refused
      // here.
      return typeof value === 'number' && Number.isFinite(value);
    case 'id':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    case 'flag':
      // Accepts the numbers 0 and 1 but not the texts `"0"` and `"1"`.
      return typeof value === 'boolean' || value === 0 || value === 1;
    default:
      return false;
  }
}

const EXPECTED: Record<string, string> = {
  text: 'a text',
  markup: 'a text (markup)',
  amount: 'an amount as a text ("0,00 €")',
  number: 'a number',
  id: 'an id (a text or a number)',
  flag: 'a flag (true/false or 0/1)',
  list: 'a list',
  record: 'a record',
};

/**
 * Checks one reply field against what the client reads. Absent: a warning (the client shows it empty).
 * Present with another kind: an error (the client would break or show garbage).
 */
export function checkField(sink: Sink, path: string, definition: FieldSpec, value: unknown): void {
  // Must come before the test for absence, or a missing optional field would give a warning. A
  // value that is present is checked as strictly as a required one.
  if (typeof definition === 'object' && 'optional' in definition) {
    if (value === undefined || value === null) return;
    checkField(sink, path, definition.optional, value);
    return;
  }
  if (value === undefined) {
    sink.findings.warning(sink.action, path, 'missing; the client shows it empty');
    return;
  }
  if (typeof definition === 'object' && 'list' in definition) {
    // A null list is an error, whereas a null scalar further down is only a warning.
    if (!checkList(sink, path, value)) return;
    (value as unknown[]).forEach((element) => {
      // Elements share the path `rows[]` without an index, so `Findings` merges the same fault in
      // many rows into one entry.
      checkField(sink, `${path}[]`, definition.list, element);
    });
    return;
  }
  if (typeof definition === 'object' && 'record' in definition) {
    if (!checkRecord(sink, path, value)) return;
    // `checkRecord` also lets null and an empty list through; those have no fields to check, so
    // the descent stops here without a finding.
    if (isObject(value)) checkShape(sink, path, definition.record, value);
    return;
  }
  // The bare kinds `list` and `record` check only the container and say nothing about its
  // contents.
  if (definition === 'list') {
    checkList(sink, path, value);
    return;
  }
  if (definition === 'record') {
    checkRecord(sink, path, value);
    return;
  }
  if (value === null) {
    sink.findings.warning(
      sink.action,
      path,
      `null; expected ${EXPECTED[definition]}, the client shows it empty`,
    );
    return;
  }
  if (!scalarFits(definition, value)) {
    sink.findings.error(sink.action, path, `is ${describe(value)}; expected ${EXPECTED[definition]}`);
  }
}

function checkList(sink: Sink, path: string, value: unknown): boolean {
  if (Array.isArray(value)) return true;
  sink.findings.error(sink.action, path, `is ${describe(value)}; expected a list`);
  return false;
}

/** A record may also come as null or an empty list, the way such servers say "none". */
function checkRecord(sink: Sink, path: string, value: unknown): boolean {
  if (isObject(value) || value === null || (Array.isArray(value) && value.length === 0)) return true;
  sink.findings.error(sink.action, path, `is ${describe(value)}; expected a record`);
  return false;
}

export function checkShape(
  sink: Sink,
  path: string,
  shape: ReplyShape,
  reply: Record<string, unknown>,
): void {
  // Walks the declared fields, not those received, so extra fields from the server go unnoticed.
  for (const [field, definition] of Object.entries(shape))
    checkField(sink, join(path, field), definition, reply[field]);
}

const MESSAGE_ENTRY: ReplyShape = { type: 'text', text: 'markup' };

/**
 * The response envelope: a JSON object with a numeric `status`; message lists of {type, text} and a
 * numeric `item_num` when present. Returns the reply as a record when the client could use it.
 */
export function checkEnvelope(sink: Sink, body: unknown): Record<string, unknown> | null {
  if (!isObject(body)) {
    sink.findings.error(sink.action, '', `the reply is ${kindOf(body)}, not a JSON object`);
    return null;
  }
  if (body.status === undefined) {
    sink.findings.error(sink.action, 'status', 'missing; the client shows the connection-error screen');
    return null;
  }
  // A null status lands here rather than in the branch above, and a text such as `"1"` is refused
  // as well.
  if (typeof body.status !== 'number') {
    sink.findings.error(sink.action, 'status', `is ${describe(body.status)}; expected a number`);
    return null;
  }
  for (const list of ['msgs', 'startMsgs']) {
    const value = body[list];
    if (value === undefined) continue;
    // A malformed message list is recorded, but the loop goes on and the reply stays usable.
    if (!checkList(sink, list, value)) continue;
    for (const entry of value as unknown[]) {
      if (!isObject(entry)) {
        sink.findings.error(
          sink.action,
          `${list}[]`,
          `is ${describe(entry)}; expected a record {type, text}`,
        );
        continue;
      }
      checkShape(sink, `${list}[]`, MESSAGE_ENTRY, entry);
    }
  }
  // Absent is fine, but null or the text `"3"` is an error. Neither stops the reply from being
  // returned.
  if (body.item_num !== undefined && !scalarFits('number', body.item_num)) {
    sink.findings.error(sink.action, 'item_num', `is ${describe(body.item_num)}; expected a number`);
  }
  return body;
}
