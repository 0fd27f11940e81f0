/**
 * `npm start`: builds the browser client for the server about to start (its SHOP_HOST and SHOP_PORT,
 * or SHOP_BASE_URL when that is set) into SHOP_STATIC_DIR, then runs the server.
 */
import { buildClient } from './client-build.ts';
import { readStartSettings } from './start-settings.ts';

const { server, client, elsewhereNote } = await readStartSettings(process.env);
await buildClient(client, server.staticDir);
console.log(`Client built for ${client.BASE_URL} into ${server.staticDir}`);

// The server reads the same settings from the environment, so both halves agree on the address.
await import('../server/main.ts');

if (elsewhereNote) console.log(elsewhereNote);
