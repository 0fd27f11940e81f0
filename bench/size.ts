import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { seedCatalog } from '../server/seed/catalog.ts';
import { openDatabase } from '../server/store/db.ts';
import { FIRST_SCREEN_PRODUCTS } from '../www/app/catalogue.ts';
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

/** The goal for the pictures of a product list's first screen. */
export const GOAL_FIRST_SCREEN_PICTURE_BYTES = 40 * 1024;

/**
 * The picture bytes of the demo catalogue's heaviest first screen: the files of the first products
 * of each category, those whose pictures the list loads at once; the rest load as they are scrolled to.
 */
export function reportPictures(report: Report, dir: string): void {
  const db = openDatabase(':memory:');
  try {
    seedCatalog(db);
    const rows = db
      .prepare('SELECT category_id, image_type FROM products ORDER BY category_id, position, id')
      .all() as { category_id: number; image_type: string }[];
    const bytesOf = (type: string) => (type ? statSync(join(dir, 'img/prods', `prod.${type}.webp`)).size : 0);
    const firstScreens = new Map<number, number[]>();
    for (const row of rows) {
      const sizes = firstScreens.get(row.category_id) ?? [];
      if (sizes.length < FIRST_SCREEN_PRODUCTS) sizes.push(bytesOf(row.image_type));
      firstScreens.set(row.category_id, sizes);
    }
    const heaviest = Math.max(...[...firstScreens.values()].map((s) => s.reduce((a, b) => a + b, 0)));
    const all = readdirSync(join(dir, 'img/prods')).map(
      (name) => statSync(join(dir, 'img/prods', name)).size,
    );
    report.add({
      section: 'size',
      name: 'product list, first screen pictures',
      value: heaviest / 1024,
      unit: 'KB',
      target: '<= 40 KB',
      pass: heaviest <= GOAL_FIRST_SCREEN_PICTURE_BYTES,
      note: `${all.length} pictures, ${(all.reduce((a, b) => a + b, 0) / 1024).toFixed(1)} KB in all`,
    });
  } finally {
    db.close();
  }
}
