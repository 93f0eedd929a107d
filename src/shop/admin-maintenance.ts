/*
 * Draws two independent sections: a button that runs the stock clean-up and reports its outcome,
 * and a paged list of refunds. The markup has to be written first, since both parts then look up
 * their elements by id. The refunds part keeps one page number that the pager changes and each
 * load reads, and a load may lower it when the list has shrunk. Marking a refund asks first, sends
 * the request with its button busy, and then reloads the current page.
 */
import { confirmFirst, runAction } from '../core/actions';
import * as A from '../core/admin-schemas';
import { Api, ApiError } from '../core/api';
import { byId, errorText, show } from '../core/dom';
import { withBusyButton } from '../core/form';
import { html, setHtml } from '../core/html';
import { mountList } from '../core/list';
import type { OwedRefund } from '../core/records';
import type { RouteParams, ScreenContext } from '../core/router';
import { UI } from '../core/ui';

/**
 * The administrator's stock clean-up: one server task on demand that returns
 * to stock the units held by orders left unpaid for an hour, and its report.
 * Below it, the money owed back to customers, a page at a time, each marked as
 * paid back once it has gone back; one paid back leaves this list. The list is
 * an extension of the API: where the API does not have it (404) the section
 * is not shown.
 */

const RUN = 'Restore stock for abandoned orders';
const MARK = 'Mark as paid back';
/**
 * Goes out as per_page and also divides the total into pages, so both uses have to agree: 45
 * refunds make 3 pages.
 */
const REFUNDS_PAGE = 20;

/**
 * Any kind other than 'order' is shown as a booking deposit, and a missing id as '?'. The button
 * carries id, amount and recipient in data attributes, which spares the click handler a lookup of
 * the record.
 */
function refundRow(r: OwedRefund) {
  const what = r.kind === 'order' ? `Order #${r.order_id ?? '?'}` : `Booking #${r.booking_id ?? '?'} deposit`;
  // Blank contact details drop out together with their separator; if none is left, the row shows a
  // dash.
  const contact = [r.customer_name, r.customer_email, r.customer_phone].filter(Boolean).join(' · ');
  return html`<div class="list-row" data-refund="${r.reference}"><div>
<div class="row"><span class="bold">${what}</span><span class="bold">${r.amount_formatted}</span></div>
<div class="muted small">${r.reason_text}</div>
<div class="muted small">${contact || '—'}</div>
<div class="muted small">${UI.formatDateTime(r.created_at)} · <span class="mono">${r.reference}</span></div>
<button class="btn btn-outline btn-small" type="button" data-mark-refund="${r.id}" data-amount="${r.amount_formatted}" data-to="${r.customer_name || r.customer_email || 'the customer'}">${MARK}</button>
</div></div>`;
}

/** The refunds section: one page of what is owed, a pager, and marking one as paid back. */
function mountRefunds(section: HTMLElement, signal: AbortSignal | undefined): void {
  const list = byId('am-refunds');
  const pager = byId('am-refunds-pager');
  const pageLine = byId('am-refunds-page');
  const previous = byId<HTMLButtonElement>('am-refunds-prev');
  const next = byId<HTMLButtonElement>('am-refunds-next');
  // The pieces work together, so nothing is mounted unless all five are there.
  if (!list || !pager || !pageLine || !previous || !next) return;
  // Counted from 1. Loads, pager and turn share it, and the request reads it at the moment it is
  // built.
  let page = 1;

  // An empty list still counts as one page, and a single page hides the pager. Previous is
  // disabled on the first page, Next on the last.
  const showPager = (total: number) => {
    const pages = Math.max(1, Math.ceil(total / REFUNDS_PAGE));
    show(pager, pages > 1);
    pageLine.textContent = `Page ${page} of ${pages} · ${total} to refund`;
    previous.disabled = page <= 1;
    next.disabled = page >= pages;
  };

  // Reads the page number when called, so calling it again after a change asks for the new page.
  const fetchPage = (signal: AbortSignal | undefined) => Api.get(`/admin/maintenance/refunds?per_page=${REFUNDS_PAGE}&page=${page}`, A.RefundPage, { signal });

  const refunds = mountList<OwedRefund>({
    container: list,
    signal,
    // The signal here is the one the list passes for this load, not the screen's signal of the
    // same name outside.
    load: async (signal) => {
      let reply;
      try {
        reply = await fetchPage(signal);
        const total = reply.total;
        // The last rows of a later page have gone (paid back meanwhile): show the last page there is.
        const last = Math.max(1, Math.ceil(total / REFUNDS_PAGE));
        // On page 3 of 45 refunds, a drop to 40 leaves ceil(40 / 20) = 2 pages: the page becomes 2
        // and is fetched before anything is drawn.
        if (page > last) {
          page = last;
          reply = await fetchPage(signal);
        }
      } catch (err) {
        // Hides the whole section, heading included. Other errors are thrown on, so the list can
        // treat them as a failed load.
        if (err instanceof ApiError && err.status === 404) {
          show(section, false);
          return [];
        }
        throw err;
      }
      // After a second fetch this is the newer reply, so pager and rows come from the same answer.
      showPager(reply.total);
      return reply.items;
    },
    row: refundRow,
    empty: { icon: 'check', title: 'Nothing to refund' },
    retryId: 'am-refunds-retry',
    failure: 'Could not load the payments to refund.',
  });

  // The number moves at once, before any reply, so two quick clicks on Next lead from page 1 to 3.
  // It is held at 1 from below; a page past the end is brought back by the load.
  const turn = (by: number) => {
    page = Math.max(1, page + by);
    void refunds.reload();
  };
  previous.addEventListener('click', () => turn(-1));
  next.addEventListener('click', () => turn(1));

  // One listener on the list serves the rows of every page. A button whose request is still
  // running is disabled and therefore ignored.
  list.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-mark-refund]');
    if (!button || button.disabled) return;
    const id = button.dataset.markRefund;
    void runAction({
      ask: confirmFirst(
        `Mark the refund of ${button.dataset.amount} to ${button.dataset.to} as paid back? Do this once the money has gone back to the customer.`,
      ),
      loader: false,
      // The button itself shows the progress, which is why the general loader is switched off. It
      // turns busy only after the question has been answered yes.
      request: () => withBusyButton(button, 'Marking…', () => Api.post(`/admin/maintenance/refunds/${id}/paid-back`, {}, A.RefundMarked)),
      success: 'Refund marked as paid back.',
      fallback: 'Could not mark the refund as paid back.',
      // Drops the refund just marked and brings total and page count up to date.
      then: () => refunds.reload(),
    });
  });

  // Not awaited, so the clean-up section is ready without waiting for the refunds.
  void refunds.reload();
}

export const AdminMaintenance = {
  async render(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const container = byId('admin-maintenance');
    if (!container) return;
    setHtml(
      container,
      html`<section class="card stack">
<h2 class="section-title">Inventory maintenance</h2>
<p class="muted">Abandoned orders (unpaid after 1 hour) hold stock that should be released. Run this cleanup regularly.</p>
<button class="btn btn-primary btn-block" id="am-run" type="button">${RUN}</button>
<p id="am-result" role="status"></p>
</section>
<section class="card stack" id="am-refunds-section">
<h2 class="section-title">Payments to refund</h2>
<p class="muted small">Money that arrived but paid nothing: a superseded or second payment, a wrong amount, or an order or booking that could no longer take it. Refund these through the payment provider, then mark each as paid back.</p>
<div class="list" id="am-refunds"></div>
<div class="row hidden" id="am-refunds-pager">
<button class="btn btn-secondary btn-small" id="am-refunds-prev" type="button">Previous</button>
<span class="muted small" id="am-refunds-page" aria-live="polite"></span>
<button class="btn btn-secondary btn-small" id="am-refunds-next" type="button">Next</button>
</div>
</section>`,
    );
    // These lookups find their elements only after the markup above has been set.
    const section = byId('am-refunds-section');
    if (section) mountRefunds(section, screen?.signal);
    const button = byId<HTMLButtonElement>('am-run');
    const result = byId('am-result');
    if (!button || !result) return;

    // Sets text and class together, so a success after a failure does not keep the danger colour.
    const report = (text: string, ok: boolean) => {
      // The server's report is plain text: textContent never reads it as markup.
      result.textContent = text;
      result.className = ok ? 'text-success' : 'text-danger';
    };

    button.addEventListener('click', () => {
      if (button.disabled) return;
      void withBusyButton(button, 'Cleaning up…', async () => {
        // The failure is caught inside the busy task, so it ends up in the report line and a
        // toast, and the button is released as after a success.
        try {
          const answer = await Api.post('/admin/maintenance/cleanup-abandoned', {}, A.CleanupReport);
          // A missing, empty or non-text message is reported as 'Done.'.
          report(typeof answer?.message === 'string' && answer.message ? answer.message : 'Done.', true);
          UI.success('Cleanup complete.');
        } catch (err) {
          const message = errorText(err, 'Failed.');
          report(message, false);
          UI.error(message);
        }
      });
    });
  },
};
