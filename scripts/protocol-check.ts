/**
 * Checks a shop server against what the phone client needs:
 *   npm run protocol-check -- --base-url https://shop.example/mobile/ --email E [--password P] [--write] [--order] [--json FILE]
 * The password may come from SHOP_CHECK_PASSWORD instead; it is never printed.
 */
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { formatReport, runProtocolCheck } from '../protocol/index.ts';

const USAGE =
  'usage: npm run protocol-check -- --base-url URL --email E [--password P | SHOP_CHECK_PASSWORD=P] [--write] [--order] [--json FILE]';

const HELP = `${USAGE}

  --base-url URL   the shop server's API address, ending in mobile/
  --email E        a test customer of that shop; the password comes from --password or SHOP_CHECK_PASSWORD
  --write          also send the actions that change data, each undone again where the protocol allows
  --order          with --write: place one order and read its result
  --json FILE      write the report as JSON to FILE as well
  --help, -h       show this text

Exit code: 0 when nothing failed, 1 on an error finding, 2 for wrong arguments.`;

/**
 * The return type `never` makes a call the end of the road for the type checker: after the checks
 * in main, `baseUrl` and `email` count as strings and `values` as assigned. Code 2 keeps wrong
 * arguments apart from a failed check.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let values: ReturnType<typeof parse>['values'];
  try {
    values = parse().values;
  } catch (error) {
    fail(error instanceof Error ? error.message : 'unreadable arguments');
  }
  // Help is answered before the required arguments are checked, so `--help` alone ends with code
  // 0.
  if (values.help) {
    console.log(HELP);
    return;
  }
  const baseUrl = values['base-url'];
  const email = values.email;
  // `??` moves on only when the option is absent: `--password ""` stays empty, hides the
  // environment variable and is refused below.
  const password = values.password ?? process.env.SHOP_CHECK_PASSWORD ?? '';
  if (!baseUrl) fail('--base-url is missing');
  if (!email) fail('--email is missing');
  if (!password) fail('the password is missing (--password or SHOP_CHECK_PASSWORD)');
  if (values.order && !values.write) fail('--order needs --write');
  // The parsed URL is dropped; the constructor serves as a syntax check and throws on
  // `shop.example/mobile/`, which lacks a scheme.
  try {
    new URL(baseUrl);
  } catch {
    fail('--base-url is not an address');
  }

  const report = await runProtocolCheck({
    baseUrl,
    email,
    password,
    write: values.write,
    order: values.order,
  });
  console.log(formatReport(report));
  if (values.json) await writeFile(values.json, `${JSON.stringify(report, null, 2)}\n`);
  // Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = report.passed ? 0 : 1;
}

/**
 * A function of its own, so that main can name its return type for `values`. With `strict`, an
 * unknown option throws, which main turns into code 2.
 */
function parse() {
  return parseArgs({
    options: {
      'base-url': { type: 'string' },
      email: { type: 'string' },
      password: { type: 'string' },
      write: { type: 'boolean', default: false },
      order: { type: 'boolean', default: false },
      json: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
}

await main();
