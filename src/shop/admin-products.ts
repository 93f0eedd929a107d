import * as A from '../core/admin-schemas';
import { Api, type RecordVersion } from '../core/api';
import { APP_CONFIG } from '../core/config';
import { byId, whole } from '../core/dom';
import { activeState, moneyShown, mountEditor, type ChangeWords, type EditorField } from '../core/editor';
import { html, trusted, type SafeHtml } from '../core/html';
import { listPictures, mountList } from '../core/list';
import type { AdminProductRow, Product, ProductBody } from '../core/records';
import { routeHref, type RouteParams, type ScreenContext } from '../core/router';
import { toNumber } from '../core/format';
import { UI } from '../core/ui';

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
</div><a class="btn btn-secondary btn-small" href="${routeHref('admin-product-edit', p.productID)}">Edit</a></div>`;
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
  const product = await Api.get(`/products/${id}`, A.Product, { signal, version });
  if (!product || typeof product !== 'object') throw new Error('Could not load product.');
  const active = await activeState(product, `/admin/products?per_page=${PAGE_SIZE}`, A.AdminProducts, (row) => row.productID === id, signal);
  return workingRecord(product, active);
}

/** The form's fields, in order. */
const FIELDS: readonly EditorField<WorkingRecord>[] = [
  { key: 'name', id: 'ap-name', label: 'Name', kind: 'text', attrs: trusted('maxlength="100" autocapitalize="words" required') },
  {
    key: 'price',
    id: 'ap-price',
    label: 'Price (₵)',
    kind: 'number',
    attrs: trusted('inputmode="decimal" step="0.01" min="0.01" required'),
    shown: moneyShown,
  },
  {
    key: 'stock_quantity',
    id: 'ap-stock',
    label: 'Stock quantity',
    kind: 'number',
    attrs: trusted('inputmode="numeric" step="1" min="0" required'),
    extra: html`<div class="row-start">${STEPS.map((n) => html`<button class="btn btn-outline btn-small" type="button" data-add="${n}">+${n}</button>`)}</div>`,
  },
  { key: 'description', id: 'ap-desc', label: 'Description', kind: 'lines', attrs: trusted('maxlength="2000"') },
  { key: 'active', id: 'ap-active', label: 'Active (visible to customers)', kind: 'switch' },
];

/** The quick top-ups add to what the stock field holds. */
function bindTopUps(form: HTMLFormElement): void {
  form.addEventListener('click', (event) => {
    const step = (event.target as Element | null)?.closest<HTMLElement>('[data-add]');
    const stock = byId<HTMLInputElement>('ap-stock');
    if (step && stock) stock.value = String(whole(stock.value) + whole(step.dataset.add));
  });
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
      footer: html`<a class="fab" id="ap-new" href="${routeHref('admin-product-edit', 'new')}" aria-label="New product"><span data-icon="plus"></span></a>`,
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
    await mountEditor<WorkingRecord, ProductBody>({
      box,
      params,
      screen,
      noun: 'product',
      prefix: 'ap',
      picture: 'product',
      fields: FIELDS,
      blank: workingRecord(null),
      read: readProduct,
      body: (v, image) =>
        productBody(
          { name: String(v.name), price: String(v.price), stock: String(v.stock_quantity), description: String(v.description), active: v.active === true },
          image,
        ),
      check: productProblem,
      path: '/admin/products',
      listRoute: 'admin-products',
      changes: CHANGES,
      bind: bindTopUps,
    });
  },
};
