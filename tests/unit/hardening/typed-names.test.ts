/*
 * Shows by compiling short snippets that a misspelt name is a type error. Each case becomes two
 * fixtures, one with the right name and one with the wrong, which exist only in memory. All of
 * them are compiled once, in a single program, while the describe block is collected; the tests
 * then look up the messages by fixture name. The right variant has to compile without errors, or
 * an error in the wrong one would prove nothing about the name.
 */
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../../..');
/**
 * The fixtures pretend to lie in this folder, because the relative imports of the preamble are
 * resolved from there.
 */
const HERE = join(ROOT, 'tests/unit/hardening');

/**
 * Fixtures are type-checked and never run, so `declare const` is enough to give a value its type.
 * A case uses only some of these imports, so the right variants stay free of errors only while the
 * project's compiler options do not report unused ones.
 */
const PREAMBLE = `
import { actions as api } from '../../../contract/index.ts';
import { openReply } from '../../../www/app/envelope.ts';
import { records } from '../../../www/app/values.ts';
import type { App } from '../../../www/app/index.ts';
import { screenHeader } from '../../../www/app/shell.ts';
import type { ScriptedServer } from '../../support/scripted-app.ts';
import { customerAction } from '../../../server/actions/registry.ts';
import { ok, type ReplyTo } from '../../../server/core/envelope.ts';
declare const app: App;
declare const server: ScriptedServer;
declare const raw: unknown;
`;

/** Each case: a line of code with NAME in it, the right name and a misspelt one that must not compile. */
const CASES: [string, string, string, string][] = [
  ['a reply field', 'openReply(app, api.getCategoryList, raw)?.NAME;', 'categories', 'categorys'],
  [
    'a field of a record in a reply',
    'records(openReply(app, api.getCategoryList, raw)?.categories)[0]?.NAME;',
    'title',
    'titel',
  ],
  ['a request key', "app.get(api.getProductList, { NAME: '4' }, () => {});", 'categoryId', 'categoryID'],
  [
    'a form field given by the code',
    "app.post(api.login, { email: 'a', NAME: 'b' }, () => {});",
    'password',
    'passwort',
  ],
  ['a callback name called', 'app.callbacks.NAME();', 'renderCartView', 'renderCartVeiw'],
  ['a screen marker', "app.util.setMarker('NAME');", 'renderCartView', 'renderCartVeiw'],
  ['a back link', "screenHeader('Warenkorb', '', { method: 'NAME' });", 'renderCartView', 'renderCartVeiw'],
  ['a dispatched name', "app.dispatch('NAME');", 'renderCartView', 'renderCartVeiw'],
  [
    'a field of a server reply',
    "customerAction(api.getCategoryList, () => ok({ NAME: 'Keine Angebote' }));",
    'info_text',
    'infotext',
  ],
  [
    'a field of a record in a server reply',
    "customerAction(api.getCategoryList, () => ok({ categories: [{ id: 1, NAME: 'Kurzzeit', content: '' }] }));",
    'title',
    'titel',
  ],
  [
    'a field of a reply built by a server helper',
    "const reply = (): ReplyTo<typeof api.cartView> => ok({ NAME: '0,00 €' });",
    'total_price',
    'totalprice',
  ],
  [
    'a field of a scripted test reply',
    "server.expect(api.getCategoryList, { status: 1, NAME: '' });",
    'info_text',
    'infotext',
  ],
];

function fixtureName(index: number, variant: 'right' | 'wrong'): string {
  return join(HERE, `names-${index}-${variant}.fixture.ts`);
}

/** Type-checks all fixtures in one program and gives the error messages of each. */
function compile(fixtures: Map<string, string>): Map<string, string[]> {
  // The project's own options decide what counts as an error, so loosening them in tsconfig.json
  // can make these tests fail.
  const config = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('no tsconfig.json');
  const host = ts.createCompilerHost(config.options);
  // The originals are bound before the hooks are replaced; calling `host.readFile` from inside its
  // replacement would recurse without end.
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (name) => fixtures.get(name) ?? readFile(name);
  host.fileExists = (name) => fixtures.has(name) || fileExists(name);
  const program = ts.createProgram([...fixtures.keys()], config.options, host);
  const errors = new Map<string, string[]>();
  for (const name of fixtures.keys()) {
    const file = program.getSourceFile(name);
    // Errors located in another file are dropped, so they are not counted against a fixture.
    errors.set(
      name,
      ts
        .getPreEmitDiagnostics(program, file)
        .filter((diagnostic) => diagnostic.file?.fileName === name)
        .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')),
    );
  }
  return errors;
}

describe('the compiler checks every name that crosses the contract or the callbacks table', () => {
  const fixtures = new Map<string, string>();
  CASES.forEach(([, line, right, wrong], index) => {
    // `replace` with a string swaps the first NAME only, so a case must hold it exactly once.
    fixtures.set(fixtureName(index, 'right'), PREAMBLE + line.replace('NAME', right));
    fixtures.set(fixtureName(index, 'wrong'), PREAMBLE + line.replace('NAME', wrong));
  });
  const errors = compile(fixtures);

  // The index goes last, so that the title still takes the description while the test can rebuild
  // the fixture names.
  it.each(CASES.map((entry, index) => [...entry, index] as const))(
    'refuses a misspelt %s',
    (_name, _line, _right, wrong, index) => {
      expect(errors.get(fixtureName(index, 'right'))).toEqual([]);
      // The message has to contain the misspelt word itself, such as `categorys`; an unrelated
      // error in the fixture does not pass. A missing entry fails too, since there is no text to
      // match.
      expect(errors.get(fixtureName(index, 'wrong'))?.join('\n')).toMatch(new RegExp(`\\b${wrong}\\b`));
    },
  );
});
