// How much of the framework's own speed the catalogue keeps: its requests per
// second divided by those of a bare Fastify route answering {ok:true}, both at
// 50 connections on this machine in this run. The reference server serves with SERVER_WORKERS
// processes (WORKERS), the bare route with one.
import { log, round2 } from '../lib/base.mjs';
import { checkAnswers, fullSpeed, rps } from '../lib/load.mjs';
import { SERVER_WORKERS } from '../lib/servers.mjs';
import { catalogueRun, CONNECTIONS } from './catalogue-load.mjs';

export default {
  name: 'catalogue-ratio',
  needs: ['server', 'bare'],
  rows: () => [{ key: 'catalogue_rps_ratio', label: 'Catalogue ÷ bare Fastify requests/s', unit: 'ratio' }],
  async run(ctx) {
    const catalogue = await catalogueRun(ctx);
    const bare = await fullSpeed({ url: `${ctx.bare}/`, connections: CONNECTIONS });
    checkAnswers(bare, 'bare Fastify route', ctx.state.notes);
    ctx.state.figures.catalogue_rps_ratio = round2(rps(catalogue) / rps(bare));
    ctx.state.notes.push(
      `the bare Fastify route answered ${Math.round(rps(bare))} requests/s (one process), the catalogue ${Math.round(rps(catalogue))} (${SERVER_WORKERS} server process${SERVER_WORKERS === 1 ? '' : 'es'})`,
    );
    log(`bare Fastify: ${Math.round(rps(bare))} requests/s; the catalogue keeps ${ctx.state.figures.catalogue_rps_ratio} of it`);
  },
};
