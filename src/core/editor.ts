import type { TSchema } from 'typebox';
import { Api, ApiError, RECORD_CHANGED } from './api';

/**
 * The editor kit: what the administrator's product and service editors share
 * beyond the form kit. Whether the record on the form is on offer, and what to
 * say when a save was refused because someone changed the record meanwhile.
 */

/** A flag read by its truth value; null when the record does not carry it. */
export function flagOf(value: unknown): boolean | null {
  return value === undefined || value === null ? null : !!value;
}

/**
 * Whether a record is active: its own `is_active` where the reply carries it,
 * else the state the administrator's list shows for it (the list always carries
 * it). A record the list does not reach counts as active.
 */
export async function activeState<R extends object>(
  record: R & { is_active?: unknown },
  listPath: string,
  list: TSchema,
  matches: (row: Record<string, unknown>) => boolean,
  signal?: AbortSignal,
): Promise<boolean> {
  const own = flagOf(record.is_active);
  if (own !== null) return own;
  const page = (await Api.get(listPath, list, { signal })) as { items: Record<string, unknown>[] };
  return flagOf(page.items.find(matches)?.is_active) ?? true;
}

/** Whether a write was refused because the record changed since it was read. */
export function isRecordChanged(err: unknown): boolean {
  return err instanceof ApiError && err.code === RECORD_CHANGED;
}

/** How one field of a record is named when it has changed ("stock is now 7"). */
export type ChangeWords<R> = readonly (readonly [keyof R, (now: R) => string])[];

/**
 * The fields that differ between the record as the form read it and as it is
 * now, and the sentence that says so: "This product was changed meanwhile:
 * stock is now 7."
 */
export function changesBetween<R extends object>(noun: string, before: R, now: R, words: ChangeWords<R>): { fields: (keyof R)[]; text: string } {
  const changed = words.filter(([field]) => before[field] !== now[field]);
  const said = changed.map(([, say]) => say(now)).join(', ');
  return { fields: changed.map(([field]) => field), text: `This ${noun} was changed meanwhile${said ? `: ${said}` : ''}.` };
}
