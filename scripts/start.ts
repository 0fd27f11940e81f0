/**
 * `npm start`: builds the browser client for the server about to start (its SHOP_HOST and SHOP_PORT,
 * or SHOP_BASE_URL when that is set) into SHOP_STATIC_DIR and the server into dist/server.js, then
 * runs the server as a shop does, with plain `node`.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { buildClient } from './client-build.ts';
import { buildServer, SERVER_BUNDLE } from './server-build.ts';
import { readStartSettings } from './start-settings.ts';

const { server, client, elsewhereNote } = await readStartSettings(process.env);
await buildClient(client, server.staticDir);
console.log(`Client built for ${client.BASE_URL} into ${server.staticDir}`);
await buildServer();

// The server reads the same settings from the environment, so both halves agree on the address.
const shop = spawn(process.execPath, [SERVER_BUNDLE.pathname], {
  env: process.env,
  stdio: ['inherit', 'pipe', 'inherit'],
});
// Its lines as they come, the note after the last of its start lines.
createInterface({ input: shop.stdout }).on('line', (line) => {
  console.log(line);
  if (elsewhereNote && line.startsWith('  Mails:')) console.log(elsewhereNote);
});
// A stop of `npm start` stops the server, which ends this process with its exit code.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shop.kill(signal));
shop.on('exit', (code) => process.exit(code ?? 1));
