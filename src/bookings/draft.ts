import type { BookingLocation } from '../core/records';

/**
 * The booking draft: the choices of the four booking steps, carried from
 * screen to screen in one process-wide record (`__bookingDraft`). It is never
 * stored on the device and lasts as long as the app's process. Each patch
 * replaces the record as a whole, so a screen that read it earlier keeps what
 * it read.
 */

export interface BookingDraft {
  serviceID?: number;
  serviceName?: string;
  servicePrice?: number;
  serviceImage?: string;
  durationMinutes?: number;
  date?: string;
  startTime?: string;
  startTimeFull?: string;
  endTime?: string;
  endTimeFull?: string;
  location?: BookingLocation;
  locationAddress?: string | null;
  locationNote?: string | null;
  bookingID?: number;
  reference?: string;
}

declare global {
  var __bookingDraft: BookingDraft | null | undefined;
}

/** The steps after the date step, each with the fields it needs on entry. */
export type DraftStep = 'time' | 'location' | 'confirm';

const NEEDS: Record<DraftStep, readonly (keyof BookingDraft)[]> = {
  time: ['serviceID', 'date'],
  location: ['serviceID', 'date', 'startTime'],
  confirm: ['serviceID', 'date', 'startTime', 'location'],
};

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

export const Draft = {
  /** The current draft (an empty record when none was started). */
  get(): BookingDraft {
    const draft = globalThis.__bookingDraft;
    return draft && typeof draft === 'object' ? draft : {};
  },

  /** A new draft of the current fields overlaid with the patch's; null is stored as null. */
  set(patch: Partial<BookingDraft>): BookingDraft {
    const next: BookingDraft = { ...Draft.get(), ...patch };
    globalThis.__bookingDraft = next;
    return next;
  },

  clear(): void {
    globalThis.__bookingDraft = {};
  },

  /** Whether the draft holds what a step needs; a step that is refused sends the customer back to the services. */
  ready(step: DraftStep, draft: BookingDraft = Draft.get()): boolean {
    return NEEDS[step].every((field) => present(draft[field]));
  },
};
