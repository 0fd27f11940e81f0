import { createServer } from 'node:net';
import { SettingsError } from './settings.ts';

/** A reason the server cannot start that the operator fixes with a setting; its message says which. */
export class StartProblem extends Error {}

/** Why listening at host:port failed, as one line with the setting to change; undefined for other failures. */
export function listenProblem(error: unknown, host: string, port: number): StartProblem | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  switch (code) {
    case 'EADDRINUSE':
      return new StartProblem(
        `${where} is already in use: set SHOP_PORT to a free port, or SHOP_PORT=0 to take any free one.`,
      );
    case 'EACCES':
      return new StartProblem(
        `${where} needs privileges this process lacks: set SHOP_PORT to 1024 or above, or SHOP_PORT=0.`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartProblem(
        `SHOP_HOST "${host}" is not an address of this machine: set it to one (127.0.0.1 by default).`,
      );
    default:
      return undefined;
  }
}

/** Resolves when host:port can be listened on now, so a taken port is found before the long client build. */
export function checkPortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(listenProblem(error, host, port) ?? error));
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/**
 * Runs one step of the start; a problem of settings or address ends the process with one line on
 * stderr and exit code 1, since a stack trace would only hide what to change.
 */
export async function orRefuseStart<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (!(error instanceof StartProblem || error instanceof SettingsError)) throw error;
    console.error(`Start refused: ${error.message}`);
    process.exit(1);
  }
}
