export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

/** The UTC calendar date of a moment, 'YYYY-MM-DD'. */
export function utcDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}
