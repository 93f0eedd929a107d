/** Server date-times are 'YYYY-MM-DD HH:MM:SS' in UTC; text order is time order. */
export function dbTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
