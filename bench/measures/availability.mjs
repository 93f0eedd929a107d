// The slot lookup under a steady load: GET /services/{id}/availability at 500
// requests a second in all (autocannon's overallRate), cycling over the thirty
// days that hold 500 bookings, on a server process of its own, for a bounded run.
import { startAvailabilityServer } from '../availability.mjs';
import { log, onCleanup, round1 } from '../lib/base.mjs';
import { checkAnswers, fullSpeed } from '../lib/load.mjs';

const RATE = 500;
const CONNECTIONS = 10;

export default {
  name: 'availability',
  needs: [],
  rows: () => [
    { key: 'availability_p50_ms', label: `Slot lookup p50 at ${RATE} requests/s`, unit: 'ms' },
    { key: 'availability_p99_ms', label: `Slot lookup p99 at ${RATE} requests/s`, unit: 'ms', target: 10 },
  ],
  async run({ state }) {
    const server = await startAvailabilityServer();
    const forget = onCleanup(() => server.stop());
    try {
      const result = await fullSpeed({
        url: `http://127.0.0.1:${server.port}`,
        connections: CONNECTIONS,
        overallRate: RATE,
        headers: { authorization: `Bearer ${server.token}`, accept: 'application/json' },
        requests: server.dates.map((date) => ({ method: 'GET', path: `/api/v1/services/${server.serviceId}/availability?date=${date}` })),
      });
      checkAnswers(result, 'slot lookup', state.notes);
      state.figures.availability_p50_ms = round1(result.latency.p50);
      state.figures.availability_p99_ms = round1(result.latency.p99);
      log(`slot lookup at ${RATE}/s: p50 ${state.figures.availability_p50_ms} ms, p99 ${state.figures.availability_p99_ms} ms`);
    } finally {
      forget();
      await server.stop();
    }
  },
};
