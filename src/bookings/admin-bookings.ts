/*
 * Draws the administrator's booking list and the page of a single booking, both from fresh server
 * answers. In the list, a tapped tab changes the status kept by the open screen, and the reload
 * that follows reads it into the next request. On the page of one booking, the status decides
 * which action buttons are drawn; a tapped button posts its action and then loads the booking
 * again, so the buttons follow the new status. Both renderers end quietly when their container is
 * not on the page, and hand the screen's signal to their loads.
 */
import * as A from '../core/admin-schemas';
import * as S from '../core/schemas';
import { runAction } from '../core/actions';
import { Admin } from '../core/admin';
import type { FilterTab } from '../core/tabs';
import { Api, query } from '../core/api';
import { loadDetail } from '../core/detail';
import { byId, routeId } from '../core/dom';
import { html, setHtml, type SafeHtml } from '../core/html';
import { mountList } from '../core/list';
import { UI } from '../core/ui';
import type { Booking } from '../core/records';
import { routeHref, type RouteParams, type ScreenContext } from '../core/router';
import { phoneLinks } from './phone';

/** The administrator's bookings: the list with its status filter, and one booking with its actions. */

const PAGE_SIZE = 100;
/**
 * Shown when the service is missing or its duration is absent or 0.
 */
const DEFAULT_MINUTES = 45;

/**
 * The values go into the list request unchanged as its status, so they must be the words the
 * server filters by. Rejected bookings have no tab of their own.
 */
const TABS: readonly FilterTab[] = [
  { value: '', label: 'All' },
  { value: 'pending', label: 'Pending' },
  { value: 'confirmed', label: 'Confirmed' },
  { value: 'completed', label: 'Completed' },
  { value: 'cancelled', label: 'Cancelled' },
];

/**
 * These words are also the last part of the address an action posts to, so renaming one changes
 * the request.
 */
export type BookingAction = 'complete' | 'reject' | 'cancel';

interface ActionButton {
  label: string;
  style: string;
  /** The reason prompt's question, for the actions that ask one. */
  ask?: string;
}

/**
 * Having an `ask` decides two things: whether a prompt opens first, and whether the request body
 * carries a reason.
 */
const ACTIONS: Record<BookingAction, ActionButton> = {
  complete: { label: 'Mark complete', style: 'btn-success' },
  reject: { label: 'Reject', style: 'btn-secondary', ask: 'Reject reason (optional):' },
  cancel: { label: 'Cancel', style: 'btn-danger', ask: 'Cancel reason (optional):' },
};

const FINAL = new Set(['completed', 'cancelled', 'rejected']);
const OPEN = new Set(['pending', 'confirmed']);

/**
 * The actions a booking offers, in order: pending and confirmed bookings can be
 * completed, rejected or cancelled; a final one offers nothing; a status the
 * app does not know can still be rejected or cancelled, never completed.
 */
export function bookingActions(status: unknown): BookingAction[] {
  // A missing status becomes the empty text, which is in neither set, so it is treated like an
  // unknown one.
  const s = String(status ?? '');
  if (OPEN.has(s)) return ['complete', 'reject', 'cancel'];
  if (FINAL.has(s)) return [];
  return ['reject', 'cancel'];
}

function bookingRow(b: Booking): SafeHtml {
  return html`<a class="list-row" href="${routeHref('admin-booking-detail', b.id)}"><div>
<div class="row"><span class="bold">#${b.id}</span><span class="muted small">${b.booking_date} · ${b.start_time}</span></div>
<div class="row"><span>${b.customer?.username ?? ''}</span>${Admin.statusBadge(b.status)}</div>
<div class="row"><span class="muted small">${b.service?.name ?? ''}</span><span class="badge badge-info">${Admin.locationLabel(b.location)}</span></div>
</div></a>`;
}

/**
 * Takes a partial booking, so absent fields fall back to blanks and the number in the heading to
 * the id from the route.
 */
function detailMarkup(b: Partial<Booking>, id: number): SafeHtml {
  const service = b.service ?? ({} as NonNullable<Booking['service']>);
  const customer = b.customer ?? {};
  // With `||` rather than `??`, a duration of 0 also becomes 45.
  const minutes = service.duration_minutes || DEFAULT_MINUTES;
  // An address is shown only for a booking away from the shop; one stored with a shop booking
  // stays hidden.
  const located = b.location !== 'shop' && !!b.location_address;
  const actions = bookingActions(b.status);
  return html`<div class="stack">
<div class="card"><div class="row"><h2>Booking #${b.id ?? id}</h2><div class="badge-pair">${Admin.statusBadge(b.status)}<span class="badge badge-info">${Admin.locationLabel(b.location)}</span></div></div></div>
${Admin.section('When', [
  ['Date', b.booking_date ?? ''],
  ['Time', `${b.start_time ?? ''} – ${b.end_time ?? ''}`],
  ['Duration', `${minutes} min`],
])}
${Admin.section('Service', [
  ['Name', service.name ?? ''],
  ['Price', service.price_formatted ?? ''],
])}
${Admin.section('Customer', [
  ['Name', customer.username ?? ''],
  ['Email', customer.email ?? ''],
  ['Phone', phoneLinks(customer.phone)],
])}
${located ? Admin.section('Location', [['Address', b.location_address], !!b.location_note && ['Note', b.location_note]]) : ''}
${Admin.section('Payment', [
  ['Status', b.payment_status ?? ''],
  ['Deposit', b.deposit_formatted ?? ''],
  !!b.payment_reference && ['Reference', b.payment_reference],
])}
${
  actions.length
    ? html`<div class="stack">${actions.map((a) => html`<button type="button" class="btn btn-block ${ACTIONS[a].style}" data-action="${a}">${ACTIONS[a].label}</button>`)}</div>`
    : ''
}
</div>`;
}

export const AdminBookings = {
  async renderList(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const container = byId('admin-bookings-list');
    const bar = byId('admin-bookings-filters');
    if (!container) return;
    let status = '';
    // The load callback reads `status` when it runs, not when the list is mounted, which is how
    // one mounted list serves all the tabs.
    const list = mountList<Booking>({
      container,
      signal: screen?.signal,
      load: async (signal) => (await Api.get(`/admin/bookings${query({ per_page: PAGE_SIZE, status })}`, A.AdminBookings, { signal }))?.items,
      row: bookingRow,
      wrap: (rows) => html`<div class="list">${rows}</div>`,
      empty: { icon: 'calendar', title: 'No bookings', subtitle: 'Nothing matches the filter.' },
      retryId: 'ab-retry',
      failure: 'Could not load bookings.',
      measure: 'cvt:render:admin-bookings',
    });
    // Only the newest load paints, so quick taps on the tabs end on the marked one.
    if (bar) {
      // The new status must be stored before the reload, or the request would still carry the
      // previous filter.
      Admin.mountTabs(bar, TABS, status, (value) => {
        status = value;
        void list.reload();
      });
    }
    await list.reload();
  },

  async renderDetail(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('admin-booking-detail');
    const id = routeId(params);
    if (!box || !id) return;
    const signal = screen?.signal;

    /** Loads the booking; after an action the old content stays until the answer comes. */
    const load = async (quiet = false): Promise<void> => {
      // Without a booking in the answer, nothing is drawn over what the box holds by then.
      const booking = await loadDetail<Booking>(box, {
        signal,
        load: (s) => Api.get(`/admin/bookings/${id}`, A.AdminBooking, { signal: s }),
        title: 'Could not load',
        fallback: 'Could not load booking.',
        action: html`<button type="button" class="btn btn-outline btn-small" id="abd-retry">Retry</button>`,
        quiet,
      });
      if (!booking) return;
      setHtml(box, detailMarkup(booking, id));
      globalThis.__renderIcons?.(box);
    };

    // One listener on the box serves every redraw, because the buttons inside are replaced while
    // the box stays. Adding it inside `load` would post an action once more after each reload.
    box.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('#abd-retry')) {
        void load();
        return;
      }
      const button = target?.closest<HTMLButtonElement>('button[data-action]');
      const action = button?.dataset.action as BookingAction | undefined;
      // Clicks elsewhere in the box leave `action` undefined and end here, before the table is
      // read.
      if (!action || !(action in ACTIONS)) return;
      const question = ACTIONS[action].ask;
      void runAction<string>({
        ask: question ? () => UI.prompt(question) : undefined,
        // Rejecting booking 12 with the reason "ill" posts { reason: 'ill' } to
        // /admin/bookings/12/reject; completing it posts an empty object to
        // /admin/bookings/12/complete.
        request: (reason) => Api.post(`/admin/bookings/${id}/${action}`, question ? { reason: reason ?? '' } : {}, S.Ignored),
        success: 'Booking updated.',
        fallback: 'Action failed.',
        then: () => load(true),
      });
    });

    // Comes after the listener is attached, so the retry button already works if this first load
    // fails.
    await load();
  },
};
