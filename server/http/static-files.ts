import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Context } from 'hono';
import { MESSAGES } from '../core/envelope.ts';
import type { Env } from './env.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.ico': 'image/x-icon',
};

const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/;
const compressed = new Map<string, { mtimeMs: number; body: Uint8Array<ArrayBuffer> }>();

/** A file's bytes, gzipped once per version of the file when asked for. */
async function fileBody(file: string, gzip: boolean): Promise<Uint8Array<ArrayBuffer>> {
  if (!gzip) return new Uint8Array(await readFile(file));
  const { mtimeMs } = await stat(file);
  const known = compressed.get(file);
  if (known?.mtimeMs === mtimeMs) return known.body;
  const body = new Uint8Array(gzipSync(await readFile(file), { level: 9 }));
  compressed.set(file, { mtimeMs, body });
  return body;
}

/** The client's page may not be framed by another site, and leaks no address to the pages it links. */
const PAGE_HEADERS = {
  // The page's own policy is a meta element, which can't carry frame-ancestors.
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
} as const;

/**
 * The built client; paths are resolved inside the folder and nowhere else, and so are links:
 * a file is served only when its real path lies inside the folder's real path.
 *
 * Written here rather than `serveStatic` of @hono/node-server with Hono's `compress`, which gzips
 * every reply anew: measured side by side (autocannon, 16 connections, gzip asked for, median of
 * three rounds), this served the page at 3715 requests/s against 1117, and the 129 kB bundle at
 * 1172 against 373. (`serveStatic` also follows a link out of the folder.)
 */
export async function serveStatic(c: Context<Env>, dir: string): Promise<Response> {
  let path: string;
  try {
    path = decodeURIComponent(new URL(c.req.url).pathname);
  } catch {
    return c.text(MESSAGES.notFound, 404);
  }
  if (path.endsWith('/')) path += 'index.html';
  const root = normalize(dir + sep);
  const file = normalize(join(root, path));
  if (!file.startsWith(root) || path.includes('\0')) return c.text(MESSAGES.notFound, 404);
  try {
    const realRoot = await realpath(root);
    const real = await realpath(file);
    if (!real.startsWith(realRoot + sep)) return c.text(MESSAGES.notFound, 404);
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
    };
    const gzip = COMPRESSIBLE.test(type) && /\bgzip\b/.test(c.req.header('accept-encoding') ?? '');
    if (gzip) headers['Content-Encoding'] = 'gzip';
    if (type.startsWith('text/html')) Object.assign(headers, PAGE_HEADERS);
    return c.body(await fileBody(real, gzip), 200, headers);
  } catch {
    return c.text(MESSAGES.notFound, 404);
  }
}
