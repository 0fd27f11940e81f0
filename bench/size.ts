import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Report } from './report.ts';

export const BUDGET_GZIP_BYTES = 60 * 1024;

/** The shipped JS and CSS of a build: raw and gzip bytes per file and in total. */
export function measureBundle(dir: string): {
  files: { name: string; raw: number; gzip: number }[];
  gzip: number;
  raw: number;
} {
  const assets = join(dir, 'assets');
  const files = readdirSync(assets)
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => {
      const content = readFileSync(join(assets, name));
      return { name, raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
    });
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

export function reportSize(report: Report, dir: string): void {
  const bundle = measureBundle(dir);
  for (const file of bundle.files) {
    report.add({
      section: 'size',
      name: file.name,
      value: file.gzip / 1024,
      unit: 'KB gzip',
      note: `${(file.raw / 1024).toFixed(1)} KB raw`,
    });
  }
  report.add({
    section: 'size',
    name: 'total JS + CSS',
    value: bundle.gzip / 1024,
    unit: 'KB gzip',
    target: '<= 60 KB gzip',
    pass: bundle.gzip <= BUDGET_GZIP_BYTES,
    note: `${(bundle.raw / 1024).toFixed(1)} KB raw`,
  });
}
