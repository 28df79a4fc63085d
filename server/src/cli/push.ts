/*
 * Turns command-line flags into one POST to the stack's /admin/push and prints the reply. The exit
 * code tells a script what happened: 2 for a bad command line, 1 when the stack is unreachable or
 * refuses, 0 for success or --help.
 */
import { parseArgs } from 'node:util';
import { parseJsonOrUndefined, isRecord } from '../decode';

const USAGE = `Usage: npm run push -- --uid <uid> --page <initialPageName> [--params '<json object>'] [--url <stack address>]
Sends a message to every device token the user registered with addFcmToken.`;

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        uid: { type: 'string' },
        page: { type: 'string' },
        params: { type: 'string' },
        url: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    return 2;
  }
  if (values.help || !values.uid || !values.page) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  // The parsed value is used only for this test; the request carries the original text. Broken
  // JSON comes back as undefined and fails like a list such as [1] does.
  if (values.params !== undefined && !isRecord(parseJsonOrUndefined(values.params))) {
    console.error('--params must be a JSON object, for example \'{"keyword":"cosplay"}\'.');
    return 2;
  }
  const host = process.env.HOST ?? '127.0.0.1';
  // The flag wins over STACK_URL, which wins over an address built from HOST and PORT.
  const base =
    values.url ?? process.env.STACK_URL ?? `http://${host}:${process.env.PORT ?? '8787'}`;
  let res: Response;
  try {
    res = await fetch(`${base.replace(/\/$/, '')}/admin/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        uid: values.uid,
        initialPageName: values.page,
        parameterData: values.params,
      }),
    });
  } catch (e) {
    console.error(
      `Cannot reach the stack at ${base}: ${e instanceof Error ? e.message : String(e)}`,
    );
    return 1;
  }
  const text = await res.text();
  if (!res.ok) {
    console.error(`Push refused (${res.status}): ${text}`);
    return 1;
  }
  console.log(text);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
