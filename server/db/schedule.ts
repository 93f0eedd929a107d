import type { Db } from './connection';
import type { HoursRow } from '../domain/availability';

/** The business's week (business_hours) and its closed days. */

export function readWeekHours(db: Db): HoursRow[] {
  return db.prepare('SELECT day_of_week, open_time, close_time, is_closed FROM business_hours').all() as HoursRow[];
}

/** Closed dates from `from` to `to` (both included), date → reason ('' when none was given). */
export function closedDaysBetween(db: Db, from: string, to: string): Map<string, string> {
  const rows = db
    .prepare('SELECT closed_date, reason FROM closed_days WHERE closed_date BETWEEN ? AND ?')
    .all(from, to) as { closed_date: string; reason: string | null }[];
  return new Map(rows.map((row) => [row.closed_date, row.reason ?? '']));
}
