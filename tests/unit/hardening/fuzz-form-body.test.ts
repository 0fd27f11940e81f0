// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type FormFields, readFormBody } from '../../../server/http/form-body.ts';

/** Bodies per property; FUZZ_RUNS and FUZZ_SEED widen or repeat a run from the command line. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 400);
const SEED = Number(process.env.FUZZ_SEED ?? 20261231);

/** Texts with what a form's fields hold and what framing trips on: line breaks, quotes, dashes. */
const text = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.stringMatching(/^[-\r\n"%=&;a-z]{0,16}$/),
);
const entries = fc.array(fc.tuple(text, text), { maxLength: 12 });

/** A form as the fetch layer sends it: its bytes and Content-Type. */
async function sent(pairs: [string, string][]): Promise<{ type: string; bytes: Buffer }> {
  const form = new FormData();
  for (const [name, value] of pairs) form.append(name, value);
  const request = new Request('http://shop.test/', { method: 'POST', body: form });
  return { type: request.headers.get('content-type') ?? '', bytes: Buffer.from(await request.arrayBuffer()) };
}

/** The fetch layer's own reading of a body, or null where it refuses it. */
async function theirs(type: string, bytes: Buffer): Promise<FormFields | null> {
  try {
    const form = await new Request('http://shop.test/', {
      method: 'POST',
      body: new Uint8Array(bytes),
      headers: { 'Content-Type': type },
    }).formData();
    const fields: FormFields = new Map();
    for (const [name, value] of form) {
      if (typeof value !== 'string') return null;
      fields.set(name, [...(fields.get(name) ?? []), value]);
    }
    return fields;
  } catch {
    return null;
  }
}

describe(`form bodies (${RUNS} each)`, () => {
  it('read every form the fetch layer sends as it reads it back', async () => {
    await fc.assert(
      fc.asyncProperty(entries, async (pairs) => {
        const { type, bytes } = await sent(pairs);
        expect(readFormBody(type, bytes)).toEqual(await theirs(type, bytes));
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });

  it('take a damaged body only as the fetch layer reads it, and never throw', async () => {
    const damage = fc.array(
      fc.record({
        at: fc.nat(),
        cut: fc.nat({ max: 4 }),
        insert: fc.constantFrom('', '\r', '\n', '\r\n', '-', '"', ';', 'x'),
      }),
      { minLength: 1, maxLength: 3 },
    );
    await fc.assert(
      fc.asyncProperty(entries, damage, async (pairs, changes) => {
        const { type, bytes } = await sent(pairs);
        let body = bytes.toString('latin1');
        for (const { at, cut, insert } of changes) {
          const where = at % (body.length + 1);
          body = body.slice(0, where) + insert + body.slice(where + cut);
        }
        const damaged = Buffer.from(body, 'latin1');
        const ours = readFormBody(type, damaged);
        // Stricter is allowed, a different reading is not.
        if (ours !== null) expect(ours).toEqual(await theirs(type, damaged));
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });

  it('never throw on urlencoded bytes of any kind', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const fields = readFormBody('application/x-www-form-urlencoded', Buffer.from(bytes));
        expect(fields).toBeInstanceOf(Map);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });
});
