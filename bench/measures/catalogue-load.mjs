// The shop's catalogue under load: GET /api/v1/products?per_page=40 as fast as
// 50 connections allow, for a bounded run against the reference server.
import { log, round1 } from '../lib/base.mjs';
import { checkAnswers, fullSpeed, p99, rps } from '../lib/load.mjs';

export const CATALOGUE_PATH = '/api/v1/products?per_page=40';
export const CONNECTIONS = 50;

/** The catalogue's run, made once per benchmark however many measures want it. */
export function catalogueRun(ctx) {
  return ctx.once('catalogue at full speed', () => fullSpeed({ url: `${ctx.base}${CATALOGUE_PATH}`, connections: CONNECTIONS }));
}

export default {
  name: 'catalogue',
  needs: ['server'],
  rows: () => [
    { key: 'catalogue_rps', label: `Catalogue, ${CONNECTIONS} connections`, unit: 'rps' },
    { key: 'catalogue_p99_ms', label: `  catalogue p99, ${CONNECTIONS} connections`, unit: 'ms' },
  ],
  async run(ctx) {
    const result = await catalogueRun(ctx);
    checkAnswers(result, 'catalogue', ctx.state.notes);
    ctx.state.figures.catalogue_rps = Math.round(rps(result));
    ctx.state.figures.catalogue_p99_ms = round1(p99(result));
    log(`catalogue: ${ctx.state.figures.catalogue_rps} requests/s, p99 ${ctx.state.figures.catalogue_p99_ms} ms`);
  },
};
