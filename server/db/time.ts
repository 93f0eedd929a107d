/** Server date-times are 'YYYY-MM-DD HH:MM:SS' in UTC; text order is time order. */
export function dbTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** The UTC calendar date of a moment, 'YYYY-MM-DD', as date columns hold it. */
export function utcDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}
