/**
 * A server for the load runs, in a process of its own; prints one JSON line once it listens.
 *
 *   serve.ts shop DATA_FILE [large]   the reference server on a fresh database, with a logged-in
 *                                     token and a product to buy; `large` adds the large data
 *   serve.ts bare BODIES_JSON   bare node:http answering each action (query or form field) with its body
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ShopClient } from '../protocol/client.ts';
import { logIn, TEST_SCRYPT } from '../scripts/support/local-server.ts';
import { seedLargeData } from '../server/seed/large.ts';
import { startServer } from '../server/start.ts';
import { listOfferedProductIds, SHORT_TERM_POLICY } from '../server/store/catalog.ts';
import { findCustomerByEmail } from '../server/store/customers.ts';
import { GENERATOR_CONNECTIONS, MAX_GENERATORS } from './generators.ts';

const [mode, file = '', seed = ''] = process.argv.slice(2);
let close: () => Promise<void>;

if (mode === 'shop') {
  const shop = await startServer({
    settings: {
      host: '127.0.0.1',
      port: 0,
      dataFile: file,
      staticDir: process.cwd(),
      scrypt: TEST_SCRYPT,
      // The generators are many customers on one address: the cap per client address (100
      // connections) stays above all of theirs, as it does for customers on addresses of their own.
      maxConnectionsPerClient: GENERATOR_CONNECTIONS * (MAX_GENERATORS + 1),
    },
  });
  const client = new ShopClient(shop.baseUrl);
  const { db, settings, now } = shop.deps;
  await logIn(client, settings.demoEmail, settings.demoPassword);
  const customer = findCustomerByEmail(db, settings.demoEmail);
  if (!customer) throw new Error('serve.ts: the demo customer is missing');
  const { categoryId } = seed === 'large' ? seedLargeData(db, customer.id, now()) : { categoryId: 1 };
  const [productId] = listOfferedProductIds(db, SHORT_TERM_POLICY);
  console.log(JSON.stringify({ baseUrl: shop.baseUrl, token: client.token, categoryId, productId }));
  close = () => shop.close();
} else if (mode === 'bare') {
  // Encoded once: the bare server's floor is sending bytes it has, as the shop sends a kept reply.
  const bodies = new Map(
    Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>).map(
      ([action, body]) => [action, Buffer.from(body)] as const,
    ),
  );
  const server = createServer((request, response) => {
    const query = new URL(request.url ?? '/', 'http://bare').searchParams.get('action');
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const action =
        query ?? /name="action"\r\n\r\n([^\r]*)/.exec(Buffer.concat(chunks).toString())?.[1] ?? '';
      const body = bodies.get(action) ?? Buffer.from('{}');
      // Framed by its length, as the shop frames its replies, not chunked.
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
      });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  console.log(JSON.stringify({ baseUrl: `http://127.0.0.1:${port}/mobile/` }));
  close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
} else {
  throw new Error(`serve.ts: unknown mode ${mode}`);
}
process.on('SIGTERM', () => void close().then(() => process.exit(0)));
