import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { seedCatalog } from '../server/seed/catalog.ts';
import { openDatabase } from '../server/store/db.ts';
import { FIRST_SCREEN_PRODUCTS } from '../www/app/catalogue.ts';
import type { Report } from './report.ts';

/** The goal for each build, which the test suite holds both builds to as well. */
export const GOAL_GZIP_BYTES = 45 * 1024;
/** The page a build starts from. */
const START_PAGE = 'index.html';
const PICTURE = /\.(png|jpe?g|webp|avif|gif|svg)$/;

interface Measured {
  name: string;
  raw: number;
  gzip: number;
}

const measure = (name: string, content: Buffer): Measured => ({
  name,
  raw: content.length,
  gzip: gzipSync(content, { level: 9 }).length,
});

/** The script and style written into the start page itself: the app loads them as it loads a file. */
function startPageCode(dir: string): Measured[] {
  const page = join(dir, START_PAGE);
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<(script|style)\b[^>]*>([\s\S]*?)<\/\1>/g)]
    .filter((match) => (match[2] ?? '').trim() !== '')
    .map((match, i) => measure(`${START_PAGE} ${match[1]} ${i + 1}`, Buffer.from(match[2] ?? '')));
}

/**
 * Every JS and CSS file a build ships, chunks included, and the start page's own script and style:
 * raw and gzip bytes of each and in total.
 */
export function measureBundle(dir: string): {
  files: Measured[];
  inline: Measured[];
  gzip: number;
  raw: number;
} {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => measure(name, readFileSync(join(dir, name))));
  const inline = startPageCode(dir);
  const all = [...files, ...inline];
  return {
    files,
    inline,
    raw: all.reduce((sum, f) => sum + f.raw, 0),
    gzip: all.reduce((sum, f) => sum + f.gzip, 0),
  };
}

/** The pictures a build ships, as they are sent: their formats are compressed already. */
export function measurePictures(dir: string): { count: number; bytes: number } {
  const pictures = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) =>
    PICTURE.test(name),
  );
  return {
    count: pictures.length,
    bytes: pictures.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0),
  };
}

export function reportSize(report: Report, build: string, dir: string): void {
  const bundle = measureBundle(dir);
  const largest = [...bundle.files].sort((a, b) => b.gzip - a.gzip).slice(0, 3);
  const inline = bundle.inline.reduce((sum, f) => sum + f.gzip, 0);
  report.add({
    section: 'size',
    name: `${build} build, JS + CSS`,
    value: bundle.gzip / 1024,
    unit: 'KB gzip',
    target: '<= 45 KB gzip',
    pass: bundle.gzip <= GOAL_GZIP_BYTES,
    note:
      `${bundle.files.length} files and ${bundle.inline.length} blocks in the start page ` +
      `(${(inline / 1024).toFixed(1)} KB gzip), ${(bundle.raw / 1024).toFixed(1)} KB raw; largest ${largest
        .map((file) => `${file.name.replace(/-[\w-]{8}\./, '.')} ${(file.gzip / 1024).toFixed(1)}`)
        .join(', ')}`,
  });
  const pictures = measurePictures(dir);
  report.add({
    section: 'size',
    name: `${build} build, pictures`,
    value: pictures.bytes / 1024,
    unit: 'KB',
    note: `${pictures.count} files as shipped`,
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
