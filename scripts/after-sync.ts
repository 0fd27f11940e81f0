/*
 * Brings the iOS project's version in line with the package and then stops the sync with an error
 * if the plugin paths just generated lead outside this checkout. The version is written first, so
 * it is in place even when the path check fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  misplacedPluginPaths,
  NATIVE_FILES,
  packageVersion,
  pluginPaths,
  writeIfChanged,
  xcodeProjectWithVersion,
} from './native-projects.ts';

// Run once a platform's plugin lists are rewritten, by `npx cap sync` and `npx cap update` alike (the
// capacitor:update:after script in package.json).
const root = process.env.CAPACITOR_ROOT_DIR ?? fileURLToPath(new URL('../', import.meta.url));
const platform = process.env.CAPACITOR_PLATFORM_NAME;
/**
 * An unset or different platform gives undefined, and both steps below are skipped.
 */
const generated = { android: NATIVE_FILES.gradlePlugins, ios: NATIVE_FILES.podfile }[platform ?? ''];

if (platform === 'ios') {
  const project = readFileSync(join(root, NATIVE_FILES.xcodeProject), 'utf8');
  writeIfChanged(root, NATIVE_FILES.xcodeProject, xcodeProjectWithVersion(project, packageVersion(root)));
}
if (generated) {
  // Looks only at the file of the platform just synced, so stale paths in the other platform's
  // file do not fail this run.
  const misplaced = misplacedPluginPaths(
    root,
    pluginPaths(root).filter((entry) => entry.file === generated),
  );
  if (misplaced.length > 0) {
    console.error(
      `The sync pointed the ${platform} project outside this checkout:\n  ${misplaced.join('\n  ')}\n` +
        'Capacitor names each plugin by its real folder: is node_modules, or a package in it, a link ' +
        'into another checkout? Run "npm ci" here and sync again; do not commit these paths.',
    );
    // The non-zero exit code lets the calling command see the failure.
    process.exit(1);
  }
}
