// The start page while sign-ins flood in: 200 connections send wrong passwords
// to POST /api/v1/auth/login (the server may answer 401 or 429: both are fine)
// while a steady probe asks for / ; the figure is the probe's p99. The flood and the probe each
// run in a process of their own: a probe sharing the flood's event loop would measure the flood's
// client as much as the server.
import { CUSTOMER, log, round1, sleep } from '../lib/base.mjs';
import { checkAnswers, LOAD_SECONDS, loadRunApart, p99, statusSummary } from '../lib/load.mjs';

const FLOOD_CONNECTIONS = 200;
const PROBE = { connections: 10, overallRate: 200 };
const RAMP_MS = 1000; // the flood runs this long before the probe starts, and the probe ends as long before it

export default {
  name: 'static-under-flood',
  needs: ['server'],
  rows: () => [{ key: 'static_p99_ms', label: `Start page p99 during a ${FLOOD_CONNECTIONS}-connection sign-in flood`, unit: 'ms', target: 50 }],
  async run({ state, base }) {
    const flood = loadRunApart({
      url: `${base}/api/v1/auth/login`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: CUSTOMER.email, password: 'not-the-password' }),
      connections: FLOOD_CONNECTIONS,
      duration: LOAD_SECONDS,
    });
    await sleep(RAMP_MS);
    const probe = await loadRunApart({ url: `${base}/`, ...PROBE, duration: LOAD_SECONDS - (2 * RAMP_MS) / 1000 });
    const flooded = await flood;
    checkAnswers(flooded, 'sign-in flood', state.notes, (status) => status === 401 || status === 429);
    checkAnswers(probe, 'start page during the flood', state.notes);
    state.figures.static_p99_ms = round1(p99(probe));
    state.notes.push(`the sign-in flood was answered ${statusSummary(flooded)}`);
    log(`start page during the flood: p99 ${state.figures.static_p99_ms} ms; the flood was answered ${statusSummary(flooded)}`);
  },
};
