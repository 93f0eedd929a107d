import { APP_CONFIG } from '../core/config';
import { whole } from '../core/dom';
import { html, setHtml } from '../core/html';
import type { Booking } from '../core/records';
import { Platform, type NotificationPermission, type Notifications, type ScheduledNotification } from '../platform';
import { reminderIds, reminderPair, type BusinessClock } from './reminder-plan';

/**
 * Appointment reminders on the phone: two local notifications per confirmed
 * booking (see reminder-plan.ts), kept in step with the bookings the app is
 * shown, and the profile's "Reminders" switch. Loaded only where the container
 * offers notifications, so a plain browser never downloads this.
 *
 * On the device: `cvt_reminders_asked` once the customer has been asked,
 * `cvt_reminders_off` while they have turned reminders off in the profile.
 */

const ASKED_KEY = 'cvt_reminders_asked';
const OFF_KEY = 'cvt_reminders_off';
const ENDED: ReadonlySet<string> = new Set(['cancelled', 'rejected', 'completed']);

/** A booking as a screen has it; the service's name comes from the booking's reply where the booking lacks it. */
export type ShownBooking = Partial<Booking>;
/** The booking screens' calendar arithmetic: a wall-clock date and time of a zone as an instant. */
export type ZonedInstant = (date: string, time: string, timeZone: string) => Date;

let queue: Promise<unknown> = Promise.resolve();

/** One change at a time: two screens (or one list loaded twice) never schedule the same pair twice. */
function inTurn<T>(work: () => Promise<T>): Promise<T | undefined> {
  const next = queue.then(work).catch((err: unknown) => {
    console.warn('[bookings] reminders:', err instanceof Error ? err.message : err);
    return undefined;
  });
  queue = next;
  return next;
}

const same = (a: ScheduledNotification, b: ScheduledNotification) => a.at === b.at && a.body === b.body && a.title === b.title && a.address === b.address;

/**
 * The short screen before the system's question: why the app asks. Answers
 * whether the customer wants to be asked.
 */
function explain(): Promise<boolean> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'dialog-backdrop';
    setHtml(
      backdrop,
      html`<div class="dialog" role="dialog" aria-modal="true" aria-labelledby="reminders-why-title" aria-describedby="reminders-why-text">
<h2 class="section-title" id="reminders-why-title">Appointment reminders</h2>
<p id="reminders-why-text">We can remind you the evening before your appointment and two hours before it starts. Your phone will ask whether Corvanta Razu may send you notifications.</p>
<p class="muted small">You can change this at any time in your profile.</p>
<div class="button-pair"><button type="button" class="btn btn-secondary" id="reminders-why-later">Not now</button><button type="button" class="btn btn-primary" id="reminders-why-ok">Turn on reminders</button></div>
</div>`,
    );
    const behind = [...document.body.children].filter((el) => el.id !== 'toast-host' && !el.hasAttribute('inert'));
    behind.forEach((el) => el.setAttribute('inert', ''));
    document.body.appendChild(backdrop);
    const close = (answer: boolean) => {
      behind.forEach((el) => el.removeAttribute('inert'));
      backdrop.remove();
      document.removeEventListener('keydown', onKey);
      resolve(answer);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close(false);
    };
    document.addEventListener('keydown', onKey);
    backdrop.querySelector('#reminders-why-later')?.addEventListener('click', () => close(false));
    backdrop.querySelector('#reminders-why-ok')?.addEventListener('click', () => close(true));
    backdrop.querySelector<HTMLElement>('#reminders-why-ok')?.focus();
  });
}

/** The permission, asked for once, at the first confirmed booking to remind of, after the screen that says why. */
async function allowed(n: Notifications): Promise<boolean> {
  const prefs = Platform.current.prefs;
  if ((await prefs.get(OFF_KEY)) === '1') return false;
  let state = await n.permission();
  if (state === 'prompt' && (await prefs.get(ASKED_KEY)) !== '1') {
    await prefs.set(ASKED_KEY, '1');
    if (await explain()) state = await n.requestPermission();
  }
  return state === 'granted';
}

/** Brings the device's reminders in line with these bookings. */
async function sync(n: Notifications, bookings: readonly ShownBooking[], serviceName: string | undefined, zoned: ZonedInstant): Promise<void> {
  const confirmed = bookings.filter((b) => b.status === 'confirmed' && whole(b.id));
  const ended = bookings.filter((b) => ENDED.has(String(b.status)) && whole(b.id));
  if (confirmed.length === 0 && ended.length === 0) return;
  const now = Date.now();
  const clock: BusinessClock = (date, time) => zoned(date, time, APP_CONFIG.BUSINESS_TIME_ZONE).getTime();
  const planned = new Map(
    confirmed
      .flatMap((b) =>
        reminderPair(
          {
            id: whole(b.id),
            date: String(b.booking_date ?? ''),
            start: String(b.start_time ?? ''),
            service: b.service?.name || serviceName || 'Your appointment',
          },
          clock,
          now,
        ),
      )
      .map((notice) => [notice.id, notice]),
  );
  // Asked only when there is something to remind of; without permission nothing is scheduled.
  const remind = planned.size > 0 && (await allowed(n));
  const waiting = new Map((await n.pending()).map((p) => [p.id, p]));
  const toSchedule: ScheduledNotification[] = [];
  const toCancel: number[] = [];
  for (const b of confirmed) {
    const ids = reminderIds(whole(b.id));
    if (!remind && ids.some((id) => planned.has(id))) continue;
    for (const id of ids) {
      const want = planned.get(id);
      const have = waiting.get(id);
      if (want && !(have && same(have, want))) toSchedule.push(want);
      else if (!want && have) toCancel.push(id); // moved to a time whose reminder has passed
    }
  }
  for (const b of ended) toCancel.push(...reminderIds(whole(b.id)).filter((id) => waiting.has(id)));
  if (toCancel.length) await n.cancel(toCancel);
  if (toSchedule.length) await n.schedule(toSchedule);
}

type SwitchState = { on: boolean; hint: string };

async function switchState(n: Notifications): Promise<SwitchState> {
  const state: NotificationPermission = await n.permission();
  if (state === 'denied') return { on: false, hint: "Notifications for Corvanta Razu are off in your phone's settings. Turn this on to open them." };
  if (state === 'granted' && (await Platform.current.prefs.get(OFF_KEY)) !== '1')
    return { on: true, hint: 'The evening before and two hours before each confirmed appointment.' };
  return { on: false, hint: 'Off. Turn on to be reminded before your appointments.' };
}

export const Reminders = {
  /**
   * Schedules the reminders of the confirmed bookings among these, cancels those
   * of bookings that were cancelled, rejected or completed, and moves those whose
   * time changed. `serviceName` names the service of a booking shown on its own;
   * `zoned` reads booking times on the business's clock.
   */
  keep(bookings: readonly ShownBooking[], serviceName: string | undefined, zoned: ZonedInstant): Promise<void> {
    const n = Platform.current.notifications;
    if (!n) return Promise.resolve();
    return inTurn(() => sync(n, bookings, serviceName, zoned)).then(() => undefined);
  },

  /** The profile's "Reminders" switch, placed before the sign-out button of `box`. */
  async mountSwitch(box: HTMLElement, signal?: AbortSignal): Promise<void> {
    const n = Platform.current.notifications;
    if (!n || signal?.aborted || box.querySelector('#profile-reminders')) return;
    const section = document.createElement('section');
    section.className = 'card detail-section';
    setHtml(
      section,
      html`<label class="switch"><input type="checkbox" id="profile-reminders" aria-describedby="profile-reminders-hint"> Reminders</label>
<p class="muted small" id="profile-reminders-hint"></p>`,
    );
    const input = section.querySelector<HTMLInputElement>('#profile-reminders')!;
    const hint = section.querySelector<HTMLElement>('#profile-reminders-hint')!;
    const show = async () => {
      const state = await switchState(n);
      input.checked = state.on;
      hint.textContent = state.hint;
    };
    await show();
    if (signal?.aborted) return;
    const logout = box.querySelector('#profile-logout-btn');
    if (logout) logout.before(section);
    else box.firstElementChild?.appendChild(section);

    input.addEventListener(
      'change',
      () =>
        void inTurn(async () => {
          input.disabled = true;
          try {
            const prefs = Platform.current.prefs;
            if (input.checked) {
              await prefs.remove(OFF_KEY);
              let state = await n.permission();
              if (state === 'prompt') {
                await prefs.set(ASKED_KEY, '1');
                state = await n.requestPermission();
              }
              if (state === 'denied') await n.openSettings();
            } else {
              await prefs.set(OFF_KEY, '1');
              const waiting = (await n.pending()).map((p) => p.id);
              if (waiting.length) await n.cancel(waiting);
            }
          } finally {
            input.disabled = false;
            await show();
          }
        }),
    );
    // Back from the system's settings: show what was chosen there.
    const onVisible = () => {
      if (!section.isConnected) document.removeEventListener('visibilitychange', onVisible);
      else if (document.visibilityState === 'visible') void show();
    };
    document.addEventListener('visibilitychange', onVisible);
    signal?.addEventListener('abort', () => document.removeEventListener('visibilitychange', onVisible), { once: true });
  },
};
