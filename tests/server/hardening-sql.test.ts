// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the cases are server code that holds template literals
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionsByName, actions as contract } from '../../contract/index.ts';
import type { RunningServer } from '../../server/start.ts';
import { SHORT_TERM_POLICY } from '../../server/store/catalog.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';
import { HOLDER, newCustomer, placeOrder, productId } from './policy-fixtures.ts';

const SERVER_DIR = join(import.meta.dirname, '../../server');
/**
 * Asks for combinations such as SELECT with FROM or INSERT with INTO, so that a message which
 * merely contains the word "select" or "update" is not taken for SQL.
 */
const SQL_WORDS =
  /\b(SELECT\s[\s\S]*\bFROM|INSERT\s+(OR\s+\w+\s+)?INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+TABLE|VALUES\s*\(|WHERE\s)/i;
/**
 * Methods of the database object that take SQL text as their first argument.
 */
const SQL_CALLS = new Set(['prepare', 'exec', 'pragma']);

/**
 * Descends into every subdirectory and returns one flat list of full paths.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/**
 * Text that is complete in the source. It recurses through brackets and `+`, so `"a " + ("b " +
 * "c")` is fixed, while a single variable anywhere in the sum makes the whole not fixed.
 */
const isFixedText = (node: ts.Node): boolean =>
  ts.isStringLiteral(node) ||
  ts.isNoSubstitutionTemplateLiteral(node) ||
  (ts.isParenthesizedExpression(node) && isFixedText(node.expression)) ||
  (ts.isBinaryExpression(node) &&
    node.operatorToken.kind === ts.SyntaxKind.PlusToken &&
    isFixedText(node.left) &&
    isFixedText(node.right));

/** A statement picked by name from a table of fixed statements (`STATEMENTS.x`, `STATEMENTS[kind]`). */
const isNamedStatement = (node: ts.Node): boolean =>
  (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node)) &&
  ts.isIdentifier(node.expression);

/** The store's cached statements, which take their SQL text second: `statement(db, sql)`. */
const CACHED_SQL_CALLS = new Set(['statement', 'rawStatement']);

/** A call that takes SQL text: `db.prepare(sql)`, `db.exec(sql)`, `db.pragma(sql)` or a cached statement. */
function sqlCall(node: ts.CallExpression): { name: string; sqlArgument: number } | undefined {
  const callee = node.expression;
  if (ts.isIdentifier(callee) && CACHED_SQL_CALLS.has(callee.text))
    return { name: callee.text, sqlArgument: 1 };
  // Goes by the method's name, whatever object it is called on. A regular expression literal is
  // left out because `/x/.exec(text)` is a search and not a statement.
  if (
    ts.isPropertyAccessExpression(callee) &&
    SQL_CALLS.has(callee.name.text) &&
    !ts.isRegularExpressionLiteral(callee.expression)
  )
    return { name: callee.name.text, sqlArgument: 0 };
  return undefined;
}

/** The text of a template or concatenation, values left out, to tell SQL from other texts. */
function literalParts(node: ts.Node): string {
  // For `SELECT * FROM t WHERE id = ${id}` this gives the text around the value, which is enough
  // for SQL_WORDS. The parts are joined with a space so that words on both sides of a value do not
  // run together.
  if (ts.isTemplateExpression(node))
    return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' ');
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isBinaryExpression(node)) return `${literalParts(node.left)} ${literalParts(node.right)}`;
  // Names, calls and other expressions contribute nothing, as their text is not known from the
  // source.
  return '';
}

/** Every place in a file where SQL text is put together from values at run time. */
function builtSql(file: string, text: string): string[] {
  // The last argument makes the parser set parent links. `visit` needs them to look at
  // `node.parent`, and `getStart` needs them to find the source file.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  // The parser counts lines from 0, editors from 1, hence the `+ 1`.
  const report = (node: ts.Node, why: string) =>
    found.push(
      `${relative(SERVER_DIR, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1} ${why}`,
    );
  const visit = (node: ts.Node): void => {
    if (ts.isTemplateExpression(node) && SQL_WORDS.test(literalParts(node)))
      report(node, 'SQL template literal with ${...}');
    // Only the outermost `+` of a chain is reported. `"a" + b + "c"` parses as `("a" + b) + "c"`,
    // and the inner sum is skipped because its parent is a `+` as well.
    if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.PlusToken &&
      !isFixedText(node) &&
      !(ts.isBinaryExpression(node.parent) && node.parent.operatorToken.kind === ts.SyntaxKind.PlusToken) &&
      SQL_WORDS.test(literalParts(node))
    )
      report(node, 'SQL joined with +');
    const call = ts.isCallExpression(node) ? sqlCall(node) : undefined;
    if (call) {
      const sql = (node as ts.CallExpression).arguments[call.sqlArgument];
      // A plain variable passes here, because its text is judged where it is put together, by the
      // two checks above. A template given directly to `prepare` can be reported twice, once as a
      // template and once as a call, so callers should look at whether the list is empty and not
      // at its length.
      if (sql && !isFixedText(sql) && !ts.isIdentifier(sql) && !isNamedStatement(sql))
        report(node, `${call.name}() with SQL computed at run time`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('SQL text', () => {
  it('is fixed in every statement of the server: values only go in as parameters', () => {
    // Findings from all files end up in one list, so a failure shows every place at once with its
    // file and line.
    const found = sourceFiles(SERVER_DIR).flatMap((file) => builtSql(file, readFileSync(file, 'utf8')));
    expect(found).toEqual([]);
  });

  // Samples for the scanner itself, since a scanner that finds nothing would let the test above
  // pass. The code is only parsed and never run.
  it.each([
    ['a value in a template', 'db.prepare(`SELECT * FROM t WHERE id = ${id}`)'],
    ['a clause in a template', 'const sql = `SELECT * FROM t ${where}`;'],
    ['a concatenated value', `db.prepare("SELECT * FROM t WHERE name = '" + name + "'")`],
    ['a statement from a function', 'db.exec(buildInsert(rows))'],
    ['a cached statement from a function', 'statement(db, buildSelect(columns)).all()'],
    ['a cached array statement from a function', 'rawStatement(db, buildSelect(columns)).get()'],
    ['a VALUES list from data', 'const schema = `INSERT INTO c (id) VALUES ${rows.join(",")};`;'],
  ])('is flagged when built from %s', (_name, code) => {
    // No such file needs to exist: the path only serves to label a finding.
    expect(builtSql(join(SERVER_DIR, 'x.ts'), code)).not.toEqual([]);
  });

  it('lets fixed statements, joined literals and messages with values pass', () => {
    // The counterpart: these lines must raise no report. The last one holds a value in a template,
    // but its words are not SQL.
    const code = [
      'db.prepare("SELECT * FROM t WHERE id = ?").get(id);',
      'db.prepare("SELECT a " + "FROM t WHERE b = ?").get(b);',
      'db.exec(statement);',
      'statement(db, "SELECT * FROM t WHERE id = ?").get(id);',
      'const text = `Für die Postleitzahl ${zip} gibt es keinen Schutz.`;',
    ].join('\n');
    expect(builtSql(join(SERVER_DIR, 'x.ts'), code)).toEqual([]);
  });
});

/** Classic strings of SQL injection; each one is sent in every field of every action. */
const INJECTIONS = [
  "' OR '1'='1",
  "' OR 1=1 --",
  '" OR ""="',
  '1; DROP TABLE customers; --',
  "1' UNION SELECT email, password_hash FROM customers --",
  "'; UPDATE customers SET email='x@example.com'; --",
  '1 OR 1=1',
  "%' OR 1=1 --",
  "admin'--",
  "'); DELETE FROM orders; --",
  "1' AND SLEEP(5) --",
  "\\'; DROP TABLE sessions; --",
  "' || (SELECT token_hash FROM sessions LIMIT 1) || '",
  '0x27 OR 1=1',
  '%_%',
  '1e309',
  '-1',
  '9223372036854775808',
];

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Sorted by name, so the lists from before and after can be compared directly.
 */
const tableNames = () =>
  server.deps.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => (row as { name: string }).name);

describe('injection strings in every field', () => {
  it(`change no other customer's data and crash nothing (${INJECTIONS.length} strings × every field of every action)`, async () => {
    const victim = await newCustomer(server);
    placeOrder(server, victim.id, [{ productId: productId(server, SHORT_TERM_POLICY), number: 1 }]);
    await victim.post(contract.saveBilAddressData, { ...HOLDER, callback: 'saveAddressData' });
    const attacker = await newCustomer(server);
    const anonymous = new ApiClient(server);
    const { db } = server.deps;
    const victimRows = () =>
      JSON.stringify([
        db.prepare('SELECT email, password_hash FROM customers WHERE id = ?').get(victim.id),
        db.prepare('SELECT * FROM customer_addresses WHERE customer_id = ?').all(victim.id),
        db.prepare('SELECT * FROM orders WHERE customer_id = ?').all(victim.id),
        db.prepare('SELECT * FROM policies WHERE customer_id = ?').all(victim.id),
      ]);
    const before = victimRows();
    const tablesBefore = tableNames();
    let requests = 0;
    for (const definition of actionsByName.values()) {
      if (definition === contract.logout) continue;
      const client = definition.needsLogin ? attacker : anonymous;
      for (const payload of INJECTIONS) {
        const fields = Object.fromEntries(definition.keys.map((key) => [key, payload]));
        const reply =
          definition.method === 'GET'
            ? await client.get(definition, fields)
            : await client.post(definition, fields);
        requests += 1;
        expect(reply.http, `${definition.name} with ${payload}`).toBeLessThan(500);
        expect(JSON.stringify(reply.body)).not.toMatch(/SQLITE|syntax error|no such (table|column)/i);
      }
    }
    expect(requests).toBeGreaterThan(900);
    expect(victimRows()).toBe(before);
    expect(tableNames()).toEqual(tablesBefore);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // The attacker is still who they were: no field turned their session into someone else's.
    expect((await attacker.get(contract.getAccountDetails)).body.email ?? '').not.toBe(victim.email);
  }, 30_000);
});
