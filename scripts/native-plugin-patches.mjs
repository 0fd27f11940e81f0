// Runs after every install (`postinstall`): changes to the Android sources of native plugins that
// their options do not offer. The Android build compiles the plugins from node_modules, so the
// change reaches every build. Plain Node without dependencies, so it also runs under
// `npm ci --omit=dev`; where a plugin is missing there, nothing is patched. Given a file, it
// patches that file as the secure store's source (the tests use it on a copy).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));

const SECURE_STORAGE_SOURCE =
  'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java';

// The stored login holds the password: its key can only be used while the device is unlocked.
// The rule exists from Android 9 on; the app also runs on older versions, which keep the key as
// before. A key made before this change keeps its old rule too.
const UNLOCKED_RULE = 'builder.setUnlockedDeviceRequired(true);';
// The end of the plugin's key builder, after which its key options are set.
const builderMade = '        KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT\n      );\n';
const unlockedRule = `      if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.P) {
        ${UNLOCKED_RULE}
      }
`;

/** The secure store's source with the unlocked-device rule on its key builder; the same text when it has it. */
function requireUnlockedDevice(source) {
  if (source.includes(UNLOCKED_RULE)) return source;
  if (source.split(builderMade).length !== 2) {
    throw new Error(
      'the secure-storage plugin builds its key differently than expected: check the unlocked-device rule in scripts/native-plugin-patches.mjs',
    );
  }
  return source.replace(builderMade, builderMade + unlockedRule);
}

function patchFile(file, patch) {
  if (!existsSync(file)) return;
  const source = readFileSync(file, 'utf8');
  const patched = patch(source);
  if (patched !== source) writeFileSync(file, patched);
}

try {
  patchFile(process.argv[2] ?? `${root}${SECURE_STORAGE_SOURCE}`, requireUnlockedDevice);
} catch (error) {
  console.error(`Native plugin patch failed: ${error.message}`);
  process.exit(1);
}
