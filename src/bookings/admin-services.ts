import * as A from '../core/admin-schemas';
import { Api, type RecordVersion } from '../core/api';
import { APP_CONFIG } from '../core/config';
import { byId, whole } from '../core/dom';
import { activeState, moneyShown, mountEditor, type ChangeWords, type EditorField, type EditorValues } from '../core/editor';
import { html, trusted, type SafeHtml } from '../core/html';
import { listPictures, mountList } from '../core/list';
import type { AdminServiceRow, Service } from '../core/records';
import { routeHref, type RouteParams, type ScreenContext } from '../core/router';
import { toNumber } from '../core/format';
import { UI } from '../core/ui';

/** The administrator's services: the list, and the editor with its picture. */

const PAGE_SIZE = 100;
/**
 * Fills the duration field for a new service, and for a loaded one whose duration is missing or
 * zero.
 */
const DEFAULT_MINUTES = 45;

/** The body of a save, fields in the order the server documents them. */
export interface ServiceBody {
  name: string;
  price: number;
  duration_minutes: number;
  description: string;
  image: string;
  is_active: 0 | 1;
}

/** Why the service cannot be saved, or null. */
export function serviceProblem(body: ServiceBody): string | null {
  // The checks run top to bottom and only the first problem is returned, so a blank form complains
  // about the name before the price. The form trims the name beforehand, so one made of spaces
  // counts as missing.
  if (!body.name) return 'Name is required.';
  // The negated comparison also refuses NaN: NaN > 0 is false, while a plain price <= 0 would let
  // it through. The duration check below is built the same way.
  if (!(body.price > 0)) return 'Price must be greater than zero.';
  if (!(body.duration_minutes >= 5)) return 'Duration must be at least 5 minutes.';
  if (!body.image) return 'Please upload a service image.';
  return null;
}

interface WorkingRecord {
  name: string;
  description: string;
  price: number;
  image: string;
  duration_minutes: number;
  is_active: 0 | 1;
}

/** The form's starting record: a new service (active), or the server's copy in its real state. */
function workingRecord(service: Partial<Service> | null, active = true): WorkingRecord {
  return {
    name: service?.name ?? '',
    description: service?.description ?? '',
    price: toNumber(service?.price),
    image: service?.image || '',
    duration_minutes: whole(service?.duration_minutes) || DEFAULT_MINUTES,
    // A withdrawn service stays withdrawn until the switch is turned on again.
    is_active: active ? 1 : 0,
  };
}

/** How the editor names what someone else changed meanwhile. */
const CHANGES: ChangeWords<WorkingRecord> = [
  ['price', (s) => `price is now ${UI.formatMoney(s.price)}`],
  ['duration_minutes', (s) => `duration is now ${s.duration_minutes} min`],
  ['name', (s) => `name is now "${s.name}"`],
  ['is_active', (s) => (s.is_active ? 'it is now active' : 'it is now inactive')],
  ['description', () => 'description changed'],
  ['image', () => 'picture changed'],
];

/** Reads an existing service as the form holds it, with its version and its real state. */
async function readService(id: number, version: RecordVersion, signal?: AbortSignal): Promise<WorkingRecord> {
  // Administrators get inactive services here too: switching one back on starts from this form.
  const service = await Api.get(`/services/${id}`, A.Service, { signal, version });
  if (!service || typeof service !== 'object') throw new Error('Could not load service.');
  const active = await activeState(service, `/admin/services?per_page=${PAGE_SIZE}`, A.AdminServices, (row) => row.serviceID === id, signal);
  return workingRecord(service, active);
}

function serviceRow(s: AdminServiceRow): SafeHtml {
  const state = s.is_active ? 'Active' : 'Inactive';
  return html`<div class="list-row"><img data-src="${s.image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt="">
<div><span class="bold">${s.name}</span><span class="muted small">${s.price_formatted ?? ''} · ${s.duration_minutes ?? ''} min · ${state}</span></div>
<a class="btn btn-secondary btn-small" href="${routeHref('admin-service-edit', s.serviceID)}">Edit</a></div>`;
}

/** The form's fields, in order. */
const FIELDS: readonly EditorField<WorkingRecord>[] = [
  { key: 'name', id: 'as-name', label: 'Name', kind: 'text', attrs: trusted('maxlength="100" required') },
  {
    key: 'price',
    id: 'as-price',
    label: 'Price (₵)',
    kind: 'number',
    attrs: trusted('inputmode="decimal" step="0.01" min="0.01" required'),
    shown: moneyShown,
  },
  {
    key: 'duration_minutes',
    id: 'as-duration',
    label: 'Duration (minutes)',
    kind: 'number',
    attrs: trusted('inputmode="numeric" step="1" min="5" max="480" required'),
  },
  { key: 'description', id: 'as-desc', label: 'Description', kind: 'lines', attrs: trusted('maxlength="2000"') },
  { key: 'is_active', id: 'as-active', label: 'Active', kind: 'switch' },
];

/** The body of a save from what the form holds. */
export function serviceBody(v: EditorValues, image: string): ServiceBody {
  return {
    name: String(v.name).trim(),
    price: toNumber(v.price),
    duration_minutes: whole(v.duration_minutes),
    description: String(v.description),
    image,
    is_active: v.is_active === true ? 1 : 0,
  };
}

export const AdminServices = {
  async renderList(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const container = byId('admin-services-list');
    if (!container) return;
    await mountList<AdminServiceRow>({
      container,
      signal: screen?.signal,
      load: async (signal) => (await Api.get(`/admin/services?per_page=${PAGE_SIZE}`, A.AdminServices, { signal }))?.items,
      row: serviceRow,
      wrap: (rows) => html`<div class="list">${rows}</div>`,
      after: listPictures,
      empty: { icon: 'scissors', title: 'No services', subtitle: 'Add the first service.' },
      retryId: 'as-retry',
      failure: 'Could not load services.',
      measure: 'cvt:render:admin-services',
    }).reload();
  },

  async renderEdit(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('admin-service-edit');
    if (!box) return;
    await mountEditor<WorkingRecord, ServiceBody>({
      box,
      params,
      screen,
      noun: 'service',
      prefix: 'as',
      picture: 'service',
      fields: FIELDS,
      blank: workingRecord(null),
      read: readService,
      body: serviceBody,
      check: serviceProblem,
      path: '/admin/services',
      listRoute: 'admin-services',
      changes: CHANGES,
    });
  },
};
