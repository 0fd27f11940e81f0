import { type AddressInfo, createServer } from 'node:net';
import { readServerSettings, type ServerSettings } from '../server/settings.ts';
import { serverOrigin } from '../server/start.ts';
import { checkPortFree, orRefuseStart, StartProblem } from '../server/start-problems.ts';
import type { ClientSettings } from '../www/lib/settings.ts';
import { readClientSettings, SettingsError } from './client-settings.ts';

export interface StartSettings {
  server: ServerSettings;
  client: ClientSettings;
  /** "http://host:port" of the server about to start. */
  served: string;
  /** Set when SHOP_BASE_URL builds the client for another server: what that server needs. */
  elsewhereNote: string;
}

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

/**
 * The settings of `npm start` and `npm run dev`: the server's, with SHOP_PORT=0 turned into a free
 * port (and put back into the environment the server reads), and the client's, built for that
 * server unless SHOP_BASE_URL names another. A bad setting or a taken port ends the process here,
 * before the client build, with one line that says what to set.
 */
export async function readStartSettings(env: NodeJS.ProcessEnv): Promise<StartSettings> {
  const server = await orRefuseStart(() => readServerSettings(env));
  if (server.port === 0) {
    server.port = await freePort(server.host);
    env.SHOP_PORT = String(server.port);
  } else {
    await orRefuseStart(() => checkPortFree(server.host, server.port));
  }
  const served = serverOrigin(server.host, server.port);
  const ownBaseUrl = `${served}/mobile/`;
  const client = await orRefuseStart(() => {
    try {
      return readClientSettings(env, ownBaseUrl);
    } catch (error) {
      throw error instanceof SettingsError ? new StartProblem(error.message) : error;
    }
  });
  const elsewhereNote =
    client.BASE_URL === ownBaseUrl
      ? ''
      : `\nNote: SHOP_BASE_URL builds the client for ${client.BASE_URL}, not for this server.\n` +
        `      The pages served at ${served}/ send every request there; that server answers them only\n` +
        `      with ${served} in its SHOP_CORS_ORIGINS.`;
  return { server, client, served, elsewhereNote };
}
