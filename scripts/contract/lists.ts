/**
 * Checks shared by every list and detail endpoint: the ResultPage with its page size and
 * total, filters that hold for every item, a detail opened by a known id, and 404 for an id
 * that does not exist (only meaningful once the same route has answered for a known one).
 */
import type { Caller } from './envelope';
import { expectFailure, expectShape } from './envelope';
import { page, type Page } from './records';
import { fail, type Report } from './report';
import type { Shape } from './reading';
import { UNKNOWN_ID } from './context';

export const withQuery = (path: string, query: string): string => `${path}${path.includes('?') ? '&' : '?'}${query}`;

/** A first page holds every match up to the page size: min(per_page, total) items. */
export function expectPageSize(p: Page<unknown>, perPage: number): void {
  const expected = Math.min(perPage, p.total);
  if (p.items.length !== expected) fail(`per_page=${perPage} with total ${p.total} sent ${p.items.length} items, not ${expected}`);
}

/** GET path with per_page: a ResultPage of the row table, of the right size. */
export async function listPage<T>(
  r: Report,
  group: string,
  caller: Caller,
  path: string,
  perPage: number,
  row: Shape<T>,
  more?: (p: Page<T>) => void,
): Promise<Page<T> | undefined> {
  const address = withQuery(path, `per_page=${perPage}`);
  return r.step(`${group}: GET ${address} is a ResultPage of ${row.title}`, async () => {
    const p = expectShape(await caller.get(address), page(row));
    expectPageSize(p, perPage);
    more?.(p);
    return p;
  });
}

/** The count form that dashboards use: per_page=1 answers at most one record and the same total. */
export async function countPage<T>(r: Report, group: string, caller: Caller, path: string, row: Shape<T>, full: Page<T> | undefined): Promise<void> {
  const address = withQuery(path, 'per_page=1');
  const name = `${group}: GET ${address} honours per_page and keeps the total`;
  if (!full) {
    r.blocked(name, 'the full list failed');
    return;
  }
  await r.check(name, async () => {
    const p = expectShape(await caller.get(address), page(row));
    expectPageSize(p, 1);
    if (p.total !== full.total) fail(`total is ${p.total} with per_page=1 but ${full.total} with a larger page`);
  });
}

/** A filtered list: every item passes the filter, and no more match than in the whole list. */
export async function filteredPage<T>(
  r: Report,
  group: string,
  caller: Caller,
  address: string,
  row: Shape<T>,
  filter: { describe: string; holds: (item: T) => boolean; atMost?: number },
): Promise<Page<T> | undefined> {
  return r.step(`${group}: GET ${address} lists only ${filter.describe}`, async () => {
    const p = expectShape(await caller.get(address), page(row));
    const perPage = Number(/[?&]per_page=(\d+)/.exec(address)?.[1]);
    if (perPage) expectPageSize(p, perPage);
    const stray = p.items.findIndex((item) => !filter.holds(item));
    if (stray >= 0) fail(`items[${stray}] is not one of ${filter.describe}: ${JSON.stringify(p.items[stray]).slice(0, 160)}`);
    if (filter.atMost !== undefined && p.total > filter.atMost) fail(`total ${p.total} is above the unfiltered total ${filter.atMost}`);
    return p;
  });
}

/**
 * Opens a detail by a known id (when there is one), then asks for an unknown id and expects
 * 404. Without a known record the 404 cannot tell a missing route from a missing record, which
 * the check's name then says.
 */
export async function detailAndUnknown<T>(
  r: Report,
  group: string,
  caller: Caller,
  pathOf: (id: number | string) => string,
  knownId: number | undefined,
  detail: Shape<T>,
  more?: (value: T) => void,
): Promise<T | undefined> {
  let value: T | undefined;
  let routeAnswered: boolean | undefined;
  if (knownId === undefined) {
    r.note(`${group}: GET ${pathOf('{id}')}: no record to open on this server`);
  } else {
    value = await r.step(`${group}: GET ${pathOf(knownId)} is ${detail.title}`, async () => {
      const found = expectShape(await caller.get(pathOf(knownId)), detail);
      more?.(found);
      return found;
    });
    routeAnswered = value !== undefined;
  }
  const unknown = `${group}: GET ${pathOf(UNKNOWN_ID)} answers 404 for an unknown id`;
  if (routeAnswered === false) {
    r.blocked(unknown, 'the route did not answer for a known id, so a 404 would prove nothing');
  } else {
    await r.check(routeAnswered ? unknown : `${unknown} (route not confirmed: no known record)`, async () => {
      expectFailure(await caller.get(pathOf(UNKNOWN_ID)), [404]);
    });
  }
  return value;
}
