import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Report } from './report.ts';

/** The goal for each build. */
export const GOAL_GZIP_BYTES = 45 * 1024;
/** The ceiling the test suite holds each build to; the bench holds both to the goal. */
export const BUDGET_GZIP_BYTES = 60 * 1024;

/** Every JS and CSS file a build ships, chunks included: raw and gzip bytes per file and in total. */
export function measureBundle(dir: string): {
  files: { name: string; raw: number; gzip: number }[];
  gzip: number;
  raw: number;
} {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => {
      const content = readFileSync(join(dir, name));
      return { name, raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
    });
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

export function reportSize(report: Report, build: string, dir: string): void {
  const bundle = measureBundle(dir);
  const largest = [...bundle.files].sort((a, b) => b.gzip - a.gzip).slice(0, 3);
  report.add({
    section: 'size',
    name: `${build} build, JS + CSS`,
    value: bundle.gzip / 1024,
    unit: 'KB gzip',
    target: '<= 45 KB gzip',
    pass: bundle.gzip <= GOAL_GZIP_BYTES,
    note: `${bundle.files.length} files, ${(bundle.raw / 1024).toFixed(1)} KB raw; largest ${largest
      .map((file) => `${file.name.replace(/-[\w-]{8}\./, '.')} ${(file.gzip / 1024).toFixed(1)}`)
      .join(', ')}`,
  });
}
