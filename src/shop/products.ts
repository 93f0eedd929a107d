/*
 * The grid and the detail screen both end in addToCart, which asks the cart to take the product
 * and reports the outcome. On the grid, a product travels from the card's data attributes through
 * one click handler to the cart; on the detail screen it comes straight from the loaded record.
 * The grid's search text lives in a variable that each load reads afresh, so it has to be set
 * before a reload. When the grid screen is aborted, that text and the scroll position go into
 * module state for a later revisit.
 */
import * as S from '../core/customer-schemas';
import { APP_CONFIG } from '../core/config';
import { Api, query } from '../core/api';
import { loadDetail } from '../core/detail';
import { byId, listener, routeId, whole } from '../core/dom';
import { html, stamp, type SafeHtml } from '../core/html';
import { listPictures, mountList, searchAsYouType } from '../core/list';
import type { Product } from '../core/records';
import { routeHref, type RouteParams, type ScreenContext } from '../core/router';
import { toNumber } from '../core/format';
import { UI } from '../core/ui';
import { Cart, type CartProduct } from './cart';

/**
 * The shop window: a searchable grid of products with one-tap adding, and the
 * detail screen of one product.
 */

const PAGE_SIZE = 40;

/** The catalogue as the customer left it (this run only). */
let leftAt: { text: string; y: number } | null = null;

function priceText(p: Pick<Product, 'price' | 'price_formatted'>): string {
  return p.price_formatted || UI.formatMoney(p.price);
}

/** Adds a product to the cart and says how that went. */
async function addToCart(product: CartProduct): Promise<void> {
  const result = await Cart.addItem(product);
  // With reason 'max_stock' and 3 available the customer reads "Only 3 in stock."; every other
  // refusal reads "Out of stock."
  if (result.ok) UI.success('Added to cart');
  else UI.error(result.reason === 'max_stock' ? `Only ${result.available} in stock.` : 'Out of stock.');
}

function productCard(p: Product): SafeHtml {
  const link = routeHref('product-detail', p.productID);
  const picture = p.image || APP_CONFIG.PLACEHOLDER_IMAGE;
  const stock = whole(p.stock_quantity);
  // The in_stock flag alone decides which card is drawn: a product flagged false with a quantity
  // of 5 still gets the disabled button.
  if (!p.in_stock) {
    return html`<div class="product-card is-out"><a class="product-media" href="${link}" tabindex="-1" aria-hidden="true"><img data-src="${picture}" alt="" loading="lazy"><span class="badge-out">Out of stock</span></a><a class="product-name" href="${link}">${p.name}</a><p class="stock-line out">Out of stock</p><div class="product-foot"><span class="price">${priceText(p)}</span><button type="button" class="add-btn" tabindex="-1" disabled aria-label="Out of stock">×</button></div></div>`;
  }
  // The data attributes on the button are the only product details addFromGrid receives, so their
  // names must match what it reads. The picture sits in data-src, so the browser fetches nothing
  // until a src is set.
  return html`<div class="product-card"><a class="product-media" href="${link}" tabindex="-1" aria-hidden="true"><img data-src="${picture}" alt="" loading="lazy"></a><a class="product-name" href="${link}">${p.name}</a><p class="stock-line in">${stock} in stock</p><div class="product-foot"><span class="price">${priceText(p)}</span><button type="button" class="add-btn add-plus" tabindex="-1" aria-label="Add to cart" data-id="${p.productID}" data-name="${p.name}" data-price="${p.price}" data-image="${picture}" data-stock="${stock}"></button></div></div>`;
}

function addFromGrid(button: HTMLButtonElement): Promise<void> {
  // Dataset values are strings or undefined, hence the conversion of id, price and stock back to
  // numbers and the empty defaults for name and image.
  const d = button.dataset;
  return addToCart({ product_id: whole(d.id), name: d.name ?? '', price: toNumber(d.price), image: d.image ?? '', stock: whole(d.stock) });
}

export const Products = {
  async renderProductsList(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const grid = byId('products-grid');
    if (!grid) return;
    // Coming back to the catalogue finds it as it was left: the same search, scrolled to the same place.
    const back = screen?.revisit ? leftAt : null;
    // Shared by the load, search and abort callbacks below; it starts with the restored search, so
    // the first load on a revisit already asks for the filtered products.
    let text = back?.text ?? '';
    const search = byId<HTMLInputElement>('products-search');
    if (search && back) search.value = back.text;
    // The arrow function reads text and scrollY when the abort fires, not now, so it saves the
    // last search typed and the final scroll position.
    screen?.signal.addEventListener('abort', () => (leftAt = { text, y: window.scrollY }), { once: true });

    const list = mountList<Product>({
      container: grid,
      signal: screen?.signal,
      blocks: 'products',
      // Reads text at the time of each call, so a reload picks up the newest search without
      // mounting the list again.
      load: async (signal) => (await Api.get(`/products${query({ per_page: PAGE_SIZE, q: text })}`, S.Products, { signal }))?.items,
      row: productCard,
      failure: 'Could not load products.',
      after: listPictures,
      measure: 'cvt:render:products-grid',
      skeleton: 'grid',
    });

    // One listener on the grid serves every card, including those drawn by later reloads, so the
    // cards need no handlers of their own.
    grid.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button.add-btn');
      if (!button) return;
      event.preventDefault();
      event.stopPropagation();
      if (!button.disabled) void addFromGrid(button);
    });

    searchAsYouType(search, screen?.signal, (typed) => {
      // Must come before the reload, which would otherwise ask for the previous search.
      text = typed;
      void list.reload();
    });

    Cart.updateBadge();
    await list.reload();
    // Scrolling waits for the reload, because until the cards are drawn the page may be too short
    // to reach the saved position.
    if (back) screen?.restoreScroll(back.y);
  },

  async renderProductDetail(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('product-detail');
    const id = routeId(params);
    if (!box || !id) return;
    Cart.updateBadge();
    const p = await loadDetail<Product>(box, {
      signal: screen?.signal,
      load: (signal) => Api.get(`/products/${id}`, S.Product, { signal }),
      title: 'Could not load product',
      fallback: 'Could not load product.',
      action: html`<a class="btn btn-outline btn-small" href="${routeHref('products')}">Back to Shop</a>`,
    });
    if (!p) return;

    // The in_stock flag picks the template here too, whatever the quantity says.
    stamp(box, p.in_stock ? 'product-in-stock' : 'product-out-of-stock', {
      image: html`<img src="${p.image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt="${p.name}">`,
      name: p.name,
      price: priceText(p),
      stock: `${whole(p.stock_quantity)} in stock`,
      description: p.description && html`<p class="muted">${p.description}</p>`,
    });

    // The optional call covers a template without an add button. The product sent to the cart is
    // the one loaded above, with its price and stock as they were then.
    box.querySelector('#product-add')?.addEventListener(
      'click',
      listener(() => addToCart({ product_id: p.productID, name: p.name, price: toNumber(p.price), image: p.image ?? '', stock: whole(p.stock_quantity) })),
    );
  },
};
