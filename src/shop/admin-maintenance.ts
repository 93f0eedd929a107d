import * as A from '../core/admin-schemas';
import { Api, ApiError } from '../core/api';
import { byId, errorText } from '../core/dom';
import { withBusyButton } from '../core/form';
import { html, setHtml } from '../core/html';
import { mountList } from '../core/list';
import type { OwedRefund } from '../core/records';
import type { RouteParams, ScreenContext } from '../core/router';
import { UI } from '../core/ui';

/**
 * The administrator's stock clean-up: one server task on demand that returns
 * to stock the units held by orders left unpaid for an hour, and its report.
 */

const RUN = 'Restore stock for abandoned orders';


function refundRow(r: OwedRefund) {
  const what = r.kind === 'order' ? `Order #${r.order_id ?? '?'}` : `Booking #${r.booking_id ?? '?'} deposit`;
  return html`<div class="list-row"><div>
<div class="row"><span class="bold">${what}</span><span class="bold">${r.amount_formatted}</span></div>
<div class="muted small">${r.reason_text}</div>
<div class="muted small">${r.customer_email} · ${UI.formatDateTime(r.created_at)}</div>
<div class="muted small mono">${r.reference}</div>
</div></div>`;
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
<section class="card stack">
<h2 class="section-title">Payments to refund</h2>
<p class="muted small">Money that arrived but paid nothing: a superseded or second payment, a wrong amount, or an order or booking that could no longer take it. Refund these through the payment provider.</p>
<div class="list" id="am-refunds"></div>
</section>`,
    );
    const refunds = byId('am-refunds');
    if (refunds) {
      void mountList<OwedRefund>({
        container: refunds,
        signal: screen?.signal,
        load: async (signal) => {
          try {
            return (await Api.get('/admin/maintenance/refunds?per_page=100', A.OwedRefunds, { signal })).items;
          } catch (err) {
            // The list is this server's addition to the business's API: an API without it has nothing to show here.
            if (!(err instanceof ApiError && err.status === 404)) throw err;
            refunds.closest('section')?.classList.add('hidden');
            return [];
          }
        },
        row: refundRow,
        empty: { icon: 'check', title: 'Nothing to refund' },
        retryId: 'am-refunds-retry',
        failure: 'Could not load the payments to refund.',
      }).reload();
    }
    const button = byId<HTMLButtonElement>('am-run');
    const result = byId('am-result');
    if (!button || !result) return;

    const report = (text: string, ok: boolean) => {
      // The server's report is plain text: textContent never reads it as markup.
      result.textContent = text;
      result.className = ok ? 'text-success' : 'text-danger';
    };

    button.addEventListener('click', () => {
      if (button.disabled) return;
      void withBusyButton(button, 'Cleaning up…', async () => {
        try {
          const answer = await Api.post('/admin/maintenance/cleanup-abandoned', {}, A.CleanupReport);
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
