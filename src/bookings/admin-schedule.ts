/*
 * Shows the seven weekdays' opening hours and the list of closed days in one box, and sends edits
 * back to the server. Loading turns both replies into plain records and draws them; from then on
 * the fields in the page are the only store of the hours. Saving reads those fields back, checks
 * them, and sends the whole week in one request, without a redraw. Adding or removing a closed day
 * reloads and redraws everything instead. The listeners sit on the box and not on its contents, so
 * they go on working after each redraw.
 */
import * as A from '../core/admin-schemas';
import * as S from '../core/schemas';
import { confirmFirst, runAction } from '../core/actions';
import { Api } from '../core/api';
import { loadDetail } from '../core/detail';
import { recordList } from '../core/list';
import { byId, errorText } from '../core/dom';
import { withBusyButton } from '../core/form';
import { html, setHtml, type SafeHtml } from '../core/html';
import type { BusinessHours, ClosedDay } from '../core/records';
import type { RouteParams, ScreenContext } from '../core/router';
import { UI } from '../core/ui';

/** The administrator's opening hours and closed days. */

export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** How a weekday the server sends nothing for is shown. */
const DEFAULT_DAY = { open_time: '08:00', close_time: '21:00', is_closed: 0 } as const;

/**
 * Checks the shape only: 2026-02-31 passes, while 2026-2-3 does not.
 */
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** One weekday as the screen holds it: open or not, and its two times. */
export interface DayHours {
  /**
   * Index into DAY_NAMES, 0 for Sun to 6 for Sat, and the number that ends the ids of the row's
   * three inputs.
   */
  day_of_week: number;
  open: boolean;
  /**
   * Text as a time field holds it, such as 08:00, or empty when there is none; weekProblem
   * compares it as text.
   */
  open_time: string;
  close_time: string;
}

/** The seven weekdays, Sunday first, from the server's records (a later record for a day wins). */
export function weekFromServer(records: readonly Partial<BusinessHours>[] | undefined): DayHours[] {
  const byDay = new Map<number, Partial<BusinessHours>>();
  // Null entries and records without a numeric day are passed over. A number outside 0 to 6 is
  // stored but never asked for below.
  for (const r of records ?? []) if (typeof r?.day_of_week === 'number') byDay.set(r.day_of_week, r);
  return DAY_NAMES.map((_, day) => {
    // The default stands in only for a day with no record at all. A record that lacks a time gets
    // empty text instead, which weekProblem refuses while the day is open.
    const r = byDay.get(day) ?? DEFAULT_DAY;
    return { day_of_week: day, open: !r.is_closed, open_time: r.open_time ?? '', close_time: r.close_time ?? '' };
  });
}

/**
 * Why the week cannot be saved, or null: the first open day, Sunday first,
 * whose opening is not before its closing (closed days may hold any times).
 * An open day needs both times.
 */
export function weekProblem(week: readonly DayHours[]): string | null {
  for (const d of week) {
    if (!d.open) continue;
    const name = DAY_NAMES[d.day_of_week];
    if (!d.open_time || !d.close_time) return `Day ${name}: enter an open and a close time.`;
    // Comparing text works because zero-padded 24-hour times sort as the clock does: 08:00 comes
    // before 21:00. Equal times are refused, and so is 22:00 to 02:00, so a day's hours cannot run
    // past midnight.
    if (!(d.open_time < d.close_time)) return `Day ${name}: open time must be before close time.`;
  }
  return null;
}

/** The records "Save hours" sends: every day with its times as the fields hold them. */
export function weekToServer(week: readonly DayHours[]): BusinessHours[] {
  // The switch is turned round here: open becomes is_closed 0. A closed day's times are sent too
  // and may be empty, since weekProblem skips that day.
  return week.map((d) => ({ day_of_week: d.day_of_week, open_time: d.open_time, close_time: d.close_time, is_closed: d.open ? 0 : 1 }));
}

/** A closed day's date as typed, when it has the form YYYY-MM-DD; whether the date exists is the server's to say. */
export function closedDateAnswer(answer: string): string | null {
  const text = answer.trim();
  return DATE_FORM.test(text) ? text : null;
}

/**
 * The day number in data-day and in the three ids ties a row to readWeek and to the change
 * listener, so these names must change together.
 */
function hoursRow(d: DayHours): SafeHtml {
  const name = DAY_NAMES[d.day_of_week];
  const off = !d.open;
  return html`<div class="hours-row" data-day="${d.day_of_week}">
<label class="switch"><input type="checkbox" id="hours-open-${d.day_of_week}"${d.open ? html` checked` : ''}> <span>${name}</span></label>
<input class="input" type="time" id="hours-from-${d.day_of_week}" aria-label="${name} open time" value="${d.open_time}"${off ? html` disabled` : ''}>
<input class="input" type="time" id="hours-to-${d.day_of_week}" aria-label="${name} close time" value="${d.close_time}"${off ? html` disabled` : ''}>
</div>`;
}

/**
 * The id in data-remove is all the click listener has for building the delete request.
 */
function closedRow(c: ClosedDay): SafeHtml {
  return html`<div class="list-row"><div><span class="bold">${c.closed_date}</span><span class="muted small">${c.reason || '—'}</span></div>
<button type="button" class="btn btn-secondary btn-small" data-remove="${c.id}">Remove</button></div>`;
}

function scheduleMarkup(week: readonly DayHours[], closed: readonly ClosedDay[]): SafeHtml {
  return html`<div class="stack"><section class="card stack">
<h2 class="section-title">Business hours</h2>
<div class="hours-list" id="hours-list">${week.map(hoursRow)}</div>
<p class="form-error" id="hours-error" role="alert"></p>
<button type="button" class="btn btn-primary btn-block" id="hours-save">Save hours</button>
</section>
<section class="card stack">
<h2 class="section-title">Closed days</h2>
<div class="list" id="closed-list">${closed.length ? closed.map(closedRow) : html`<p class="muted">No closed days.</p>`}</div>
<button type="button" class="btn btn-secondary btn-block" id="closed-add">Add a closed day</button>
</section></div>`;
}

/** The week as the screen's switches and time fields hold it now. */
function readWeek(box: HTMLElement): DayHours[] {
  // A missing switch reads as closed and a missing time field as empty text, so the result has
  // seven entries whatever the box holds.
  return DAY_NAMES.map((_, day) => ({
    day_of_week: day,
    open: box.querySelector<HTMLInputElement>(`#hours-open-${day}`)?.checked ?? false,
    open_time: box.querySelector<HTMLInputElement>(`#hours-from-${day}`)?.value ?? '',
    close_time: box.querySelector<HTMLInputElement>(`#hours-to-${day}`)?.value ?? '',
  }));
}

export const AdminSchedule = {
  async render(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('admin-schedule');
    if (!box) return;
    // Only the loads get this signal. Saves, additions and removals are sent without it, so
    // leaving the screen does not abort them through it.
    const signal = screen?.signal;

    /** Enters the screen: both lists afresh, unsaved changes to the hours dropped. */
    const load = async (): Promise<void> => {
      const schedule = await loadDetail(box, {
        signal,
        // Both asked together; either failing shows the error block, without a retry.
        load: async (s) => {
          const [hours, days] = await Promise.all([
            Api.get('/admin/business-hours', A.Week, { signal: s }),
            Api.get('/admin/closed-days', A.ClosedDays, { signal: s }),
          ]);
          return {
            week: weekFromServer(recordList<BusinessHours>(hours?.hours)),
            closed: recordList<ClosedDay>(days?.closed_days),
          };
        },
        title: 'Could not load',
        fallback: 'Could not load the schedule.',
      });
      // Without a schedule the box is left as loadDetail made it, so its error block stays
      // visible.
      if (schedule) setHtml(box, scheduleMarkup(schedule.week, schedule.closed));
    };

    const saveHours = async (button: HTMLButtonElement): Promise<void> => {
      // Looked up at every save, because a reload replaces the element along with the rest of the
      // box.
      const errorLine = byId('hours-error');
      const say = (text: string) => {
        if (errorLine) errorLine.textContent = text;
      };
      say('');
      // Read once, before the request, so the week that was checked is the week that is sent even
      // if a field changes meanwhile.
      const week = readWeek(box);
      const problem = weekProblem(week);
      if (problem) {
        say(problem);
        return;
      }
      // A failure is caught inside and written to the error line; the fields are not redrawn, so
      // the typed hours stay for another try.
      await withBusyButton(button, 'Saving…', async () => {
        try {
          await Api.put('/admin/business-hours', { hours: weekToServer(week) }, S.Ignored);
          UI.success('Business hours saved.');
        } catch (err) {
          say(errorText(err, 'Save failed.'));
        }
      });
    };

    const addClosedDay = async (): Promise<void> => {
      const typed = await UI.prompt('Date (YYYY-MM-DD):');
      // Cancelling and leaving the date blank both end quietly; only other text of the wrong form
      // gets the error message.
      if (typed === null || typed.trim() === '') return;
      const date = closedDateAnswer(typed);
      if (!date) {
        UI.error('Invalid date format.');
        return;
      }
      // Cancelling this second prompt does not cancel the addition: a cancelled and a blank reason
      // both become null.
      const reason = (await UI.prompt('Reason (optional):'))?.trim() || null;
      await runAction({
        request: () => Api.post('/admin/closed-days', { closed_date: date, reason }, S.Ignored),
        success: 'Closed day added.',
        fallback: 'Could not add.',
        then: load,
      });
    };

    box.addEventListener('change', (event) => {
      const input = event.target as HTMLInputElement | null;
      const day = input?.closest<HTMLElement>('.hours-row')?.dataset.day;
      // The time fields send change events from the same row; only the row's own switch may pass.
      if (!input || day === undefined || input.id !== `hours-open-${day}`) return;
      for (const id of [`hours-from-${day}`, `hours-to-${day}`]) {
        const field = box.querySelector<HTMLInputElement>(`#${id}`);
        // A disabled field keeps its value and readWeek still reads it, so a day switched off and
        // on again has its times back.
        if (field) field.disabled = !input.checked;
      }
    });

    box.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const save = target?.closest<HTMLButtonElement>('#hours-save');
      if (save) {
        if (!save.disabled) void saveHours(save);
        return;
      }
      if (target?.closest('#closed-add')) {
        void addClosedDay();
        return;
      }
      const remove = target?.closest<HTMLElement>('[data-remove]')?.dataset.remove;
      if (remove) {
        void runAction({
          ask: confirmFirst('Remove this closed day?'),
          // Encoding keeps the id a single path segment, whatever characters it holds.
          request: () => Api.del(`/admin/closed-days/${encodeURIComponent(remove)}`, S.Ignored),
          success: 'Removed.',
          fallback: 'Could not remove.',
          then: load,
        });
      }
    });

    await load();
  },
};
