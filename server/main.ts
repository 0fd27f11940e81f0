import { existsSync } from 'node:fs';
import { readServerSettings, type ServerSettings } from './settings.ts';
import { startServer } from './start.ts';
import { openDatabase } from './store/db.ts';
import { dropAllSessions } from './store/sessions.ts';

let settings: ServerSettings;
try {
  settings = readServerSettings();
} catch (error) {
  // A setting that can't be used: its message says which and why; a stack trace would bury it.
  console.error((error as Error).message);
  process.exit(1);
}

if (process.argv.includes('--drop-tokens')) {
  // Opening a mistyped path would create an empty database and report nothing dropped.
  if (settings.dataFile === ':memory:' || !existsSync(settings.dataFile)) {
    console.error(`No shop database at ${settings.dataFile}; SHOP_DATA_FILE names the server's file.`);
    process.exit(1);
  }
  const db = openDatabase(settings.dataFile, settings.busyTimeoutMs);
  const dropped = dropAllSessions(db);
  db.close();
  console.log(`Dropped ${dropped} session(s) in ${settings.dataFile}.`);
  console.log('Every client has to log in again (silently, if it kept its login).');
} else {
  const server = await startServer({ settings });
  console.log(`Shop server running at ${server.origin}/`);
  console.log(`  API:         ${server.baseUrl}`);
  // The password is never printed: it may be a chosen one, and logs are read by others.
  console.log(
    settings.demoEmail
      ? `  Demo login:  ${settings.demoEmail} (password: SHOP_DEMO_PASSWORD, see the README)`
      : '  Demo login:  none (set SHOP_DEMO_EMAIL and SHOP_DEMO_PASSWORD for one)',
  );
  console.log(
    settings.mode === 'development'
      ? `  Mails:       ${server.origin}/dev/outbox (stored in ${settings.dataFile})`
      : `  Mails:       outbox table of ${settings.dataFile}`,
  );
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
