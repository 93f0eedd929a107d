// Runs the whole system on this machine: installs what is missing, builds the
// app, then starts the reference server, which migrates and seeds its database,
// serves the built app and the API, and prints the address and demo accounts.
import { join } from 'node:path';
import { build, ensureDependencies, ROOT, run } from './lib.mjs';

try {
  await ensureDependencies();
  console.log('Building the app…');
  await build();
  // libuv reads its pool size once, before any server code runs: file reads and password
  // hashing share that pool, so give it more room than its default of 4.
  const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8' };
  process.exitCode = await run(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], { env });
} catch (err) {
  console.error(`Could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
