import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteInstaller } from '../../server/app.ts';
import type { RunningServer } from '../../server/start.ts';
import { startTestServer } from '../support/test-server.ts';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  vi.restoreAllMocks();
});

describe('the web app, loaded by the first request that needs it', () => {
  it('answers the requests that wait for it, and a failed load is logged, answered 500 and tried again', async () => {
    let installs = 0;
    const flaky: RouteInstaller = (app) => {
      installs += 1;
      if (installs === 1) throw new Error('the first load fails');
      app.get('/probe', (c) => c.text('geladen'));
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    server = await startTestServer({ routes: [flaky] });

    // Both come while the first load runs: both learn of its failure, the API read does not.
    const [first, second, read] = await Promise.all([
      fetch(`${server.origin}/probe`),
      fetch(`${server.origin}/probe`),
      fetch(`${server.baseUrl}?action=legal-notice`),
    ]);
    expect([first.status, second.status, read.status]).toEqual([500, 500, 200]);
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'the first load fails' }));

    const again = await fetch(`${server.origin}/probe`);
    expect([again.status, await again.text()]).toEqual([200, 'geladen']);
    expect(installs).toBe(2);
  });
});
