import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { build } from 'esbuild';

const root = new URL('../', import.meta.url);

/** Where `npm run build:server` puts the server: one folder below the checkout, as its settings expect. */
export const SERVER_BUNDLE = new URL('dist/server.js', root);

/** The package a bare import names: "hono/cors" → "hono", "@hono/node-server" → itself. */
function packageOf(path: string): string {
  const parts = path.split('/');
  return path.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] as string);
}

/**
 * The server as one JavaScript file for plain `node`, its packages left as imports. Each of them
 * must be a runtime dependency: a shop installs with `npm ci --omit=dev`, so an import of a
 * development package (tsx, vitest, …) would fail only there; the build refuses it here.
 */
export async function buildServer(
  outFile: URL = SERVER_BUNDLE,
  entry: URL = new URL('server/main.ts', root),
): Promise<void> {
  const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const result = await build({
    entryPoints: [entry.pathname],
    outfile: outFile.pathname,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  const builtins = new Set(builtinModules);
  const imported = Object.values(result.metafile.outputs).flatMap((output) =>
    output.imports.filter((entry) => entry.external).map((entry) => entry.path),
  );
  const foreign = [...new Set(imported)].filter(
    (path) => !path.startsWith('node:') && !builtins.has(path) && !(packageOf(path) in manifest.dependencies),
  );
  if (foreign.length > 0)
    throw new Error(`The server imports packages that are not runtime dependencies: ${foreign.join(', ')}`);
}

if (import.meta.url === new URL(process.argv[1] ?? '', 'file:').href) {
  await buildServer();
  console.log(`Server built into ${SERVER_BUNDLE.pathname}; start it with \`npm run start:server\`.`);
}
