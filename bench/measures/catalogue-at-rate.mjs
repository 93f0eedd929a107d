// The catalogue's latency at a steady, ordinary load: 500 requests a second in
// all (autocannon's overallRate, which also corrects for requests held back by
// a slow answer), for a bounded run.
import { log, round1 } from '../lib/base.mjs';
import { checkAnswers, fullSpeed, p99 } from '../lib/load.mjs';
import { CATALOGUE_PATH } from './catalogue-load.mjs';

const RATE = 500;
const CONNECTIONS = 10;

export default {
  name: 'catalogue-at-rate',
  needs: ['server'],
  rows: () => [{ key: 'catalogue_p99_at_500rps_ms', label: `Catalogue p99 at ${RATE} requests/s`, unit: 'ms', target: 10 }],
  async run({ state, base }) {
    const result = await fullSpeed({ url: `${base}${CATALOGUE_PATH}`, connections: CONNECTIONS, overallRate: RATE });
    checkAnswers(result, `catalogue at ${RATE}/s`, state.notes);
    state.figures.catalogue_p99_at_500rps_ms = round1(p99(result));
    log(`catalogue at ${RATE}/s: p99 ${state.figures.catalogue_p99_at_500rps_ms} ms (${Math.round(result.requests.average)} requests/s reached)`);
  },
};
