/**
 * `npm start`: builds the browser client for the server about to start (its SHOP_HOST and SHOP_PORT,
 * or SHOP_BASE_URL when that is set) into SHOP_STATIC_DIR, then runs the server.
 */
import { type AddressInfo, createServer } from 'node:net';
import { readServerSettings } from '../server/settings.ts';
import { serverOrigin } from '../server/start.ts';
import { buildClient } from './client-build.ts';
import { readClientSettings, SettingsError } from './client-settings.ts';

/** A port that is free now, for SHOP_PORT=0: the client has to know its port before it is built. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const server = readServerSettings(process.env);
if (server.port === 0) {
  server.port = await freePort(server.host);
  process.env.SHOP_PORT = String(server.port);
}
const ownBaseUrl = `${serverOrigin(server.host, server.port)}/mobile/`;

let client: ReturnType<typeof readClientSettings>;
try {
  client = readClientSettings(process.env, ownBaseUrl);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Start refused: ${error.message}`);
  process.exit(1);
}
await buildClient(client, server.staticDir);
console.log(`Client built for ${client.BASE_URL} into ${server.staticDir}`);

// The server reads the same settings from the environment, so both halves agree on the address.
await import('../server/main.ts');

if (client.BASE_URL !== ownBaseUrl) {
  const served = ownBaseUrl.replace(/mobile\/$/, '');
  console.log(
    `\nNote: SHOP_BASE_URL builds the client for ${client.BASE_URL}, not for this server.\n` +
      `      The pages served at ${served} send every request there.`,
  );
}
