// Runs every test suite: type checks, the linter and the formatter's check,
// units and server tests (Vitest), the native projects' sync check
// (scripts/native-sync.mjs), and the browser tests (Playwright driving
// Debian's Chromium against the built app and the reference server). The last
// line sums them all: "N passed, M failed".
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, ensureChromium, ensureDependencies, ROOT, run } from './lib.mjs';

const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
const results = join(ROOT, 'test-results');
let passed = 0;
let failed = 0;

/**
 * Gives null for a missing file as well as for text that is not JSON, so a runner that died before
 * writing its report is judged by its exit code instead.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

try {
  await ensureDependencies();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  console.log('0 passed, 1 failed');
  // No suite can run without the dependencies, so the summary line is printed here, counting one
  // failure, and the run ends.
  process.exit(1);
}
// Old reports go first: a runner that dies early would otherwise have its last report read and
// counted as this run's.
rmSync(results, { recursive: true, force: true });

console.log('\n== Type checks');
if ((await run('npm', ['run', '-s', 'typecheck'])) === 0) passed++;
else failed++;

console.log('\n== Linter (ESLint, type-aware)');
if ((await run('npm', ['run', '-s', 'lint'])) === 0) passed++;
else failed++;

console.log('\n== Format (Prettier; `npm run format:fix` rewrites what it lists)');
if ((await run('npm', ['run', '-s', 'format'])) === 0) passed++;
else failed++;

console.log('\n== Units and server (Vitest)');
const vitestCode = await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(results, 'vitest.json')}`]);
const vitest = readJson(join(results, 'vitest.json'));
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  // Failed suites count only when no single test failed, as with a test file that cannot be
  // loaded. One failed suite and 0 failed tests add 1; 3 failed tests in 2 suites add 3, not 5.
  failed += (vitest.numFailedTests ?? 0) + (vitest.numFailedTestSuites && !vitest.numFailedTests ? vitest.numFailedTestSuites : 0);
} else if (vitestCode !== 0) failed++;

console.log('\n== Calendar arithmetic in other time zones (Vitest, TZ=America/Los_Angeles and Pacific/Kiritimati)');
for (const zone of ['America/Los_Angeles', 'Pacific/Kiritimati']) {
  // One report per zone, with the slash replaced so that it does not name a folder:
  // America/Los_Angeles gives vitest-America-Los_Angeles.json.
  const file = join(results, `vitest-${zone.replace('/', '-')}.json`);
  const code = await run(
    bin('vitest'),
    [
      'run',
      'src/core/dates.test.ts',
      'src/bookings/calendar.test.ts',
      'src/bookings/reminder-plan.test.ts',
      'server/domain/availability.test.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ],
    {
      env: { ...process.env, TZ: zone },
    },
  );
  const zoned = readJson(file);
  if (zoned) {
    passed += zoned.numPassedTests ?? 0;
    failed += zoned.numFailedTests ?? 0;
  } else if (code !== 0) failed++;
}

console.log('\n== Native projects (build, cap sync, then the copied app and plugin lists of Android and iOS)');
if ((await run('node', [join(ROOT, 'scripts', 'native-sync.mjs')])) === 0) passed++;
else failed++;

console.log('\n== Browser (Playwright + Chromium)');
const chromium = await ensureChromium();
if (!chromium) {
  console.log("Chromium is missing: install Debian's package with `sudo apt-get install chromium` (or set CHROMIUM_PATH), then run `npm test` again.");
  failed++;
} else {
  try {
    await build();
    const e2eCode = await run(bin('playwright'), ['test'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
    const report = readJson(join(results, 'e2e.json'));
    if (report?.stats) {
      passed += report.stats.expected ?? 0;
      // A flaky test, one that passed only on a retry, counts as failed: 40 expected, 1 unexpected
      // and 2 flaky add 40 passed and 3 failed.
      failed += (report.stats.unexpected ?? 0) + (report.stats.flaky ?? 0);
    } else if (e2eCode !== 0) failed++;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    // A build that throws costs one failure, and the summary line is still printed.
    failed++;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
// Setting the code instead of calling process.exit lets pending output drain before the process
// ends.
process.exitCode = failed ? 1 : 0;
