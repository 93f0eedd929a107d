import type { BookingTimeRow } from '../db/bookings';
import type { HoursRow } from '../db/schedule';

/**
 * Appointment availability, as pure functions: no database, no clock of their own.
 *
 * The business has one chair: a booking occupies [start, end) on its calendar date, and no two
 * bookings that hold time may overlap. Times of day are whole minutes since midnight on the
 * business's wall clock (in its time zone); calendar dates are 'YYYY-MM-DD' texts. A day's start
 * times lie on a fixed step from opening time and must end by closing time.
 */

/** A span of a day in minutes since midnight, end excluded. */
export interface Span {
  start: number;
  end: number;
}

/** Opening hours of one weekday; `closed` when the business does not open on that weekday. */
export interface WeekdayHours {
  open: number;
  close: number;
  closed: boolean;
}

/** Everything that decides the slots of one calendar date. */
export interface DaySchedule {
  date: string;
  hours: WeekdayHours;
  /** Set when the date is a closed day (holiday); the text is its reason, possibly empty. */
  closedDay: string | null;
  /** Spans held by bookings on this date (confirmed, or pending within their hold). */
  held: Span[];
  /** Times of day that do not happen on this date (the clocks go forward over them). */
  skipped?: Span[];
}

/** The business's wall clock at one instant. */
export interface WallClock {
  date: string;
  minutes: number;
}

export interface SlotRules {
  durationMinutes: number;
  stepMinutes: number;
}

/** Why a start time cannot be booked. */
export type Refusal = 'passed' | 'too_far' | 'closed_day' | 'closed_weekday' | 'outside_hours' | 'off_grid' | 'skipped' | 'taken';

export interface Slot extends Span {
  available: boolean;
  /** Short text shown under an unavailable slot. */
  reason?: string;
}

export interface DayPlan {
  date: string;
  /** True when the business is shut the whole day (a closed weekday or a closed day). */
  closed: boolean;
  /** Why the day offers no slots at all; absent when it offers some. */
  message?: string;
  slots: Slot[];
}

/** How far ahead of today appointments can be made, in days. */
export const HORIZON_DAYS = 365;

/** Opening hours where the business has recorded none for a weekday. */
export const DEFAULT_HOURS: WeekdayHours = { open: 8 * 60, close: 21 * 60, closed: false };

export const TOO_FAR = 'Appointments can be booked up to a year ahead.';

const SLOT_REASONS: Partial<Record<Refusal, string>> = { taken: 'Booked', passed: 'Passed' };

/** Weekday names as in "Closed on Sundays", 0 = Sunday. */
export const WEEKDAY_NAMES = ['Sundays', 'Mondays', 'Tuesdays', 'Wednesdays', 'Thursdays', 'Fridays', 'Saturdays'];

// ---------------------------------------------------------------------------
// Clock and calendar texts

/** 'HH:MM' or 'HH:MM:SS' (seconds must be 00) to minutes since midnight; null when not a clock time. */
export function parseClock(text: string): number | null {
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!match) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (minutes > 59 || seconds !== 0) return null;
  if (hours > 24 || (hours === 24 && minutes > 0)) return null;
  return hours * 60 + minutes;
}

/** Minutes since midnight as 'HH:MM' (1440 is '24:00', the end of the day). */
export function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Year, month (1 to 12) and day of a YYYY-MM-DD date; NaN for a part it lacks. */
function dateParts(date: string): [year: number, month: number, day: number] {
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number);
  return [y, m, d];
}

/** The calendar date n days after a date (n may be negative); pure calendar arithmetic. */
export function addDaysISO(date: string, n: number): string {
  const [y, m, d] = dateParts(date);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** Day of the week of a calendar date, 0 = Sunday. */
export function weekdayOf(date: string): number {
  const [y, m, d] = dateParts(date);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

const wallClockFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The date and time of day on the wall clock of a time zone at an instant. The zone's rules
 * (daylight saving included) come from the platform's time zone data through Intl.
 */
export function wallClock(instant: Date, timeZone: string): WallClock {
  let format = wallClockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    wallClockFormats.set(timeZone, format);
  }
  const part: Record<string, string> = {};
  for (const { type, value } of format.formatToParts(instant)) part[type] = value;
  return { date: `${part.year}-${part.month}-${part.day}`, minutes: Number(part.hour) * 60 + Number(part.minute) };
}

/** Minutes the zone's wall clock is ahead of UTC at an instant (to the minute). */
function offsetAt(ms: number, timeZone: string): number {
  const minute = Math.floor(ms / 60_000);
  const wall = wallClock(new Date(minute * 60_000), timeZone);
  const [y, m, d] = dateParts(wall.date);
  return Date.UTC(y, m - 1, d) / 60_000 + wall.minutes - minute;
}

/** How the clocks change on one date: the times of day skipped, and those that happen twice. */
export interface ClockChanges {
  skipped: Span[];
  /** Each with the instant (ms) from which its times happen the second time. */
  repeated: (Span & { againFrom: number })[];
}

const NO_CHANGE: ClockChanges = { skipped: [], repeated: [] };
const clockChangeCache = new Map<string, ClockChanges>();
const HOUR_MS = 3_600_000;

/**
 * The clock changes of a date in a time zone. The instants whose wall-clock date is this date lie
 * within 14 hours of its UTC day on either side; a zone changes its clocks at most once in them,
 * found by halving to the minute.
 */
export function clockChanges(date: string, timeZone: string): ClockChanges {
  const key = `${timeZone}|${date}`;
  const cached = clockChangeCache.get(key);
  if (cached) return cached;
  const [y, m, d] = dateParts(date);
  const dayStart = Date.UTC(y, m - 1, d);
  let lo = dayStart - 14 * HOUR_MS;
  let hi = dayStart + 38 * HOUR_MS;
  const before = offsetAt(lo, timeZone);
  let changes = NO_CHANGE;
  if (offsetAt(hi, timeZone) !== before) {
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
      if (offsetAt(mid, timeZone) === before) lo = mid;
      else hi = mid;
    }
    const after = offsetAt(hi, timeZone);
    // Wall-clock minutes of the date just before and just after the change.
    const from = hi / 60_000 + before - dayStart / 60_000;
    const to = hi / 60_000 + after - dayStart / 60_000;
    const clip = (start: number, end: number): Span | null =>
      Math.max(start, 0) < Math.min(end, 24 * 60) ? { start: Math.max(start, 0), end: Math.min(end, 24 * 60) } : null;
    if (after > before) {
      const span = clip(from, to);
      if (span) changes = { skipped: [span], repeated: [] };
    } else {
      const span = clip(to, from);
      if (span) changes = { skipped: [], repeated: [{ ...span, againFrom: hi }] };
    }
  }
  if (clockChangeCache.size > 10_000) clockChangeCache.clear();
  clockChangeCache.set(key, changes);
  return changes;
}

/**
 * How far the business's wall clock has come today at an instant: its wall clock, except while an
 * hour that happens twice happens the second time, when all of that hour has already passed once.
 */
export function clockReached(instant: Date, timeZone: string): WallClock {
  const now = wallClock(instant, timeZone);
  for (const hour of clockChanges(now.date, timeZone).repeated) {
    const ms = instant.getTime();
    if (ms >= hour.againFrom && ms < hour.againFrom + (hour.end - hour.start) * 60_000) return { date: now.date, minutes: Math.max(now.minutes, hour.end - 1) };
  }
  return now;
}

/** True when the platform knows the time zone name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Slots

/** Half-open spans overlap when each starts before the other ends. */
export function overlaps(a: Span, b: Span): boolean {
  return a.start < b.end && b.start < a.end;
}

/** Why the whole day is shut, or null when the business opens that day. */
function dayShut(day: DaySchedule): Refusal | null {
  if (day.closedDay !== null) return 'closed_day';
  if (day.hours.closed || day.hours.open >= day.hours.close) return 'closed_weekday';
  return null;
}

/** True when the wall clock has reached or passed the start of the given time on the given date. */
export function hasBegun(date: string, start: number, now: WallClock): boolean {
  return date < now.date || (date === now.date && start <= now.minutes);
}

/**
 * Whether a booking may start at `start` on the day, or the first reason it may not: the day is
 * shut, the time has begun, it does not fit the opening hours, it is not one of the day's start
 * times, or it overlaps time already held.
 */
export function checkStart(day: DaySchedule, start: number, rules: SlotRules, now: WallClock): Refusal | null {
  const shut = dayShut(day);
  if (shut) return shut;
  if (hasBegun(day.date, start, now)) return 'passed';
  if (day.date > addDaysISO(now.date, HORIZON_DAYS)) return 'too_far';
  const span = { start, end: start + rules.durationMinutes };
  if (span.start < day.hours.open || span.end > day.hours.close) return 'outside_hours';
  if ((start - day.hours.open) % rules.stepMinutes !== 0) return 'off_grid';
  if (isSkipped(day, start)) return 'skipped';
  if (day.held.some((held) => overlaps(span, held))) return 'taken';
  return null;
}

const isSkipped = (day: DaySchedule, start: number) => day.skipped?.some((span) => start >= span.start && start < span.end) ?? false;

/**
 * The start times of a day, from opening on the step, each ending by closing time; a time the
 * clocks skip that day is none.
 */
export function startTimes(day: DaySchedule, rules: SlotRules): number[] {
  if (dayShut(day)) return [];
  const starts: number[] = [];
  for (let start = day.hours.open; start + rules.durationMinutes <= day.hours.close; start += rules.stepMinutes) {
    if (!isSkipped(day, start)) starts.push(start);
  }
  return starts;
}

/** The slots of one day, each available or not with a short reason, and why a day has none. */
export function planDay(day: DaySchedule, rules: SlotRules, now: WallClock): DayPlan {
  const shut = dayShut(day);
  if (shut === 'closed_day') {
    return { date: day.date, closed: true, message: day.closedDay ? `Closed for ${day.closedDay}.` : 'Closed on this day.', slots: [] };
  }
  if (shut === 'closed_weekday') {
    return { date: day.date, closed: true, message: `Closed on ${WEEKDAY_NAMES[weekdayOf(day.date)]}.`, slots: [] };
  }
  if (day.date < now.date) return { date: day.date, closed: false, message: 'This date has passed.', slots: [] };
  if (day.date > addDaysISO(now.date, HORIZON_DAYS)) return { date: day.date, closed: false, message: TOO_FAR, slots: [] };
  const starts = startTimes(day, rules);
  if (starts.length === 0) {
    return { date: day.date, closed: false, message: `No ${rules.durationMinutes}-minute appointment fits the opening hours of this day.`, slots: [] };
  }
  const slots = starts.map((start): Slot => {
    const refusal = checkStart(day, start, rules, now);
    const slot: Slot = { start, end: start + rules.durationMinutes, available: refusal === null };
    if (refusal) slot.reason = SLOT_REASONS[refusal] ?? 'Unavailable';
    return slot;
  });
  return { date: day.date, closed: false, slots };
}

/**
 * The first bookable start at or after `from` (the same day from that time on, then the following
 * days in order), searching the given consecutive days; null when none is free.
 */
export function nearestFree(days: DaySchedule[], from: WallClock, rules: SlotRules, now: WallClock): WallClock | null {
  for (const day of days) {
    if (day.date < from.date) continue;
    for (const start of startTimes(day, rules)) {
      if (day.date === from.date && start < from.minutes) continue;
      if (checkStart(day, start, rules, now) === null) return { date: day.date, minutes: start };
    }
  }
  return null;
}

// ---------------------------------------------------------------------------
// Building day schedules from stored rows

/** Minutes a new or re-held pending booking keeps its slot while the customer pays. */
export const HOLD_MINUTES = 10;

/**
 * Whether a booking takes its time away from others at server time `now` ('YYYY-MM-DD HH:MM:SS'
 * UTC): confirmed and completed bookings do (a completed one keeps the whole of its time, used or
 * not); pending ones while their hold lasts, or once their deposit is in.
 */
export function holdsTime(row: { status: string; payment_status: string; hold_expires_at: string | null }, now: string): boolean {
  if (row.status === 'confirmed' || row.status === 'completed') return true;
  if (row.status !== 'pending') return false;
  return row.payment_status === 'deposit_paid' || (row.hold_expires_at !== null && row.hold_expires_at > now);
}

/** Opening hours per weekday (0 = Sunday), DEFAULT_HOURS where no row exists or a row is unreadable. */
export function weekHours(rows: HoursRow[]): WeekdayHours[] {
  const week = Array.from({ length: 7 }, () => DEFAULT_HOURS);
  for (const row of rows) {
    const open = parseClock(row.open_time);
    const close = parseClock(row.close_time);
    if (row.day_of_week < 0 || row.day_of_week > 6) continue;
    if (row.is_closed) week[row.day_of_week] = { open: 0, close: 0, closed: true };
    else if (open !== null && close !== null) week[row.day_of_week] = { open, close, closed: false };
  }
  return week;
}

export interface ScheduleInput {
  from: string;
  days: number;
  week: WeekdayHours[];
  /** Closed dates of the range, date → reason. */
  closedDays: Map<string, string>;
  /** The bookings of the range, whatever their status. */
  bookings: BookingTimeRow[];
  /** Server time 'YYYY-MM-DD HH:MM:SS' UTC, to tell live holds from expired ones. */
  now: string;
  /** A booking that must not count against itself (when it is re-held or confirmed). */
  exceptBookingId?: number;
  /** The business's time zone, whose clock changes decide which times of a date exist. */
  timeZone?: string;
}

/** Consecutive day schedules, built in one pass over the range's rows: no per-day lookups. */
export function scheduleDays(input: ScheduleInput): DaySchedule[] {
  const days: DaySchedule[] = [];
  const byDate = new Map<string, DaySchedule>();
  for (let i = 0; i < input.days; i++) {
    const date = addDaysISO(input.from, i);
    const day: DaySchedule = { date, hours: input.week[weekdayOf(date)] ?? DEFAULT_HOURS, closedDay: input.closedDays.get(date) ?? null, held: [] };
    const skipped = input.timeZone ? clockChanges(date, input.timeZone).skipped : [];
    if (skipped.length > 0) day.skipped = skipped;
    days.push(day);
    byDate.set(date, day);
  }
  for (const row of input.bookings) {
    if (row.id === input.exceptBookingId || !holdsTime(row, input.now)) continue;
    const start = parseClock(row.start_time);
    const end = parseClock(row.end_time);
    if (start !== null && end !== null) byDate.get(row.booking_date)?.held.push({ start, end });
  }
  return days;
}
