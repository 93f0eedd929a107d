/**
 * npm run contract -- --api URL --customer EMAIL:PASSWORD --admin EMAIL:PASSWORD [--write] [--today YYYY-MM-DD]
 *
 * Checks a running API server against everything the app relies on and prints one line per
 * check, then "N checks, M failed". Exits 1 when any check failed, 2 on a usage error.
 * A password may be left out of --customer/--admin and given in CONTRACT_CUSTOMER_PASSWORD /
 * CONTRACT_ADMIN_PASSWORD instead, which keeps it out of the shell history and process list.
 */
import { parseArgs } from 'node:util';
import type { Credentials } from './context';
import { normaliseBase } from './http';
import { isCalendarDate } from './rules';
import { runContract } from './run';

const USAGE = `Usage: npm run contract -- --api URL --customer EMAIL:PASSWORD --admin EMAIL:PASSWORD [--write] [--today YYYY-MM-DD]

  --api URL          the API base, e.g. https://api.example.com/api/v1 (a bare origin gets /api/v1)
  --customer E[:P]   a customer account ("user" role); without :P the password is read
                     from CONTRACT_CUSTOMER_PASSWORD
  --admin E[:P]      an administrator account; without :P, from CONTRACT_ADMIN_PASSWORD
  --write            also place an order, book a slot and post comments, undoing each
                     afterwards (use test accounts)
  --today DATE       the day the date-bound checks use (default: today's UTC date)`;

/**
 * Separates mistakes on the command line from other errors: `main` prints the message with the
 * usage text and returns 2 for these, and rethrows what it doesn't recognise.
 */
class UsageError extends Error {}

function credentials(value: string | undefined, flag: string, envName: string): Credentials {
  if (!value) throw new UsageError(`${flag} is required`);
  const colon = value.indexOf(':');
  const email = colon < 0 ? value : value.slice(0, colon);
  const password = colon < 0 ? process.env[envName] : value.slice(colon + 1);
  if (!email.includes('@')) throw new UsageError(`${flag} must start with an e-mail address`);
  if (!password) throw new UsageError(`${flag} needs a password: EMAIL:PASSWORD, or set ${envName}`);
  return { email, password };
}

/** A bare origin ("http://localhost:8080") means the API under its usual base path. */
function apiBase(value: string | undefined): string {
  if (!value) throw new UsageError('--api is required');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`--api ${JSON.stringify(value)} is not an address`);
  }
  if (url.pathname === '/' || url.pathname === '') url.pathname = '/api/v1';
  // `normaliseBase` throws a plain Error for other schemes, rewrapped here so that `main` reports
  // it with the usage text. "localhost:8080" ends up here too, because it parses as an address
  // whose scheme is "localhost:".
  try {
    return normaliseBase(url.toString());
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function isLoopback(base: string): boolean {
  // `hostname` keeps the brackets of an IPv6 address, so "[::1]" must become "::1" before the
  // comparison.
  const host = new URL(base).hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

async function main(): Promise<number> {
  let options;
  try {
    // Strict parsing throws on unknown flags, stray arguments and missing values; the catch below
    // recognises those errors by their code prefix.
    const { values } = parseArgs({
      options: {
        api: { type: 'string' },
        customer: { type: 'string' },
        admin: { type: 'string' },
        write: { type: 'boolean', default: false },
        today: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
    });
    // Comes before the required flags are validated, so `-h` works on its own.
    if (values.help) {
      console.log(USAGE);
      return 0;
    }
    if (values.today !== undefined && !isCalendarDate(values.today)) throw new UsageError('--today must be a date YYYY-MM-DD');
    options = {
      api: apiBase(values.api),
      customer: credentials(values.customer, '--customer', 'CONTRACT_CUSTOMER_PASSWORD'),
      admin: credentials(values.admin, '--admin', 'CONTRACT_ADMIN_PASSWORD'),
      write: values.write,
      today: values.today,
    };
  } catch (error) {
    if (!(error instanceof UsageError) && (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') !== true) throw error;
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }

  console.log(`contract: ${options.api}${options.write ? ' (with --write)' : ' (read-only)'}`);
  // This only prints a note; the run goes on either way.
  if (new URL(options.api).protocol === 'http:' && !isLoopback(options.api)) {
    console.log('note: plain HTTP to another machine sends both passwords unencrypted; the app itself only speaks HTTPS');
  }
  const report = await runContract({ ...options, out: (line) => console.log(line) });
  console.log(report.summary());
  return report.failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit()` lets pending output be written before
    // the process ends.
    process.exitCode = code;
  },
  (error) => {
    // Whatever escapes `main`, such as a rejection from `runContract`, also exits with 2, so 1
    // keeps meaning that checks failed.
    console.error(`contract: ${(error as Error).message}`);
    process.exitCode = 2;
  },
);
