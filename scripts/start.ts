/**
 * `npm start`: builds the browser client for the server about to start (its SHOP_HOST and SHOP_PORT,
 * or SHOP_BASE_URL when that is set) into SHOP_STATIC_DIR, then runs the server.
 */
import { type AddressInfo, createServer } from 'node:net';
import { readServerSettings } from '../server/settings.ts';
import { serverOrigin } from '../server/start.ts';
import { checkPortFree, orRefuseStart, StartProblem } from '../server/start-problems.ts';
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

const server = await orRefuseStart(() => readServerSettings(process.env));
if (server.port === 0) {
  server.port = await freePort(server.host);
  process.env.SHOP_PORT = String(server.port);
} else {
  // The client build takes a while; a taken port should not be found only after it.
  await orRefuseStart(() => checkPortFree(server.host, server.port));
}
const served = serverOrigin(server.host, server.port);
const ownBaseUrl = `${served}/mobile/`;

const client = await orRefuseStart(() => {
  try {
    return readClientSettings(process.env, ownBaseUrl);
  } catch (error) {
    throw error instanceof SettingsError ? new StartProblem(error.message) : error;
  }
});
await buildClient(client, server.staticDir);
console.log(`Client built for ${client.BASE_URL} into ${server.staticDir}`);

// The server reads the same settings from the environment, so both halves agree on the address.
await import('../server/main.ts');

if (client.BASE_URL !== ownBaseUrl) {
  console.log(
    `\nNote: SHOP_BASE_URL builds the client for ${client.BASE_URL}, not for this server.\n` +
      `      The pages served at ${served}/ send every request there; that server answers them only\n` +
      `      with ${served} in its SHOP_CORS_ORIGINS.`,
  );
}
