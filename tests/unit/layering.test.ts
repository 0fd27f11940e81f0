// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');

// The linter's import rules match what an import says, not where it leads: each probe is one import
// as a file of that folder would write it.
const PROBES: [file: string, source: string, refused: boolean][] = [
  ['www/lib/app-unit.ts', "import { App } from '../app/index.ts';", true],
  ['www/lib/platform/app-type.ts', "import type { App } from '../../app/index.ts';", true],
  ['www/lib/lazy-app.ts', "export const later = () => import('../app/cart.ts');", true],
  ['www/lib/own.ts', "import { setMarkup } from './safe.ts';", false],
  ['www/lib/platform/plugin.ts', "import { App } from '@capacitor/app';", false],
  ['www/app/library.ts', "import { Util } from '../lib/util.ts';", false],
  ['contract/server.ts', "import { settings } from '../server/settings.ts';", true],
  ['contract/alias.ts', "import { platform } from '#platform';", true],
  ['contract/own.ts', "import { action } from './action.ts';", false],
  ['server/store/hono.ts', "import type { Context } from 'hono';", true],
  ['server/store/node-server.ts', "import { serve } from '@hono/node-server';", true],
  ['server/store/action.ts', "import { register } from '../actions/registry.ts';", true],
  ['server/store/http.ts', "import { api } from '../http/api.ts';", true],
  ['server/store/own.ts', "import { openDatabase } from './db.ts';", false],
  ['server/store/core.ts', "import { cents } from '../core/money.ts';", false],
  ['scripts/test-file.ts', "import { ApiClient } from '../tests/support/test-server.ts';", true],
  ['bench/test-file.ts', "import { shop } from '../tests/e2e/support/shop.ts';", true],
  ['scripts/support-file.ts', "import { chromiumPath } from './support/chromium.ts';", false],
];

let dir = '';
/**
 * Filled by `beforeAll`, which runs after the cases are collected, so it may be read only inside a
 * test.
 */
let refused = new Set<string>();

// Writes every probe into one temporary tree and lints that once, instead of starting the linter
// for each case. The modules the probes import are not created there.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-layering-'));
  // The configuration has to sit at the root of the tree, so that its folder patterns meet the
  // probes under the same relative paths as in the project.
  copyFileSync(join(root, 'biome.json'), join(dir, 'biome.json'));
  for (const [file, source] of PROBES) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), `${source}\n`);
  }
  // The exit status is not looked at, because findings are expected here. A run that prints no
  // report still fails, in the parsing below.
  const run = spawnSync(
    join(root, 'node_modules/.bin/biome'),
    ['lint', '--only=style/noRestrictedImports', '--reporter=json', '.'],
    { cwd: dir, encoding: 'utf8' },
  );
  const report = JSON.parse(run.stdout) as { diagnostics: { location: { path: string } }[] };
  // These paths must have the form used in PROBES, relative to the tree and with forward slashes.
  // In another form the refused probes would fail, while the allowed ones would go on passing.
  refused = new Set(report.diagnostics.map((diagnostic) => diagnostic.location.path));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('import rules of the linter', () => {
  // The refused probes catch a rule that has become too narrow, the allowed ones a rule that has
  // become too broad.
  it.each(PROBES)('%s: %s (refused: %s)', (file, _source, expected) => {
    expect(refused.has(file)).toBe(expected);
  });
});
