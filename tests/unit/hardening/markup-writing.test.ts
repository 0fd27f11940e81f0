/*
 * Keeps the writing of markup in the client confined to a single file and checks how its writer
 * treats its target. The first test searches the sources under www as text; the second calls
 * setMarkup on a test app.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../support/scripted-app.ts';

const ROOT = join(import.meta.dirname, '../../..');
/** The one file allowed to write markup into the page. */
const MARKUP_WRITER = 'www/lib/util.ts';
/**
 * Any mention counts, even a read or a comment. Without the g flag, test keeps no position between
 * lines.
 */
const MARKUP_SINKS =
  /\b(innerHTML|outerHTML|insertAdjacentHTML|document\.write(ln)?|createContextualFragment)\b/;

function clientSources(dir: string): string[] {
  // Paths come back relative to ROOT so that they can be compared with MARKUP_WRITER.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return clientSources(path);
    return /\.(ts|js|html)$/.test(entry.name) ? [relative(ROOT, path)] : [];
  });
}

describe('markup is written in one place', () => {
  it('no client file but the markup writer touches a markup sink', () => {
    const files = clientSources(join(ROOT, 'www'));
    // Shows that the search reached the right tree; an empty file list would otherwise pass.
    expect(files).toContain(MARKUP_WRITER);
    const offenders = files
      .filter((file) => file !== MARKUP_WRITER)
      .flatMap((file) =>
        readFileSync(join(ROOT, file), 'utf8')
          .split('\n')
          .flatMap((line, index) =>
            MARKUP_SINKS.test(line) ? [`${file}:${index + 1}: ${line.trim()}`] : [],
          ),
      );
    expect(offenders).toEqual([]);
  });

  it('the writer fills an element or an id and leaves a missing target alone', () => {
    const t = createTestApp();
    t.app.util.replaceContent('<div id="part">old</div>');
    t.app.util.setMarkup('part', '<b>new</b>');
    expect(t.content.innerHTML).toBe('<div id="part"><b>new</b></div>');
    // The target may also be the element itself, and an empty string clears it.
    t.app.util.setMarkup(t.$('#part'), '');
    expect(t.$('#part').innerHTML).toBe('');
    expect(() => t.app.util.setMarkup('absent', 'x')).not.toThrow();
    expect(() => t.app.util.setMarkup(null, 'x')).not.toThrow();
  });
});
