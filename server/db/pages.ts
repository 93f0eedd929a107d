import { statement, type Db } from './connection';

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

/** The first page of a list and the number of all its matches. */
export interface Page<Row> {
  rows: Row[];
  total: number;
}

/**
 * Reads a page with one set of filters for both queries: `count` is the counting query
 * without its WHERE clause, `select` the reading one, `order` its ORDER BY (with the values of
 * its placeholders in `orderParams`); `offset` rows are skipped (none by default).
 */
export function readPage<Row>(
  db: Db,
  q: { count: string; select: string; where: Where; order: string; orderParams?: unknown[]; limit: number; offset?: number },
): Page<Row> {
  const { clause, params } = q.where;
  const total = statement<{ n: number }>(db, `${q.count} ${clause}`).get(...params)!.n;
  const rows = statement<Row>(db, `${q.select} ${clause} ${q.order} LIMIT ? OFFSET ?`).all(...params, ...(q.orderParams ?? []), q.limit, q.offset ?? 0);
  return { rows, total };
}

/** A LIKE pattern for "contains text", with its wildcards escaped (use with ESCAPE '\'), so "50%" matches that text. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The filter "name or description contains the text", without letter case; not set without a text. */
export function nameOrDescriptionContains(text: string | undefined): Filter {
  const pattern = text && likePattern(text);
  return pattern && ["(name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')", pattern, pattern];
}
