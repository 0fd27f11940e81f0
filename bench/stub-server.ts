import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** Serves a built client and answers every API action at once from `replies` (by action name). */
export interface StubServer {
  origin: string;
  replies: Map<string, unknown>;
  /** Extra static pages by path, e.g. the static copy of a screen. */
  pages: Map<string, string>;
  close(): Promise<void>;
}

export async function startStubServer(dir: string, port = 0): Promise<StubServer> {
  // Compressed once per file and build, as a server in front of a shop caches it.
  const gzipped = new Map<string, { source: Buffer; gzip: Buffer }>();
  const compressed = (file: string, source: Buffer): Buffer => {
    const cached = gzipped.get(file);
    if (cached?.source.equals(source)) return cached.gzip;
    const gzip = gzipSync(source);
    gzipped.set(file, { source, gzip });
    return gzip;
  };
  const replies = new Map<string, unknown>();
  const pages = new Map<string, string>();
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://stub');
    if (url.pathname.startsWith('/mobile')) {
      let action = url.searchParams.get('action');
      if (!action) {
        const chunks: Buffer[] = [];
        for await (const chunk of request) chunks.push(chunk as Buffer);
        action = /name="action"\r\n\r\n([^\r]*)/.exec(Buffer.concat(chunks).toString())?.[1] ?? '';
      }
      const reply = replies.get(action) ?? { status: 401 };
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      return response.end(JSON.stringify(reply));
    }
    const page = pages.get(url.pathname);
    if (page !== undefined) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      return response.end(page);
    }
    const path = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
    const file = normalize(join(dir, path));
    if (!file.startsWith(normalize(dir))) return response.writeHead(404).end();
    try {
      // Compressed like the reference server sends the client's text files.
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const gzip = !type.startsWith('image/png') && /gzip/.test(String(request.headers['accept-encoding']));
      const body = await readFile(file);
      // Kept as the reference server keeps them: the bundle's hashed files for good, the page never.
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      response.writeHead(200, {
        'Content-Type': type,
        'Cache-Control': cache,
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      response.end(gzip ? compressed(file, body) : body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: actual } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${actual}`,
    replies,
    pages,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
