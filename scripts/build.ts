import { fileURLToPath } from 'node:url';
import { buildClient } from './client-build.ts';
import { readClientSettings, SettingsError } from './client-settings.ts';

const outDir = fileURLToPath(new URL('../dist/www/', import.meta.url));

try {
  const settings = readClientSettings(process.env);
  await buildClient(settings, outDir);
  console.log(`Client built for ${settings.BASE_URL} (browser mode: ${settings.IS_BROWSER}) into dist/www/`);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`Build refused: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
