import { existsSync } from 'node:fs';
import { DEFAULT_SETTINGS, readServerSettings, type ServerSettings } from './settings.ts';
import { startServer } from './start.ts';
import { orRefuseStart } from './start-problems.ts';
import { openDatabase } from './store/db.ts';
import { dropAllSessions } from './store/sessions.ts';

const settings = await orRefuseStart(() => readServerSettings());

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
  const server = await orRefuseStart(() => startServer({ settings }));
  console.log(`Shop server running at ${server.origin}/`);
  console.log(`  API:         ${server.baseUrl}`);
  console.log(`  Demo login:  ${demoLoginNote(settings)}`);
  console.log(`  Mails:       ${mailNote(settings, server.origin)}`);
  let stopping = false;
  // Once: `npm start` passes on a signal that the terminal has sent this process as well.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The built-in password is public (README); an operator's own is never printed, as logs are read by others.
function demoLoginNote({ demoEmail, demoPassword }: ServerSettings): string {
  if (!demoEmail) return 'none (set SHOP_DEMO_EMAIL and SHOP_DEMO_PASSWORD for one)';
  return demoPassword === DEFAULT_SETTINGS.demoPassword
    ? `${demoEmail}, password ${demoPassword}`
    : `${demoEmail}, with the password set in SHOP_DEMO_PASSWORD`;
}

// Only the SMTP server's host: its address may carry the account's credentials.
function mailNote({ smtpUrl, mode, dataFile }: ServerSettings, origin: string): string {
  const outbox =
    mode === 'development' ? `${origin}/dev/outbox (stored in ${dataFile})` : `outbox table of ${dataFile}`;
  if (!smtpUrl) return outbox;
  const host = URL.canParse(smtpUrl) ? new URL(smtpUrl).host : '';
  return `sent through the SMTP server ${host || 'in SHOP_SMTP_URL'}; text messages: ${outbox}`;
}
