import fc from 'fast-check';
import { expect } from 'vitest';
import type { ActionSpec } from '../../../contract/index.ts';
import type { CallbackName } from '../../../www/app/callbacks.ts';
import { App } from '../../../www/app/index.ts';
import type { Marker } from '../../../www/lib/util.ts';
import { createTestApp, type Scripted, settle, type TestApp } from '../scripted-app.ts';
import { hostileReply, LEAKED_VALUE, validReply } from './replies.ts';

/** One handler that reads a reply, and the screen it starts from. */
export interface FuzzCase {
  handler: CallbackName;
  /** The action of the handler's own request: the one that gets the generated reply. */
  action: ActionSpec;
  /** Builds the screen the handler starts from; the customer menu when not given. */
  start?: (t: TestApp) => Promise<void>;
  /** What markup doesn't keep: typed values, ticked choices. Runs on the restored start screen. */
  prepare?: (t: TestApp) => void;
  /** Calls the handler; without arguments when not given. */
  call?: (t: TestApp) => void;
  /** Values laid over the generated valid replies, for branches that wait for a particular value. */
  fixtures?: object[];
}

/** What follow-up requests (the next screen a handler opens) get. */
const FOLLOW_UP = { status: 1, item_num: 0 };

/** The start screen's markup and the state around it, to put back before each generated reply. */
interface Snapshot {
  html: string;
  marker: Marker<CallbackName>[];
}

const thrown: unknown[] = [];
const rejected: unknown[] = [];
let watching = false;

/**
 * A continuation that throws is caught by the transport and turned into the connection-error screen;
 * record it all the same, because a handler must read any reply without tripping.
 */
function watchErrors(): void {
  if (watching) return;
  watching = true;
  const proto = App.prototype as unknown as {
    continueWith(onReply: (r: unknown) => void, reply: unknown): void;
  };
  const original = proto.continueWith;
  proto.continueWith = function (this: App, onReply, reply) {
    original.call(
      this,
      (value: unknown) => {
        try {
          onReply(value);
        } catch (error) {
          thrown.push(error);
          throw error;
        }
      },
      reply,
    );
  };
  process.on('unhandledRejection', (reason) => rejected.push(reason));
}

/**
 * The screen shown, by its make rather than its data (titles may come from the reply): the back
 * link's target, the look of its body and the callbacks of its forms; screens without a header
 * title by their fixed heading.
 */
export function screenKey(t: TestApp): string {
  const content = t.content;
  if (!content.querySelector('.navbar-title')) {
    const heading = content.querySelector('h1')?.textContent?.trim();
    if (heading) return `logo: ${heading}`;
    return content.childElementCount === 0 ? '(empty)' : '(no title)';
  }
  const back = content.querySelector('.navbar-left a')?.id ?? '';
  const body = content.querySelector('main')?.className ?? '';
  // Which kinds of form, not how many: a list of any length is the same screen.
  const forms = [
    ...new Set(
      [...content.querySelectorAll<HTMLInputElement>('input[name="callback"]')].map((field) => field.value),
    ),
  ]
    .sort()
    .join(',');
  return `back ${back} | ${body} | forms ${forms}`;
}

const CONNECTION_ERROR = 'logo: Fehler';

/** What the customer can read or send: the text and every field's value. */
function shownValues(t: TestApp): string {
  const fields = [...t.content.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
  return [t.content.textContent ?? '', ...fields.map((field) => `${field.name}=${field.value}`)].join('\n');
}

async function settleLong(): Promise<void> {
  await settle();
  await settle();
}

async function snapshotOf(c: FuzzCase): Promise<Snapshot> {
  const t = createTestApp();
  await (c.start ?? menu)(t);
  return { html: t.content.innerHTML, marker: structuredClone(t.app.util.MARKER) };
}

export async function menu(t: TestApp): Promise<void> {
  t.server.expect('get_user_interface', { status: 1, item_num: 2 });
  await t.run(() => t.app.callbacks.renderUserInterface());
}

interface Outcome {
  t: TestApp;
  before: string;
  after: string;
}

async function runOnce(c: FuzzCase, snapshot: Snapshot, reply: Scripted): Promise<Outcome> {
  const t = createTestApp();
  t.app.util.replaceContent(snapshot.html);
  t.app.util.MARKER = structuredClone(snapshot.marker);
  t.app.bindEvents();
  c.prepare?.(t);
  const before = screenKey(t);
  t.server.expect(c.action.name, reply).otherwise(FOLLOW_UP);
  thrown.length = 0;
  rejected.length = 0;
  if (c.call) c.call(t);
  else t.app.dispatch(c.handler);
  await settleLong();
  return { t, before, after: screenKey(t) };
}

function check(c: FuzzCase, { t, before, after }: Outcome, allowed: Set<string>): void {
  const where = `${c.handler} (${before} -> ${after})`;
  expect(thrown.map(String), `${where}: a continuation threw`).toEqual([]);
  expect(rejected.map(String), `${where}: unhandled rejection`).toEqual([]);
  expect(t.server.requests[0]?.action, `${where}: first request`).toBe(c.action.name);
  expect(t.server.errors, `${where}: requests`).toEqual([]);
  expect(t.overlay.hidden, `${where}: busy overlay left shown`).toBe(true);
  expect([...allowed, before, CONNECTION_ERROR], `${where}: unexpected screen`).toContain(after);
  expect(shownValues(t), `${where}: a missing value shows`).not.toMatch(LEAKED_VALUE);
}

/**
 * The screens a handler may end on: those that well-formed replies lead to (successes with any
 * content, refusals, status 0 and 401). Each of these runs must itself pass every check.
 */
async function expectedScreens(c: FuzzCase, snapshot: Snapshot): Promise<Set<string>> {
  const samples = fc.sample(validReply(c.action, c.fixtures), { numRuns: 25, seed: 42 });
  const refusals = [-1, 0, 2, 401].map((status) => ({
    status,
    msgs: [{ type: 'danger', text: 'Abgelehnt' }],
  }));
  const screens = new Set<string>();
  const outcomes: Outcome[] = [];
  for (const reply of [...samples, ...refusals]) {
    const outcome = await runOnce(c, snapshot, reply);
    outcomes.push(outcome);
    screens.add(outcome.after);
  }
  for (const outcome of outcomes) check(c, outcome, screens);
  return screens;
}

export const RUNS_PER_HANDLER = Number(process.env.FUZZ_RUNS ?? 1000);
/** Replies fuzzed so far in this worker, for the report. */
export const fuzzed = { replies: 0 };

/** Feeds `RUNS_PER_HANDLER` generated replies to the handler of `c` and checks every outcome. */
export async function fuzzHandler(c: FuzzCase): Promise<void> {
  watchErrors();
  const snapshot = await snapshotOf(c);
  const allowed = await expectedScreens(c, snapshot);
  await fc.assert(
    fc.asyncProperty(hostileReply(c.action, c.fixtures), async (reply) => {
      fuzzed.replies += 1;
      check(c, await runOnce(c, snapshot, reply), allowed);
    }),
    {
      numRuns: RUNS_PER_HANDLER,
      endOnFailure: true,
      // A fixed seed keeps the test run repeatable; FUZZ_SEED=<n> explores other replies.
      seed: Number(process.env.FUZZ_SEED ?? 20261222),
    },
  );
}

// Building blocks of start screens and calls.

/** A start screen shown by `handler` without a request. */
export const shows =
  (handler: CallbackName, ...args: unknown[]) =>
  async (t: TestApp): Promise<void> => {
    (t.app.callbacks[handler] as (...a: unknown[]) => void)(...args);
  };

/** A start screen loaded by `handler` from a well-formed reply of `definition` with `overrides`. */
export const loads =
  (handler: CallbackName, definition: ActionSpec, overrides: object = {}, ...args: unknown[]) =>
  async (t: TestApp): Promise<void> => {
    const [reply] = fc.sample(validReply(definition, [overrides]), { numRuns: 1, seed: 7 });
    t.server.expect(definition.name, reply).otherwise(FOLLOW_UP);
    await t.run(() => (t.app.callbacks[handler] as (...a: unknown[]) => void)(...args));
  };

/** Two start steps, one after the other. */
export const inTurn =
  (...steps: ((t: TestApp) => Promise<void>)[]) =>
  async (t: TestApp): Promise<void> => {
    for (const step of steps) await step(t);
  };

/** Calls the handler with the given arguments. */
export const calls =
  (handler: CallbackName, ...args: unknown[]) =>
  (t: TestApp): void => {
    (t.app.callbacks[handler] as (...a: unknown[]) => void)(...args);
  };

/** Dispatches the form of the screen whose `callback` field names `name`, as its submission would. */
export const submits =
  (name: CallbackName, handler?: CallbackName) =>
  (t: TestApp): void => {
    const field = t.content.querySelector<HTMLInputElement>(`input[name="callback"][value="${name}"]`);
    if (!field?.form) throw new Error(`no form with callback ${name} on screen:\n${t.content.innerHTML}`);
    t.app.dispatch(handler ?? name, field.form);
  };

/** Types values into named fields. */
export const fills =
  (values: Record<string, string>) =>
  (t: TestApp): void => {
    for (const [name, value] of Object.entries(values)) {
      const field = t.content.querySelector<HTMLInputElement>(`[name="${name}"]`);
      if (field) field.value = value;
    }
  };

/** Ticks the choice `value` of the radio group `name`. */
export const ticks =
  (name: string, value: string) =>
  (t: TestApp): void => {
    const radio = t.content.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`);
    if (radio) radio.checked = true;
  };
