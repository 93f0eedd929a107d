/*
 * Draws the cart and applies clicks on its quantity and remove buttons. The quantities live in
 * Cart, and the page carries only a product id on each row and an action name on each button. A
 * click is traced to its row, passed to Cart as a change, and followed by a full redraw from what
 * Cart then holds.
 */
import { APP_CONFIG } from '../core/config';
import { byId, whole } from '../core/dom';
import { html, setHtml, stamp, trusted, type SafeHtml } from '../core/html';
import { Icons } from '../core/icons';
import { UI } from '../core/ui';
import { Cart, type CartLine } from './cart';

/** The cart screen: the lines with their quantity held within stock, the subtotal, and the way to checkout. */

function icon(name: string, size: number): SafeHtml {
  // Icon markup has to be marked as trusted, or the html template would show it as text.
  return trusted(Icons.icon(name, size));
}

function cartRow(line: CartLine): SafeHtml {
  const stock = whole(line.stock);
  const quantity = whole(line.quantity);
  // Uses >= because stock can fall below what the cart holds: with 4 in the cart and 3 in stock,
  // the increase button is disabled and the note shows the maximum. At zero stock the button is
  // disabled too, but no note appears.
  const atMax = quantity >= stock;
  const note = stock > 0 ? html`<p class="stock-note">${atMax ? `Maximum reached (${stock} in stock)` : `${stock} in stock`}</p>` : '';
  return html`<div class="cart-row" data-id="${line.product_id}">
<img src="${line.image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt="${line.name}" loading="lazy">
<div><p>${line.name}</p><p class="muted small">${UI.formatMoney(line.price)}</p>${note}</div>
<div class="qty-controls"><button type="button" class="qty-btn" data-act="dec" aria-label="Decrease">${icon('minus', 18)}</button><span class="qty-value">${quantity}</span><button type="button" class="qty-btn" data-act="inc" aria-label="Increase"${trusted(atMax ? ' disabled' : '')}>${icon('plus', 18)}</button></div>
<button type="button" class="btn-icon" data-act="remove" aria-label="Remove">${icon('trash', 20)}</button>
</div>`;
}

async function drawCart(items: HTMLElement): Promise<void> {
  const footer = byId('cart-footer');
  const lines = await Cart.getItems();
  // The screen may have been left while the lines were loading.
  if (!items.isConnected) return;
  if (lines.length === 0) {
    stamp(items, 'cart-empty');
    footer?.classList.add('hidden');
    return;
  }
  setHtml(items, html`${lines.map(cartRow)}`);
  UI.imageFallbackAll(items);
  const total = byId('cart-total');
  // The total is written before the footer is revealed, so a footer hidden for an empty cart never
  // reappears with an old sum.
  if (total) total.textContent = UI.formatMoney(await Cart.total());
  footer?.classList.remove('hidden');
}

async function changeLine(items: HTMLElement, productId: number, act: string): Promise<void> {
  // The line is read afresh, so the step starts from the cart's current quantity and not from the
  // number on screen.
  const line = (await Cart.getItems()).find((l) => l.product_id === productId);
  if (!line) return;
  if (act === 'inc') {
    const result = await Cart.updateQuantity(productId, whole(line.quantity) + 1);
    // the cart refuses a quantity only above the line's stock
    if (!result.ok) {
      UI.error(`Only ${result.available} in stock.`);
      return;
    }
  } else if (act === 'dec') {
    await Cart.updateQuantity(productId, whole(line.quantity) - 1);
  } else if (act === 'remove') {
    await Cart.removeItem(productId);
  }
  await drawCart(items);
}

export const CartScreen = {
  async renderCart(): Promise<void> {
    const items = byId('cart-items');
    if (!items) return;
    // The listener sits on the container, so it keeps working when a redraw replaces the rows.
    items.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-act]');
      const row = button?.closest<HTMLElement>('.cart-row');
      if (!button || !row || button.disabled) return;
      // The id is text in the data attribute and must become a number, since changeLine compares
      // it strictly with product_id.
      void changeLine(items, whole(row.dataset.id), button.dataset.act ?? '');
    });
    await drawCart(items);
  },
};
