import { dbTime } from './time';
import { immediate, statement, type Db } from './connection';

/** One weekday's opening hours as stored. */
export interface HoursRow {
  day_of_week: number;
  open_time: string;
  close_time: string;
  is_closed: number;
}

/** The business's week (business_hours) and its closed days. */

export interface ClosedDayRow {
  id: number;
  closed_date: string;
  reason: string | null;
}

export const Schedule = {
  weekHours(db: Db): HoursRow[] {
    return statement<HoursRow>(db, 'SELECT day_of_week, open_time, close_time, is_closed FROM business_hours').all();
  },

  /** Replaces the whole week at once: a reader sees the old week or the new one, never a mix. */
  replaceWeek(db: Db, week: readonly HoursRow[]): void {
    immediate(db, () => {
      statement(db, 'DELETE FROM business_hours').run();
      const insert = statement(db, 'INSERT INTO business_hours (day_of_week, open_time, close_time, is_closed) VALUES (?, ?, ?, ?)');
      for (const day of week) insert.run(day.day_of_week, day.open_time, day.close_time, day.is_closed);
    });
  },

  /** Closed dates from `from` to `to` (both included), date → reason ('' when none was given). */
  closedDaysBetween(db: Db, from: string, to: string): Map<string, string> {
    const rows = statement<{ closed_date: string; reason: string | null }>(
      db,
      'SELECT closed_date, reason FROM closed_days WHERE closed_date BETWEEN ? AND ?',
    ).all(from, to);
    return new Map(rows.map((row) => [row.closed_date, row.reason ?? '']));
  },

  /** Every closed day, earliest date first. */
  closedDays(db: Db): ClosedDayRow[] {
    return statement<ClosedDayRow>(db, 'SELECT id, closed_date, reason FROM closed_days ORDER BY closed_date, id').all();
  },

  /** Adds a closed date; null when the date is closed already. */
  addClosedDay(db: Db, day: { date: string; reason: string | null; now: Date }): ClosedDayRow | null {
    const added = statement(db, 'INSERT INTO closed_days (closed_date, reason, created_at) VALUES (?, ?, ?) ON CONFLICT (closed_date) DO NOTHING').run(
      day.date,
      day.reason,
      dbTime(day.now),
    );
    return added.changes === 1 ? { id: Number(added.lastInsertRowid), closed_date: day.date, reason: day.reason } : null;
  },

  /** True when there was such a closed day. */
  removeClosedDay(db: Db, id: number): boolean {
    return statement(db, 'DELETE FROM closed_days WHERE id = ?').run(id).changes === 1;
  },
};
