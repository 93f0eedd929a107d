import * as A from '../core/admin-schemas';
import * as S from '../core/schemas';
import { Api, type RecordVersion } from '../core/api';
import { APP_CONFIG } from '../core/config';
import { loadDetail } from '../core/detail';
import { byId, routeId, whole } from '../core/dom';
import { activeState, changesBetween, isRecordChanged, type ChangeWords } from '../core/editor';
import { bindForm } from '../core/form';
import { html, setHtml, type SafeHtml } from '../core/html';
import { listPictures, mountList } from '../core/list';
import type { AdminServiceRow, Service } from '../core/records';
import { Router, type RouteParams, type ScreenContext } from '../core/router';
import { toNumber, UI } from '../core/ui';
import { bindPicturePicker } from '../core/upload';

/** The administrator's services: the list, and the editor with its picture. */

const PAGE_SIZE = 100;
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
  if (!body.name) return 'Name is required.';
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
  const service = await Api.get(`/services/${id}`, S.Service, { signal, version });
  if (!service || typeof service !== 'object') throw new Error('Could not load service.');
  const active = await activeState(service, `/admin/services?per_page=${PAGE_SIZE}`, A.AdminServices, (row) => row.serviceID === id, signal);
  return workingRecord(service, active);
}

function serviceRow(s: AdminServiceRow): SafeHtml {
  const state = s.is_active ? 'Active' : 'Inactive';
  return html`<div class="list-row"><img data-src="${s.image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt="">
<div><span class="bold">${s.name}</span><span class="muted small">${s.price_formatted ?? ''} · ${s.duration_minutes ?? ''} min · ${state}</span></div>
<a class="btn btn-secondary btn-small" href="#/admin-service-edit/${s.serviceID}">Edit</a></div>`;
}

function formMarkup(record: ReturnType<typeof workingRecord>, isNew: boolean): SafeHtml {
  const preview = record.image || APP_CONFIG.PLACEHOLDER_IMAGE;
  return html`<form class="stack" id="as-form">
<div class="field">
<span class="field-label">Service image</span>
<div class="picture-preview" id="as-image-preview"><img src="${preview}" alt="Service image"></div>
<input type="file" id="as-image" accept="image/jpeg,image/png,image/webp" class="hidden">
<button type="button" class="btn btn-secondary" id="as-choose">Choose image</button>
<p class="field-hint" id="as-image-status">JPG, PNG, or WebP, max 5 MB</p>
</div>
<div class="field"><label class="field-label" for="as-name">Name</label><input class="input" id="as-name" required maxlength="100" value="${record.name}"></div>
<div class="field"><label class="field-label" for="as-price">Price (₵)</label><input class="input" id="as-price" type="number" inputmode="decimal" step="0.01" min="0.01" required value="${record.price > 0 ? record.price : ''}"></div>
<div class="field"><label class="field-label" for="as-duration">Duration (minutes)</label><input class="input" id="as-duration" type="number" inputmode="numeric" step="1" min="5" max="480" required value="${record.duration_minutes}"></div>
<div class="field"><label class="field-label" for="as-desc">Description</label><textarea class="input" id="as-desc" rows="4" maxlength="2000">${record.description}</textarea></div>
<label class="switch"><input type="checkbox" id="as-active"${record.is_active ? html` checked` : ''}> <span>Active</span></label>
<p class="form-error" id="as-error" role="alert"></p>
<button type="submit" class="btn btn-primary btn-block" id="as-submit">${isNew ? 'Create' : 'Save'}</button>
</form>`;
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
    // "new" comes as the id from the list's "+", and as the sub-segment when the address is entered again.
    const isNew = params.id === 'new' || params.sub === 'new';
    const id = isNew ? 0 : routeId(params);
    const title = byId('as-title');
    if (title) title.textContent = isNew ? 'New service' : 'Edit service';

    // The service's version as read: a save is made over that version only.
    const version: RecordVersion = {};
    let loaded: WorkingRecord | null = null;
    if (!isNew) {
      loaded = await loadDetail<WorkingRecord>(box, {
        signal: screen?.signal,
        load: async (signal) => {
          if (!id) throw new Error('Service not found.');
          return readService(id, version, signal);
        },
        title: 'Could not load',
        fallback: 'Could not load service.',
      });
      if (!loaded) return;
    }

    let record = loaded ?? workingRecord(null);
    setHtml(box, formMarkup(record, isNew));
    const field = (name: string) => box.querySelector<HTMLInputElement>(`#${name}`)!;
    const form = box.querySelector<HTMLFormElement>('#as-form');
    const button = box.querySelector<HTMLButtonElement>('#as-submit');
    const input = field('as-image');
    if (!form || !button || !input) return;

    UI.imageFallbackAll(box);
    box.querySelector('#as-choose')?.addEventListener('click', () => input.click());
    const picture = bindPicturePicker({
      input,
      status: box.querySelector<HTMLElement>('#as-image-status'),
      preview: box.querySelector<HTMLElement>('#as-image-preview'),
      kind: 'service',
      initial: record.image,
      alt: 'Service image',
    });

    bindForm<ServiceBody>({
      form,
      button,
      errorLine: box.querySelector<HTMLElement>('#as-error'),
      busyText: 'Saving…',
      read: () => ({
        name: field('as-name').value.trim(),
        price: toNumber(field('as-price').value),
        duration_minutes: whole(field('as-duration').value),
        description: box.querySelector<HTMLTextAreaElement>('#as-desc')?.value ?? '',
        image: picture.url(),
        is_active: field('as-active').checked ? 1 : 0,
      }),
      // The fields' own rules (required, 0.01 steps, 5 to 480 minutes) stop the submit first.
      check: serviceProblem,
      submit: async (body) => {
        if (isNew) await Api.post('/admin/services', body, S.Ignored);
        else {
          try {
            await Api.put(`/admin/services/${id}`, body, S.Ignored, { version });
          } catch (err) {
            if (!isRecordChanged(err)) throw err;
            // Someone changed the service first: the form takes what changed, says what, and the next save counts from there.
            const now = await readService(id, version, screen?.signal);
            const { fields, text } = changesBetween('service', record, now, CHANGES);
            if (fields.includes('name')) field('as-name').value = now.name;
            if (fields.includes('price')) field('as-price').value = now.price > 0 ? String(now.price) : '';
            if (fields.includes('duration_minutes')) field('as-duration').value = String(now.duration_minutes);
            if (fields.includes('description')) box.querySelector<HTMLTextAreaElement>('#as-desc')!.value = now.description;
            if (fields.includes('is_active')) field('as-active').checked = !!now.is_active;
            picture.follow(now.image);
            record = now;
            throw new Error(text);
          }
        }
        UI.success(isNew ? 'Service created.' : 'Service saved.');
        await Router.go('admin-services', {}, { replace: true });
      },
      fallback: 'Save failed.',
    });
  },
};
