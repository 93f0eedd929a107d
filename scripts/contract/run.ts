/** One run of the contract against a server: the read-only suite, then the write suite when asked. */
import { todayUtc, type Credentials, type Run } from './context';
import { createClient } from './http';
import { Report } from './report';
import { readOnlySuite } from './suite-read';
import { writeSuite } from './suite-write';

export interface ContractOptions {
  /** The API base, as the app's API_BASE_URL (for instance https://api.example.com/api/v1). */
  api: string;
  customer: Credentials;
  admin: Credentials;
  /** Also place an order, a booking and comments (test accounts only). */
  write?: boolean;
  /** Today's date for the date-bound checks; the UTC date of this machine when absent. */
  today?: string;
  /** Where each result line goes as soon as it is known. */
  out?: (line: string) => void;
}

export function createRun(options: ContractOptions): Run {
  const report = new Report(options.out);
  report.keepSecret(options.customer.password, options.admin.password);
  return {
    client: createClient(options.api),
    report,
    customer: options.customer,
    admin: options.admin,
    today: options.today ?? todayUtc(),
  };
}

export async function runContract(options: ContractOptions): Promise<Report> {
  const run = createRun(options);
  const sessions = await readOnlySuite(run);
  if (options.write) await writeSuite(run, sessions);
  return run.report;
}
