import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClient } from './client-build.ts';
import { readClientSettings, SettingsError } from './client-settings.ts';
import { writeNativeProjects } from './native-projects.ts';

// `--app`: the phone bundle (browser mode off) into the folder Capacitor copies into the native projects.
// `--out-dir <folder>`: somewhere else, for the phone journeys that build against their own server.
const forPhone = process.argv.includes('--app');
const outDirFlag = process.argv.indexOf('--out-dir');
const outDir =
  outDirFlag > 0 && process.argv[outDirFlag + 1]
    ? resolve(process.argv[outDirFlag + 1] as string)
    : fileURLToPath(new URL(forPhone ? '../dist/app/' : '../dist/www/', import.meta.url));

try {
  const settings = readClientSettings(forPhone ? { ...process.env, SHOP_IS_BROWSER: 'false' } : process.env);
  if (forPhone && !settings.BASE_URL.startsWith('https:')) {
    console.warn(
      `Note: ${settings.BASE_URL} is not HTTPS; a release build needs SHOP_BASE_URL=https://…/mobile/.`,
    );
  }
  await buildClient(settings, outDir);
  // The bundle that `cap sync` copies into the native projects: they get its return link too.
  if (forPhone && outDirFlag < 0)
    writeNativeProjects(fileURLToPath(new URL('../', import.meta.url)), settings.PAYMENT_RETURN_URL ?? '');
  console.log(`Client built for ${settings.BASE_URL} (browser mode: ${settings.IS_BROWSER}) into ${outDir}`);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`Build refused: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
