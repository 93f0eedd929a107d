import type { HoursRow } from '../domain/availability';
import { statement, type Db } from './connection';

/** The business's week (business_hours) and its closed days. */

export const Schedule = {
  weekHours(db: Db): HoursRow[] {
    return statement<HoursRow>(db, 'SELECT day_of_week, open_time, close_time, is_closed FROM business_hours').all();
  },

  /** Closed dates from `from` to `to` (both included), date → reason ('' when none was given). */
  closedDaysBetween(db: Db, from: string, to: string): Map<string, string> {
    const rows = statement<{ closed_date: string; reason: string | null }>(
      db,
      'SELECT closed_date, reason FROM closed_days WHERE closed_date BETWEEN ? AND ?',
    ).all(from, to);
    return new Map(rows.map((row) => [row.closed_date, row.reason ?? '']));
  },
};
