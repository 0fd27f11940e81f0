import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../server/start.ts';
import { ApiClient, TEST_SCRYPT } from '../tests/support/test-server.ts';
import type { Report } from './report.ts';

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function run(options: autocannon.Options): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => {
      if (error) return reject(error);
      resolve({
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.non2xx,
      });
    });
  });
}

/** A bare node:http server answering a constant body: what the machine can do at best. */
async function bareServer(body: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function multipart(fields: Record<string, string>): { body: string; type: string } {
  const boundary = 'benchboundary';
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const body = `${parts.join('')}--${boundary}--\r\n`;
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

export interface LoadTargets {
  productListQuery: string;
  addProductFields: Record<string, string>;
}

export async function measureServer(report: Report, targets: LoadTargets, seconds = 5): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const shop = await startServer({
    settings: {
      host: '127.0.0.1',
      port: 0,
      dataFile: join(dir, 'shop.db'),
      staticDir: dir,
      scrypt: TEST_SCRYPT,
    },
  });
  try {
    const api = new ApiClient(shop);
    await api.login();
    const headers = { Authorization: `Basic ${api.token}` };
    const menu = await api.get('get_user_interface');
    const bare = await bareServer(JSON.stringify(menu.body));
    const connections = 10;
    const base = await run({ url: bare.url, connections, duration: seconds });
    await bare.close();
    report.add({
      section: 'server',
      name: 'bare node:http, constant JSON',
      value: base.rps,
      unit: 'req/s',
      note: `p99 ${base.p99} ms`,
    });

    const reads: [string, string][] = [
      ['get_user_interface', '?action=get_user_interface'],
      ['get-product-list', targets.productListQuery],
    ];
    for (const [name, query] of reads) {
      const load = await run({ url: `${shop.baseUrl}${query}`, connections, duration: seconds, headers });
      const ratio = load.rps / base.rps;
      report.add({
        section: 'server',
        name: `${name} throughput vs bare`,
        value: ratio,
        unit: 'x',
        target: '>= 0.5x',
        pass: ratio >= 0.5 && load.errors === 0,
        note: `${load.rps.toFixed(0)} req/s, p50 ${load.p50} ms, p99 ${load.p99} ms, ${load.errors} errors`,
      });
    }
    const form = multipart({ ...targets.addProductFields, action: 'add-product' });
    const writes = await run({
      url: shop.baseUrl,
      method: 'POST',
      connections,
      duration: seconds,
      headers: { ...headers, 'Content-Type': form.type },
      body: form.body,
    });
    report.add({
      section: 'server',
      name: 'add-product throughput',
      value: writes.rps,
      unit: 'req/s',
      note: `p50 ${writes.p50} ms, p99 ${writes.p99} ms, ${writes.errors} errors`,
    });
    for (const [name, query] of reads) {
      const paced = await run({
        url: `${shop.baseUrl}${query}`,
        connections,
        duration: seconds,
        headers,
        overallRate: 500,
      });
      report.add({
        section: 'server',
        name: `${name} p99 at 500 req/s`,
        value: paced.p99,
        unit: 'ms',
        target: '< 10 ms',
        pass: paced.p99 < 10 && paced.errors === 0,
      });
    }
  } finally {
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
