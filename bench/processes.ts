/*
 * Runs scripts as separate Node processes that answer with one JSON line on stdout. Starting one
 * waits for that line and hands back the child, which the caller then stops; the one-shot form
 * does both.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/esm/index.mjs', import.meta.url));

/** A TypeScript script of this repository in a process of its own; its first stdout line is JSON. */
export async function startChild<T>(
  script: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ reply: T; child: ChildProcess }> {
  // `script` resolves against this module's folder, not the working directory; entries in `env`
  // override inherited ones.
  const child = spawn(
    process.execPath,
    ['--import', tsx, fileURLToPath(new URL(script, import.meta.url)), ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const reply = await new Promise<T>((resolve, reject) => {
    // Without this, a child that exits silently would leave the await pending; after a reply, the
    // late reject has no effect.
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code} before answering`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as T));
  });
  return { reply, child };
}

export function stopChild(child: ChildProcess): Promise<void> {
  // An exited child emits no second 'exit', so waiting for one would hang.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Runs a child to its end and returns its JSON answer. */
export async function runChild<T>(
  script: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<T> {
  const { reply, child } = await startChild<T>(script, args, env);
  // SIGTERM follows the first line at once, so the script must finish its work before printing.
  await stopChild(child);
  return reply;
}
