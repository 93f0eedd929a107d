/*
 * Shows the delivery zones as a list and edits them in a modal dialog. Rendering mounts the list,
 * whose loader keeps the fetched zones in a variable that the click handler also reads: an Edit
 * button carries a zone's id, and the zone found by it fills the dialog. On submit the typed
 * fields become a request body, are checked and sent, and a success closes the dialog and reloads
 * the list. The screen's abort signal ties both list and dialog to the visit.
 */
import * as A from '../core/admin-schemas';
import * as S from '../core/schemas';
import { Api } from '../core/api';
import { byId, whole } from '../core/dom';
import { bindForm } from '../core/form';
import { html, setHtml, type SafeHtml } from '../core/html';
import { mountList } from '../core/list';
import type { AdminDeliveryZone as DeliveryZone, DeliveryZoneBody } from '../core/records';
import type { RouteParams, ScreenContext } from '../core/router';
import { toNumber, UI } from '../core/ui';

/**
 * The administrator's delivery zones: the list customers choose from at
 * checkout, each with its fee, and a dialog that creates or edits a zone.
 * Zones are never deleted; switching "Active" off withdraws one.
 */

/** What the dialog holds, as typed. */
export interface ZoneFields {
  name: string;
  /**
   * Text from a number input; blank is sent as 0.
   */
  fee: string;
  order: string;
  active: boolean;
}

/**
 * Trimming comes before the name check, so a name of spaces alone counts as empty. A fee of '15.5'
 * becomes 15.5; a blank fee or an order of 'x' becomes 0. The active flag travels as 1 or 0.
 */
export function zoneBody(fields: ZoneFields): DeliveryZoneBody {
  return {
    name: fields.name.trim(),
    fee: toNumber(fields.fee),
    display_order: whole(fields.order),
    is_active: fields.active ? 1 : 0,
  };
}

/**
 * The id in data-edit is the link back to the zone: the container's click handler reads it to find
 * the record.
 */
function zoneRow(z: DeliveryZone): SafeHtml {
  return html`<div class="list-row"><div>
<span class="bold">${z.name}</span>
<span class="small muted">${z.fee_formatted ?? ''}${z.is_active ? '' : ' · INACTIVE'}</span>
</div><button class="btn btn-secondary btn-small" type="button" data-edit="${z.id}">Edit</button></div>`;
}

/**
 * The inputs come without values; openZoneDialog sets them as properties once the markup is in
 * place. The zf- ids are what it looks the fields up by.
 */
function dialogMarkup(zone: DeliveryZone | null): SafeHtml {
  return html`<div class="dialog" role="dialog" aria-modal="true" aria-labelledby="zf-title"><form class="dialog-form" id="zf-form">
<h2 class="section-title" id="zf-title">${zone ? 'Edit zone' : 'New zone'}</h2>
<div class="field"><label class="field-label" for="zf-name">Zone name</label><input class="input" id="zf-name" type="text" maxlength="100" required></div>
<div class="field"><label class="field-label" for="zf-fee">Fee (₵)</label><input class="input" id="zf-fee" type="number" inputmode="decimal" step="0.01" min="0" required></div>
<div class="field"><label class="field-label" for="zf-order">Display order</label><input class="input" id="zf-order" type="number" inputmode="numeric" step="1" min="0"></div>
<label class="switch"><input id="zf-active" type="checkbox"> Active</label>
<p class="form-error" id="zf-error" role="alert"></p>
<div class="button-pair"><button class="btn btn-secondary" id="zf-cancel" type="button">Cancel</button><button class="btn btn-primary" id="zf-submit" type="submit">${zone ? 'Save' : 'Create'}</button></div>
</form></div>`;
}

/**
 * Opens the zone dialog over the screen. It closes on "Cancel", on a tap on the
 * dimmed area, on Escape, when the user leaves the screen, and after a save;
 * focus then goes back to what opened it.
 */
function openZoneDialog(zone: DeliveryZone | null, signal: AbortSignal | undefined, saved: () => Promise<void>): void {
  const backdrop = document.createElement('div');
  backdrop.className = 'dialog-backdrop';
  setHtml(backdrop, dialogMarkup(zone));
  // Modal: the screen behind takes no focus or taps while the dialog is open (toasts still speak).
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Taken before the backdrop joins the body, so the dialog does not disable itself. Elements
  // already inert are left out, as closing would otherwise strip an attribute that this dialog did
  // not set.
  const behind = [...document.body.children].filter((el) => el.id !== 'toast-host' && !el.hasAttribute('inert'));
  behind.forEach((el) => el.setAttribute('inert', ''));
  document.body.appendChild(backdrop);

  // The order matters: an inert element cannot take focus, so inert goes first and the focus
  // returns after it. The opener is skipped if it has left the document meanwhile. Removing the
  // key and abort listeners keeps a closed dialog from reacting later.
  const close = () => {
    behind.forEach((el) => el.removeAttribute('inert'));
    if (opener?.isConnected) opener.focus();
    backdrop.remove();
    document.removeEventListener('keydown', onKey);
    signal?.removeEventListener('abort', close);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  document.addEventListener('keydown', onKey);
  signal?.addEventListener('abort', close, { once: true });
  // Clicks inside the dialog bubble up to here as well, so only a click whose target is the
  // backdrop itself, or one within Cancel, closes it.
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop || (event.target as Element | null)?.closest('#zf-cancel')) close();
  });

  const field = (id: string) => backdrop.querySelector<HTMLInputElement>(`#${id}`)!;
  const form = backdrop.querySelector<HTMLFormElement>('#zf-form')!;
  const name = field('zf-name');
  const fee = field('zf-fee');
  const order = field('zf-order');
  const active = field('zf-active');
  // A new zone starts with no name, fee 0, order 0 and active ticked; an existing one shows its
  // stored values.
  name.value = zone?.name ?? '';
  fee.value = String(zone ? toNumber(zone.fee) : 0);
  order.value = String(zone ? whole(zone.display_order) : 0);
  active.checked = zone ? !!zone.is_active : true;
  name.focus();

  bindForm({
    form,
    button: backdrop.querySelector<HTMLButtonElement>('#zf-submit')!,
    errorLine: backdrop.querySelector<HTMLElement>('#zf-error'),
    busyText: 'Saving…',
    // Read at submit time, so a second try after a failure sends what the fields hold by then.
    read: () => zoneBody({ name: name.value, fee: fee.value, order: order.value, active: active.checked }),
    check: (body) => (body.name ? null : 'Name is required.'),
    // An existing zone is replaced under its id, a new one is posted. A rejected request leaves
    // this function before close, which keeps the dialog and the typed values for another try.
    submit: async (body) => {
      if (zone) await Api.put(`/admin/delivery-zones/${zone.id}`, body, S.Ignored);
      else await Api.post('/admin/delivery-zones', body, S.Ignored);
      // Closing first means the user does not wait for the reload with the dialog still open.
      close();
      UI.success(zone ? 'Zone updated.' : 'Zone added.');
      await saved();
    },
    fallback: 'Save failed.',
    // The dialog's own error line speaks; a toast would sit under the dialog.
    toastFailure: false,
  });
}

export const AdminDelivery = {
  async render(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const container = byId('admin-delivery');
    if (!container) return;
    // The zones of the latest load, shared by the loader and the click handler.
    let zones: DeliveryZone[] = [];
    const list = mountList<DeliveryZone>({
      container,
      signal: screen?.signal,
      load: async (signal) => {
        const reply = await Api.get('/admin/delivery-zones', A.AdminZones, { signal });
        // Without an array in the reply the list is empty and shows its empty state.
        zones = Array.isArray(reply?.zones) ? reply.zones : [];
        return zones;
      },
      row: zoneRow,
      wrap: (rows) => html`<section class="card detail-section"><h2 class="section-title">Delivery zones</h2><div class="list">${rows}</div></section>`,
      footer: html`<button class="btn btn-primary btn-block" id="ad-new" type="button">Add new zone</button>`,
      empty: { icon: 'box', title: 'No delivery zones', subtitle: 'Add your first zone.' },
      retryId: 'ad-retry',
      failure: 'Could not load delivery zones.',
      measure: 'cvt:render:admin-delivery',
    });
    // Listening on the container covers rows drawn by later reloads, which need no listeners of
    // their own.
    container.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const edit = target?.closest<HTMLElement>('[data-edit]');
      if (edit) {
        // The attribute is text and the id a number, hence the conversion. An id that is not among
        // the loaded zones opens nothing.
        const zone = zones.find((z) => z.id === Number(edit.dataset.edit));
        if (zone) openZoneDialog(zone, screen?.signal, list.reload);
      } else if (target?.closest('#ad-new')) {
        openZoneDialog(null, screen?.signal, list.reload);
      }
    });
    // Awaited, so the first load has settled by the time render resolves.
    await list.reload();
  },
};
