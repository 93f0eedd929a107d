// One bounded autocannon run in a process of its own, so that its client work never shares an
// event loop with another run it is measured beside. The run's options come as JSON in the first
// argument; the summary of its result is written as one JSON line to stdout.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2] ?? '{}');
if (!new URL(options.url).hostname.startsWith('127.')) {
  console.error(`load runs stay on loopback, not ${options.url}`);
  process.exit(2);
}
const instance = autocannon({ timeout: 5, ...options });
// A last guard should the run not end by itself.
const guard = setTimeout(() => instance.stop(), (options.duration + 5) * 1000);
guard.unref();
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => instance.stop());
const result = await instance;
const { requests, latency, statusCodeStats, errors, timeouts } = result;
process.stdout.write(`${JSON.stringify({ requests, latency, statusCodeStats, errors, timeouts })}\n`);
