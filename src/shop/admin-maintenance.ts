import { Api } from '../core/api';
import { byId, errorText } from '../core/dom';
import { withBusyButton } from '../core/form';
import { html, setHtml } from '../core/html';
import type { CleanupReport } from '../core/records';
import type { RouteParams, ScreenContext } from '../core/router';
import { UI } from '../core/ui';

/**
 * The administrator's stock clean-up: one server task on demand that returns
 * to stock the units held by orders left unpaid for an hour, and its report.
 */

const RUN = 'Restore stock for abandoned orders';

export const AdminMaintenance = {
  async render(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {
    const container = byId('admin-maintenance');
    if (!container) return;
    setHtml(
      container,
      html`<section class="card stack">
<h2 class="section-title">Inventory maintenance</h2>
<p class="muted">Abandoned orders (unpaid after 1 hour) hold stock that should be released. Run this cleanup regularly.</p>
<button class="btn btn-primary btn-block" id="am-run" type="button">${RUN}</button>
<p id="am-result" role="status"></p>
</section>`,
    );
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
          const answer = await Api.post<Partial<CleanupReport> | undefined>('/admin/maintenance/cleanup-abandoned', {});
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
