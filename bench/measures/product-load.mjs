// A product's detail under load: GET /api/v1/products/{id} (the catalogue's
// first product) as fast as 50 connections allow, for a bounded run.
import { log, round1 } from '../lib/base.mjs';
import { checkAnswers, fullSpeed, p99, rps } from '../lib/load.mjs';
import { CONNECTIONS } from './catalogue-load.mjs';

export default {
  name: 'product',
  needs: ['server'],
  rows: () => [
    { key: 'product_rps', label: `Product detail, ${CONNECTIONS} connections`, unit: 'rps' },
    { key: 'product_p99_ms', label: `  product detail p99, ${CONNECTIONS} connections`, unit: 'ms' },
  ],
  async run({ state, base }) {
    // One item is enough, as only its id is used. The ten-second signal covers reading the body as
    // well as the headers, so a stalled server fails the measure instead of hanging it.
    const first = await (await fetch(`${base}/api/v1/products?per_page=1`, { signal: AbortSignal.timeout(10_000) })).json();
    const id = first?.data?.items?.[0]?.productID;
    // An empty catalogue or a reply of another shape leaves the id undefined; without this check
    // the load would be aimed at /products/undefined. The message quotes at most 200 characters of
    // the reply.
    if (!Number.isInteger(id)) throw new Error(`the catalogue named no product to ask for (${JSON.stringify(first)?.slice(0, 200)})`);
    const result = await fullSpeed({ url: `${base}/api/v1/products/${id}`, connections: CONNECTIONS });
    checkAnswers(result, 'product detail', state.notes);
    state.figures.product_rps = Math.round(rps(result));
    state.figures.product_p99_ms = round1(p99(result));
    log(`product detail: ${state.figures.product_rps} requests/s, p99 ${state.figures.product_p99_ms} ms`);
  },
};
