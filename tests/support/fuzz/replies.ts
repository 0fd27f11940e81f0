import fc from 'fast-check';
import type { ActionSpec, FieldSpec, ReplyShape } from '../../../contract/index.ts';
import { http, noReply, type Scripted } from '../scripted-app.ts';

/** Words that must never reach the screen; generated texts leave them out so a hit is the client's. */
export const LEAKED_VALUE = /\b(undefined|null|NaN)\b|\[object Object\]/;

const cleanText = (arbitrary: fc.Arbitrary<string>) =>
  arbitrary.filter((text) => !LEAKED_VALUE.test(text) && !/null|undefined|object/i.test(text));

/** Texts of every kind: plain, unicode, markup-like, placeholders, entities. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  cleanText(fc.string({ maxLength: 20 })),
  cleanText(fc.string({ unit: 'grapheme', maxLength: 10 })),
  fc.constantFrom('', ' ', '0', '-1', '1', 'true', '[[FOOTER]]', '<b>fett</b>', '&amp;', '|', '1|2', '"\'<>'),
);

/** Any JSON value, up to a few levels deep, with texts from `anyText`. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    anyText,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(anyText, tie('value'), { maxKeys: 4 }),
  ),
})).value;

const ANY_LIST = fc.array(anyJson, { maxLength: 3 });
const ANY_RECORD = fc.dictionary(anyText, anyJson, { maxKeys: 3 });

const amount = fc.integer({ min: 0, max: 9_999_999 }).map(
  (cents) =>
    `${Math.floor(cents / 100)
      .toString()
      .replace(/\B(?=(\d{3})+$)/g, '.')},${String(cents % 100).padStart(2, '0')} €`,
);

/** A well-formed value of a contract field. */
export function fieldValue(definition: FieldSpec): fc.Arbitrary<unknown> {
  if (typeof definition === 'string') {
    switch (definition) {
      case 'text':
        return cleanText(fc.string({ minLength: 1, maxLength: 12 }));
      case 'number':
        return fc.integer({ min: 0, max: 20 });
      case 'id':
        return fc.oneof(fc.integer({ min: 1, max: 99_999 }), fc.stringMatching(/^[1-9][0-9]{0,5}$/));
      case 'amount':
        return amount;
      case 'markup':
        return fc.constantFrom('<b>Fett</b> und <i>kursiv</i>', '<ul><li>eins</li></ul>', 'Text', '');
      case 'flag':
        return fc.constantFrom(true, false, 0, 1);
      case 'list':
        return ANY_LIST;
      case 'record':
        return ANY_RECORD;
    }
  }
  if ('optional' in definition) return fc.option(fieldValue(definition.optional), { nil: undefined });
  if ('list' in definition) return fc.array(fieldValue(definition.list), { maxLength: 3 });
  return fc.record(
    Object.fromEntries(Object.entries(definition.record).map(([key, inner]) => [key, fieldValue(inner)])),
  );
}

const messages = fc.array(
  fc.record({ type: fc.constantFrom('danger', 'success', 'info', 'warning'), text: fieldValue('markup') }),
  { maxLength: 2 },
);

/**
 * A reply as the server would send it: status 1, messages, cart count and every field the contract
 * names, with one of `fixtures` laid over it (values a branch of the handler waits for).
 */
export function validReply(
  definition: ActionSpec,
  fixtures: object[] = [{}],
): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .record({
      envelope: fc.record({
        status: fc.constant(1),
        msgs: messages,
        startMsgs: messages,
        item_num: fc.nat(5),
      }),
      fields: fieldValue({ record: definition.reply as ReplyShape }) as fc.Arbitrary<Record<string, unknown>>,
      fixture: fc.constantFrom(...fixtures),
    })
    .map(({ envelope, fields, fixture }) => ({ ...envelope, ...fields, ...structuredClone(fixture) }));
}

/** Every place inside a value, as a path of keys and indexes. */
function paths(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(value))
    return value.flatMap((item, i) => [[...prefix, i], ...paths(item, [...prefix, i])]);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([key, item]) => [
      [...prefix, key],
      ...paths(item, [...prefix, key]),
    ]);
  return [];
}

/** A copy of `value` with the place at `path` removed (`remove`) or set to `replacement`. */
function changedAt(
  value: unknown,
  path: (string | number)[],
  change: { remove: true } | { to: unknown },
): unknown {
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let parent: Record<string | number, unknown> = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path.at(-1) as string | number;
  if ('remove' in change) {
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  } else parent[last] = change.to;
  return copy;
}

/** Texts become numbers and numbers texts, everywhere in the value. */
function swapKinds(value: unknown): unknown {
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(swapKinds);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, swapKinds(item)]));
  return value;
}

function lengthen(value: unknown, text: string): unknown {
  if (typeof value === 'string') return text;
  if (Array.isArray(value)) return value.map((item) => lengthen(item, text));
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, lengthen(item, text)]));
  return value;
}

/** One place of a valid reply, chosen by a generated index. */
function atSomePlace<T>(
  valid: fc.Arbitrary<Record<string, unknown>>,
  then: (reply: Record<string, unknown>, path: (string | number)[]) => fc.Arbitrary<T>,
): fc.Arbitrary<T> {
  return fc.tuple(valid, fc.nat()).chain(([reply, index]) => {
    const all = paths(reply);
    return then(reply, all[index % all.length] ?? ['status']);
  });
}

const HTML_BODY = fc.constantFrom(
  '',
  '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
  '<html><head><title>Fehler</title></head><body>Wartungsarbeiten</body></html>',
  '{"status":1}',
);

/** Outcomes without a usable JSON reply: other HTTP statuses, HTML, empty bodies, no reply at all. */
const rawOutcomes: fc.Arbitrary<Scripted> = fc.oneof(
  fc
    .tuple(fc.constantFrom(0, 204, 401, 404, 500, 502), HTML_BODY)
    .map(([status, body]) => http(status, body)),
  fc.constant(http(200, '')),
  fc.constant(noReply()),
);

/**
 * The replies a hostile or broken server sends to `definition`: any JSON, valid replies with one place
 * removed or replaced, kinds swapped, very long texts, odd statuses, raw HTTP outcomes, truncated JSON.
 */
export function hostileReply(definition: ActionSpec, fixtures?: object[]): fc.Arbitrary<Scripted> {
  const valid = validReply(definition, fixtures);
  return fc.oneof(
    { arbitrary: anyJson, weight: 2 },
    { arbitrary: valid, weight: 1 },
    {
      arbitrary: atSomePlace(valid, (reply, path) => fc.constant(changedAt(reply, path, { remove: true }))),
      weight: 3,
    },
    {
      arbitrary: atSomePlace(valid, (reply, path) => anyJson.map((to) => changedAt(reply, path, { to }))),
      weight: 4,
    },
    { arbitrary: valid.map(swapKinds), weight: 1 },
    {
      arbitrary: atSomePlace(valid, (reply, path) =>
        fc.constant(
          changedAt(reply, path, { to: swapKinds(paths(reply).length > 0 ? pick(reply, path) : 0) }),
        ),
      ),
      weight: 1,
    },
    {
      arbitrary: fc
        // 1,000 characters in every text; markup stays flat, as a shop's texts are.
        .tuple(valid, fc.constantFrom('x', 'Ä ', '<b>fett</b> '))
        .map(([r, c]) => lengthen(r, c.repeat(Math.ceil(1_000 / c.length)))),
      weight: 1,
    },
    {
      arbitrary: fc
        .tuple(valid, fc.constantFrom(0, -1, 2, 401, '1', '401', true, null, '', 1.5))
        .map(([reply, status]) => ({ ...reply, status })),
      weight: 2,
    },
    {
      // 50,000 characters in one place.
      arbitrary: atSomePlace(valid, (reply, path) =>
        fc
          .constantFrom('x', 'Ä ', '<i>k</i> ')
          .map((c) => changedAt(reply, path, { to: c.repeat(Math.ceil(50_000 / c.length)) })),
      ),
      weight: 1,
    },
    { arbitrary: rawOutcomes, weight: 2 },
    {
      arbitrary: fc.tuple(valid, fc.double({ min: 0, max: 0.999, noNaN: true })).map(([reply, cut]) => {
        const text = JSON.stringify(reply);
        return http(200, text.slice(0, Math.floor(text.length * cut)));
      }),
      weight: 1,
    },
  );
}

function pick(value: unknown, path: (string | number)[]): unknown {
  let current = value as Record<string | number, unknown>;
  for (const key of path) current = current?.[key] as Record<string | number, unknown>;
  return current;
}
