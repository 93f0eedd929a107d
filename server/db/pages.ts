import type { Db } from './connection';

/** A WHERE clause and its parameters, built from the filters that are set. */
export interface Where {
  clause: string;
  params: unknown[];
}

/** One filter: a condition with its placeholders' values; a falsy entry is a filter not set. */
export type Filter = readonly [condition: string, ...params: unknown[]] | null | undefined | false | '';

export function where(filters: readonly Filter[]): Where {
  const set = filters.filter((f): f is readonly [string, ...unknown[]] => !!f);
  return {
    clause: set.length ? `WHERE ${set.map(([condition]) => condition).join(' AND ')}` : '',
    params: set.flatMap(([, ...params]) => params),
  };
}

/**
 * The first page of a list and the number of all its matches, with one set of
 * filters for both: `count` is the counting query without its WHERE clause,
 * `select` the reading one, `order` its ORDER BY.
 */
export function readPage<Row>(db: Db, q: { count: string; select: string; where: Where; order: string; limit: number }): { rows: Row[]; total: number } {
  const { clause, params } = q.where;
  const total = (db.prepare(`${q.count} ${clause}`).get(...params) as { n: number }).n;
  const rows = db.prepare(`${q.select} ${clause} ${q.order} LIMIT ?`).all(...params, q.limit) as Row[];
  return { rows, total };
}
