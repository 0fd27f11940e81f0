import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';

const root = new URL('../', import.meta.url);

/** Where `npm run build:server` puts the server: one folder below the checkout, as its settings expect. */
export const SERVER_BUNDLE = new URL('dist/server.js', root);

/**
 * Packages bundled with the server's own code: plain JavaScript in many small files, which Node would
 * otherwise look up and read one by one at every start. Every other package stays an import: the
 * SQLite addon (better-sqlite3) has to be loaded from its own folder, and nodemailer is loaded only
 * when a mail is sent.
 */
const BUNDLED = ['hono', '@hono/node-server'];

/**
 * CommonJS packages, which the server requires instead of importing them: before Node runs a
 * CommonJS package for an ES import, it scans the package's source for the names it exports, some
 * 10 ms of every start for better-sqlite3.
 */
const REQUIRED = ['better-sqlite3'];

const requiredNotImported: Plugin = {
  name: 'required-not-imported',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      REQUIRED.includes(path) ? { path, namespace: 'required' } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'required' }, ({ path }) => ({
      contents: `import { createRequire } from 'node:module';\nexport default createRequire(import.meta.url)(${JSON.stringify(path)});`,
      loader: 'js',
    }));
  },
};

/** The packages a bundle reads from node_modules: "node_modules/hono/dist/index.js" → "hono". */
const NODE_MODULE = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*\/node_modules\/)/;

/** Bare imports stay imports, except those of the bundled packages. */
const packagesExternal: Plugin = {
  name: 'packages-external',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      BUNDLED.includes(packageOf(path)) ? undefined : { path, external: true },
    );
  },
};

/** The package a bare import names: "hono/cors" → "hono", "@hono/node-server" → itself. */
function packageOf(path: string): string {
  const parts = path.split('/');
  return path.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] as string);
}

/**
 * The server as JavaScript for plain `node`, its packages left as imports but for `BUNDLED`. Each
 * package must be a runtime dependency: a shop installs with `npm ci --omit=dev`, so an import of a
 * development package (tsx, vitest, …) would fail only there; the build refuses it here.
 *
 * What the server imports only when it needs it (the web app with Hono and the pages, see
 * `startServer`) goes into chunks beside the entry, `server.<name>-<hash>.js`, which a start does
 * not read; the chunks of an earlier build of the same entry are removed. They stay in the entry's
 * folder, since the server finds the checkout's folders one level above its own files. The source
 * map is written for `node --enable-source-maps`; a plain start never reads it.
 */
export async function buildServer(
  outFile: URL = SERVER_BUNDLE,
  entry: URL = new URL('server/main.ts', root),
): Promise<void> {
  const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const name = basename(outFile.pathname, '.js');
  const result = await build({
    entryPoints: { [name]: entry.pathname },
    outdir: dirname(outFile.pathname),
    chunkNames: `${name}.[name]-[hash]`,
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [requiredNotImported, packagesExternal],
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  // Only now, and only chunks this build did not write: a build of the same entry at the same time
  // (two `npm start`s) writes the same files, which must not vanish under the other.
  removeChunks(outFile, new Set(Object.keys(result.metafile.outputs).map((path) => resolve(path))));
  const builtins = new Set(builtinModules);
  const imported = Object.values(result.metafile.outputs).flatMap((output) =>
    output.imports.filter((entry) => entry.external).map((entry) => entry.path),
  );
  const bundled = Object.keys(result.metafile.inputs).flatMap((input) => NODE_MODULE.exec(input)?.[1] ?? []);
  const foreign = [...new Set([...imported, ...bundled, ...REQUIRED])].filter(
    (path) => !path.startsWith('node:') && !builtins.has(path) && !(packageOf(path) in manifest.dependencies),
  );
  if (foreign.length > 0)
    throw new Error(`The server imports packages that are not runtime dependencies: ${foreign.join(', ')}`);
}

/** The chunks of the build whose entry is `outFile`, with their maps, but for those in `keep`. */
function removeChunks(outFile: URL, keep: ReadonlySet<string> = new Set()): void {
  const dir = dirname(outFile.pathname);
  const name = basename(outFile.pathname, '.js');
  if (!existsSync(dir)) return;
  for (const file of readdirSync(dir))
    if (file.startsWith(`${name}.`) && CHUNK.test(file.slice(name.length)) && !keep.has(join(dir, file)))
      rmSync(join(dir, file));
}
const CHUNK = /^\.[\w-]+-[A-Z0-9]{8}\.js(?:\.map)?$/;

/** A build of `buildServer` and everything it wrote. */
export function removeServerBuild(outFile: URL): void {
  removeChunks(outFile);
  rmSync(outFile, { force: true });
  rmSync(`${outFile.pathname}.map`, { force: true });
}

if (import.meta.url === new URL(process.argv[1] ?? '', 'file:').href) {
  await buildServer();
  console.log(`Server built into ${SERVER_BUNDLE.pathname}; start it with \`npm run start:server\`.`);
}
