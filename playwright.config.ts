import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

/**
 * Browser tests: Debian's Chromium (found on PATH, or CHROMIUM_PATH) drives the
 * built app served by the reference server, which runs on its own port with a
 * fresh database for every run.
 */

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

const PORT = Number(process.env.E2E_PORT ?? 8181);
const DATA_DIR = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'cvt-e2e-'));
process.env.E2E_DATA_DIR = DATA_DIR;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  outputDir: 'test-results/e2e',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${PORT}/api/v1/config/app-version`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR,
      DIST_DIR: 'dist',
      LOG_LEVEL: 'warn',
      SEED_CUSTOMER_EMAIL: 'ama@example.com',
      SEED_CUSTOMER_PASSWORD: 'razu-customer-2026',
      SEED_ADMIN_EMAIL: 'admin@example.com',
      SEED_ADMIN_PASSWORD: 'razu-admin-2026',
      // The tests sign in often, in parallel, from one address: loose limits, cheap hashes.
      AUTH_RATE_PER_IP: '100000',
      AUTH_RATE_PER_ACCOUNT: '100000',
      UNPAID_ORDERS_PER_CUSTOMER: '100000',
      UNPAID_UNITS_PER_CUSTOMER: '1000000',
      UNPAID_BOOKINGS_PER_CUSTOMER: '100000',
      UNPAID_ORDERS_PER_ADDRESS: '1000000',
      UNPAID_UNITS_PER_ADDRESS: '10000000',
      UNPAID_BOOKINGS_PER_ADDRESS: '1000000',
      REGISTRATIONS_PER_ADDRESS: '1000000',
      COMMENT_RATE_PER_ACCOUNT: '1000000',
      COMMENT_RATE_PER_IP: '1000000',
      MAX_SESSIONS_PER_USER: '100000',
      SCRYPT_COST_LOG2: '14',
      UV_THREADPOOL_SIZE: '8',
      FAULTS: 'on', // the fault switch of e2e/faults.e2e.ts (server/http/faults.ts)
      WORKERS: '1', // one process: the fault switch is kept in its memory
    },
  },
});
