import { parentPort, workerData } from 'node:worker_threads';
import { createApp } from '../../../server/app.ts';
import { ApiEndpoint } from '../../../server/http/api.ts';
import { createDeps } from '../../../server/start.ts';
import { TEST_SCRYPT } from '../../support/test-server.ts';

/**
 * A second shop server on the same database file, in its own thread: what another process beside
 * the server would do to the file. It answers requests sent to it and can hold the write lock.
 */
const { dataFile, done } = workerData as { dataFile: string; done: SharedArrayBuffer };
const finished = new Int32Array(done);
const deps = createDeps({ settings: { dataFile, scrypt: TEST_SCRYPT } });
const app = createApp(new ApiEndpoint(deps), []);

export type SecondProcessTask =
  | { kind: 'request'; action: string; token: string; fields: Record<string, string> }
  | { kind: 'hold-lock'; ms: number };

parentPort?.on('message', async (task: SecondProcessTask) => {
  if (task.kind === 'hold-lock') {
    // A write of its own, committed when the time is up, as another writer's would be.
    deps.db.exec('BEGIN IMMEDIATE');
    deps.db.exec('UPDATE products SET position = position WHERE id = (SELECT MIN(id) FROM products)');
    parentPort?.postMessage({ kind: 'locked' });
    setTimeout(() => {
      deps.db.exec('COMMIT');
      parentPort?.postMessage({ kind: 'released' });
    }, task.ms);
    return;
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(task.fields)) form.append(name, value);
  form.append('action', task.action);
  const response = await app.fetch(
    new Request('http://127.0.0.1/mobile/', {
      method: 'POST',
      body: form,
      headers: { Authorization: `Basic ${task.token}` },
    }),
  );
  const body = await response.json();
  Atomics.add(finished, 0, 1);
  Atomics.notify(finished, 0);
  parentPort?.postMessage({ kind: 'reply', http: response.status, body });
});
parentPort?.postMessage({ kind: 'ready' });
