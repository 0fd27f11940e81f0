/**
 * `npm run dev`: the browser client rebuilt into SHOP_STATIC_DIR on every change of a file it is made
 * of, and the reference server (with its demo data) restarted on every change of server/ or what it
 * imports. Same settings as `npm start`; reload the page after a rebuild.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { watchClient } from './client-build.ts';
import { readStartSettings } from './start-settings.ts';

const root = fileURLToPath(new URL('../', import.meta.url));
const time = () => new Date().toLocaleTimeString('de-DE');

const { server, client, elsewhereNote } = await readStartSettings(process.env);
const watcher = await watchClient(client, server.staticDir, (error) =>
  console.log(
    error
      ? `[${time()}] Client build failed, the last good one stays: ${error.message}`
      : `[${time()}] Client rebuilt; reload the page.`,
  ),
);
console.log(`Client built for ${client.BASE_URL} into ${server.staticDir}; rebuilt on every change.`);
if (elsewhereNote) console.log(elsewhereNote);

// tsx restarts the server whenever a file it imports changes; SHOP_PORT is fixed by now, so a
// restarted server keeps the address the client was built for.
const serverProcess = spawn(
  `${root}node_modules/.bin/tsx`,
  ['watch', '--clear-screen=false', 'server/main.ts'],
  {
    cwd: root,
    env: process.env,
    stdio: 'inherit',
  },
);
const stop = () => {
  serverProcess.kill('SIGTERM');
  void watcher.close();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
serverProcess.on('exit', (code) => {
  void watcher.close();
  process.exitCode = code ?? 0;
});
