import { STATUS } from '../../contract/envelope.ts';
import { actions } from '../../contract/index.ts';
import type { ShopClient } from '../../protocol/client.ts';
import { type RunningServer, type StartOptions, startServer } from '../../server/start.ts';

/** Cheap password hashing for throwaway servers; production parameters would take a second per login. */
export const TEST_SCRYPT = { N: 1024, r: 8, p: 1 };

/** A reference server on 127.0.0.1, port 0, with a fresh in-memory database and the demo seed. */
export function startTestServer(options: StartOptions = {}): Promise<RunningServer> {
  return startServer({
    ...options,
    settings: {
      host: '127.0.0.1',
      port: 0,
      dataFile: ':memory:',
      scrypt: TEST_SCRYPT,
      ...options.settings,
    },
  });
}

/** Logs `client` in and keeps its token; throws when the server refuses. */
export async function logIn(client: ShopClient, email: string, password: string): Promise<void> {
  const exchange = await client.send(actions.login, { email, password });
  const answer = exchange.kind === 'reply' ? exchange.text : exchange.reason;
  let reply: { status?: unknown; token?: unknown } = {};
  try {
    reply = JSON.parse(answer) ?? {};
  } catch {
    // Not JSON: refused below with the text.
  }
  if (reply.status !== STATUS.ok || typeof reply.token !== 'string')
    throw new Error(`login refused: ${answer}`);
  client.token = reply.token;
}
