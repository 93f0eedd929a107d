// Runs the browser tests alone: builds the app, finds Debian's Chromium (on
// PATH or CHROMIUM_PATH; installed with apt-get when missing and this user may),
// then runs Playwright against the built app and the reference server.
// Arguments go to Playwright as they are:
//   npm run test:e2e -- e2e/shop.e2e.ts --repeat-each=3
import { join } from 'node:path';
import { build, ensureChromium, ensureDependencies, ROOT, run } from './lib.mjs';

try {
  await ensureDependencies();
  const chromium = await ensureChromium();
  if (!chromium) {
    console.error("Chromium is missing: install Debian's package with `sudo apt-get install chromium` (or set CHROMIUM_PATH).");
    process.exit(1);
  }
  await build();
  const playwright = join(ROOT, 'node_modules', '.bin', 'playwright');
  process.exitCode = await run(playwright, ['test', ...process.argv.slice(2)], { env: { ...process.env, CHROMIUM_PATH: chromium } });
} catch (err) {
  console.error(`Browser tests could not run: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
