import type { Flag } from '../../contract';
import type { HoursRow } from '../db/schedule';
import { DomainError } from './errors';

/**
 * The rules of the business's week as the administrator sets it. The week is saved whole: seven
 * days, each weekday once. An open day needs both times, the opening before the closing; a
 * closed day keeps whatever times it carries (empty ones too), so reopening it later starts from
 * them. Saving never touches bookings already made: the availability of the time step follows the
 * new week at once, and bookings on days that are now closed stay for the administrator to handle.
 */

export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export interface DayHoursInput {
  day_of_week: number;
  open_time: string;
  close_time: string;
  is_closed: Flag;
}

/** The week to store, Sunday first; refuses a week that misses or repeats a day, or an open day without a proper span. */
export function checkedWeek(days: readonly DayHoursInput[]): HoursRow[] {
  const byDay = new Map<number, DayHoursInput>();
  for (const day of days) {
    if (byDay.has(day.day_of_week))
      throw new DomainError('validation_error', `Day ${DAY_NAMES[day.day_of_week]} is given twice; send each day of the week once.`);
    byDay.set(day.day_of_week, day);
  }
  return DAY_NAMES.map((name, weekday) => {
    const day = byDay.get(weekday);
    if (!day) throw new DomainError('validation_error', `Day ${name} is missing; send all seven days of the week.`);
    const closed = !!day.is_closed;
    if (!closed && (!day.open_time || !day.close_time)) throw new DomainError('validation_error', `Day ${name}: enter an open and a close time.`);
    if (!closed && !(day.open_time < day.close_time)) throw new DomainError('validation_error', `Day ${name}: open time must be before close time.`);
    return { day_of_week: weekday, open_time: day.open_time, close_time: day.close_time, is_closed: closed ? 1 : 0 };
  });
}
