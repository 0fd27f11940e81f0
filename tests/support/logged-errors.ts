import { vi } from 'vitest';

/**
 * Runs `provoke`, which makes the in-process server log an error on purpose, with console.error
 * caught: the test run then prints only the stacks of real problems, and the caller still sees
 * what the server logged (one text per call).
 */
export async function withLoggedErrors<T>(
  provoke: () => Promise<T>,
): Promise<{ result: T; logged: string[] }> {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const result = await provoke();
    const logged = spy.mock.calls.map((args) =>
      args.map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message}` : String(arg))).join(' '),
    );
    return { result, logged };
  } finally {
    spy.mockRestore();
  }
}
