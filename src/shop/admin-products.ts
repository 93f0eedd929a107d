import * as A from '../core/admin-schemas';
import * as S from '../core/schemas';
import { Admin } from '../core/admin';
import { Api, type RecordVersion } from '../core/api';
import { APP_CONFIG } from '../core/config';
import { loadDetail } from '../core/detail';
import { byId, routeId, whole } from '../core/dom';
import { activeState, changesBetween, isRecordChanged, type ChangeWords } from '../core/editor';
import { bindForm } from '../core/form';
import { html, setHtml, type SafeHtml } from '../core/html';
import { listPictures, mountList } from '../core/list';
import type { AdminProductRow, Product, ProductBody } from '../core/records';
import { Router, type RouteParams, type ScreenContext } from '../core/router';
import { toNumber, UI } from '../core/ui';
import { bindPicturePicker } from '../core/upload';

/**
 * The administrator's products: the list with price, stock and state, and one
 * form that creates a product or edits one, with its picture, quick stock
 * top-ups and the switch that shows it to customers or withdraws it.
 */

const PAGE_SIZE = 100;
/** At or below this many units a product's stock line stands out in the list. */
export const LOW_STOCK_AT = 5;
const STEPS = [10, 50, 100] as const;

/** The stock part of a list row: out of stock, running low, or the count. */
export function stockLine(stock: unknown): SafeHtml {
  const n = whole(stock);
  if (n <= 0) return html`<span class="text-danger bold">OUT OF STOCK</span>`;
  const text = `${n} in stock`;
  return n <= LOW_STOCK_AT ? html`<span class="text-warning bold" data-low-stock>${text}</span>` : html`<span>${text}</span>`;
}

function productRow(p: AdminProductRow): SafeHtml {
  const picture = p.image ? html`<img data-src="${p.image}" alt="">` : html`<img src="${APP_CONFIG.PLACEHOLDER_IMAGE}" alt="">`;
  return html`<div class="list-row">${picture}<div>
<span class="bold">${p.name}</span>
<span class="small muted">${p.price_formatted ?? ''} · ${stockLine(p.stock_quantity)}${p.is_active ? '' : ' · INACTIVE'}</span>
</div><a class="btn btn-secondary btn-small" href="#/admin-product-edit/${p.productID}">Edit</a></div>`;
}

/** What the form holds, as typed. */
export interface ProductFields {
  name: string;
  price: string;
  stock: string;
  description: string;
  active: boolean;
}

/** The save request's body, fields in the order the server documents them. */
export function productBody(fields: ProductFields, image: string): ProductBody {
  return {
    name: fields.name.trim(),
    price: toNumber(fields.price),
    stock_quantity: whole(fields.stock),
    description: fields.description,
    image,
    category: 'product',
    is_active: fields.active ? 1 : 0,
  };
}

/** Why the body cannot be sent, or null. */
export function productProblem(body: ProductBody): string | null {
  if (!body.name) return 'Name is required.';
  if (!(body.price > 0)) return 'Price must be greater than zero.';
  if (!body.image) return 'Please upload a product image.';
  return null;
}

interface WorkingRecord {
  name: string;
  description: string;
  price: number;
  image: string;
  stock_quantity: number;
  active: boolean;
}

/** The form's working record: a new product is active with empty texts, no price and no stock. */
function workingRecord(p: Partial<Product> | null, active = true): WorkingRecord {
  return {
    name: p?.name ?? '',
    description: p?.description ?? '',
    price: toNumber(p?.price),
    image: p?.image ?? '',
    stock_quantity: whole(p?.stock_quantity),
    // A withdrawn product stays withdrawn until the switch is turned on again.
    active,
  };
}

/** How the editor names what someone else changed meanwhile. */
const CHANGES: ChangeWords<WorkingRecord> = [
  ['stock_quantity', (p) => `stock is now ${p.stock_quantity}`],
  ['price', (p) => `price is now ${UI.formatMoney(p.price)}`],
  ['name', (p) => `name is now "${p.name}"`],
  ['active', (p) => (p.active ? 'it is now active' : 'it is now inactive')],
  ['description', () => 'description changed'],
  ['image', () => 'picture changed'],
];

/** Reads an existing product as the form holds it, with its version and its real state. */
async function readProduct(id: number, version: RecordVersion, signal?: AbortSignal): Promise<WorkingRecord> {
  const product = await Api.get(`/products/${id}`, S.Product, { signal, version });
  if (!product || typeof product !== 'object') throw new Error('Could not load product.');
  const active = await activeState(product, `/admin/products?per_page=${PAGE_SIZE}`, A.AdminProducts, (row) => row.productID === id, signal);
  return workingRecord(product, active);
}

function formMarkup(isNew: boolean, image: string): SafeHtml {
  return html`<form class="stack" id="ap-form">
<div class="field">
<span class="field-label">Product image</span>
<div class="picture-preview" id="ap-image-preview"><img src="${image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt="Product image"></div>
<input class="hidden" id="ap-image" type="file" accept="image/jpeg,image/png,image/webp">
<button class="btn btn-secondary btn-small" id="ap-image-choose" type="button">Choose image</button>
<p class="field-hint" id="ap-image-status" data-tone="muted">JPG, PNG, or WebP, max 5 MB</p>
</div>
<div class="field">
<label class="field-label" for="ap-name">Name</label>
<input class="input" id="ap-name" type="text" maxlength="100" autocapitalize="words" required>
</div>
<div class="field">
<label class="field-label" for="ap-price">Price (₵)</label>
<input class="input" id="ap-price" type="number" inputmode="decimal" step="0.01" min="0.01" required>
</div>
<div class="field">
<label class="field-label" for="ap-stock">Stock quantity</label>
<input class="input" id="ap-stock" type="number" inputmode="numeric" step="1" min="0" required>
<div class="row-start">${STEPS.map((n) => html`<button class="btn btn-outline btn-small" type="button" data-add="${n}">+${n}</button>`)}</div>
</div>
<div class="field">
<label class="field-label" for="ap-desc">Description</label>
<textarea class="input" id="ap-desc" rows="4" maxlength="2000"></textarea>
</div>
<label class="switch"><input id="ap-active" type="checkbox"> Active (visible to customers)</label>
<p class="form-error" id="ap-error" role="alert"></p>
<button class="btn btn-primary btn-block" id="ap-submit" type="submit">${isNew ? 'Create' : 'Save'}</button>
</form>`;
}

export const AdminProducts = {
  async renderList(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const container = byId('admin-products-list');
    if (!container) return;
    await mountList<AdminProductRow>({
      container,
      signal: screen?.signal,
      load: async (signal) => (await Api.get(`/admin/products?per_page=${PAGE_SIZE}`, A.AdminProducts, { signal }))?.items,
      row: productRow,
      wrap: (rows) => html`<div class="list">${rows}</div>`,
      footer: html`<a class="fab" id="ap-new" href="#/admin-product-edit/new" aria-label="New product"><span data-icon="plus"></span></a>`,
      empty: { icon: 'shop', title: 'No products', subtitle: 'Add the first product.' },
      retryId: 'ap-retry',
      failure: 'Could not load products.',
      after: (box) => {
        listPictures(box);
        globalThis.__renderIcons?.(box);
      },
      measure: 'cvt:render:admin-products',
    }).reload();
  },

  async renderEdit(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('admin-product-edit');
    if (!box) return;
    const isNew = params.id === 'new' || params.sub === 'new';
    const id = isNew ? 0 : routeId(params);
    const title = byId('ap-title');
    if (title) title.textContent = isNew ? 'New product' : 'Edit product';
    // The product's version as read: a save is made over that version only, so
    // a change made meanwhile (a sale, another administrator) is never overwritten unseen.
    const version: RecordVersion = {};
    let loaded: WorkingRecord | null = null;

    if (!isNew) {
      if (!id) {
        setHtml(box, Admin.errorHTML('Product not found.'));
        return;
      }
      loaded = await loadDetail<WorkingRecord>(box, {
        signal: screen?.signal,
        load: (signal) => readProduct(id, version, signal),
        title: 'Could not load',
        fallback: 'Could not load product.',
      });
      if (!loaded || !box.isConnected) return;
    }

    let record = loaded ?? workingRecord(null);
    setHtml(box, formMarkup(isNew, record.image));
    globalThis.__renderIcons?.(box);
    UI.imageFallbackAll(box);

    const form = byId<HTMLFormElement>('ap-form');
    const button = byId<HTMLButtonElement>('ap-submit');
    const file = byId<HTMLInputElement>('ap-image');
    const name = byId<HTMLInputElement>('ap-name');
    const price = byId<HTMLInputElement>('ap-price');
    const stock = byId<HTMLInputElement>('ap-stock');
    const desc = byId<HTMLTextAreaElement>('ap-desc');
    const active = byId<HTMLInputElement>('ap-active');
    if (!form || !button || !file || !name || !price || !stock || !desc || !active) return;

    // Values go in as properties, so a description keeps a leading line break and no text is read as markup.
    name.value = record.name;
    price.value = record.price > 0 ? String(record.price) : '';
    stock.value = String(record.stock_quantity);
    desc.value = record.description;
    active.checked = record.active;

    const picture = bindPicturePicker({
      input: file,
      status: byId('ap-image-status'),
      preview: byId('ap-image-preview'),
      kind: 'product',
      initial: record.image,
      alt: 'Product image',
    });
    byId('ap-image-choose')?.addEventListener('click', () => file.click());

    form.addEventListener('click', (event) => {
      const step = (event.target as Element | null)?.closest<HTMLElement>('[data-add]');
      if (step) stock.value = String(whole(stock.value) + whole(step.dataset.add));
    });

    bindForm({
      form,
      button,
      errorLine: byId('ap-error'),
      busyText: 'Saving…',
      read: () =>
        productBody(
          { name: name.value, price: price.value, stock: stock.value, description: desc.value, active: active.checked },
          picture.url(),
        ),
      check: productProblem,
      submit: async (body) => {
        if (isNew) await Api.post('/admin/products', body, S.Ignored);
        else {
          try {
            await Api.put(`/admin/products/${id}`, body, S.Ignored, { version });
          } catch (err) {
            if (!isRecordChanged(err)) throw err;
            // Someone changed the product first: the form takes what changed, says what, and the next save counts from there.
            const now = await readProduct(id, version, screen?.signal);
            const { fields, text } = changesBetween('product', record, now, CHANGES);
            if (fields.includes('name')) name.value = now.name;
            if (fields.includes('price')) price.value = now.price > 0 ? String(now.price) : '';
            if (fields.includes('stock_quantity')) stock.value = String(now.stock_quantity);
            if (fields.includes('description')) desc.value = now.description;
            if (fields.includes('active')) active.checked = now.active;
            picture.follow(now.image);
            record = now;
            throw new Error(text);
          }
        }
        UI.success(isNew ? 'Product created.' : 'Product saved.');
        await Router.go('admin-products', {}, { replace: true });
      },
      fallback: 'Save failed.',
    });
  },
};
