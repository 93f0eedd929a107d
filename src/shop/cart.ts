import { Storage } from '../core/storage';
import { Platform, type KeyValueStore } from '../platform';
import { whole } from '../core/dom';

/**
 * The customer's cart: one list of lines for the whole run, held within each
 * line's recorded stock, written back whole after every change, and mirrored by
 * every cart badge on screen. Nothing here fails towards a caller.
 */

export interface CartLine {
  product_id: number;
  name: string;
  price: number;
  image: string;
  quantity: number;
  stock: number;
}

export interface CartProduct {
  product_id: number;
  name: string;
  price: number;
  image?: string;
  stock?: number;
}

export type CartResult = { ok: true; quantity: number } | { ok: false; reason: 'max_stock' | 'out_of_stock'; available: number };

const KEY = 'cvt_cart';
let lines: CartLine[] | null = null;

/** The database where the container offers one, else the store of this run. */
function store(): KeyValueStore {
  const c = Platform.current;
  return c.database ?? c.session;
}

async function read(): Promise<CartLine[]> {
  if (lines) return lines;
  let loaded: CartLine[] = [];
  try {
    await Storage.ready();
    const text = await store().get(KEY);
    const value: unknown = text ? JSON.parse(text) : [];
    if (Array.isArray(value)) loaded = value as CartLine[];
  } catch {
    loaded = [];
  }
  // Another call may have filled the list while this one waited.
  if (!lines) lines = loaded;
  return lines;
}

async function write(list: CartLine[]): Promise<void> {
  lines = list;
  const text = JSON.stringify(list.map(({ product_id, name, price, image, quantity, stock }) => ({ product_id, name, price, image, quantity, stock })));
  try {
    await store().set(KEY, text);
  } catch {
    // The in-memory list stays in force for this run.
  }
  Cart.updateBadge();
}

/** The sum of price × quantity over the lines, not rounded. */
export function linesTotal(list: readonly CartLine[]): number {
  return list.reduce((sum, l) => sum + Number(l.price) * whole(l.quantity), 0);
}

export const Cart = {
  init(): void {
    Cart.updateBadge();
  },

  async getItems(): Promise<CartLine[]> {
    return [...(await read())];
  },

  async addItem(product: CartProduct): Promise<CartResult> {
    const list = await read();
    const id = whole(product.product_id);
    const line = list.find((l) => l.product_id === id);
    const reported = product.stock === undefined || product.stock === null ? undefined : whole(product.stock);
    let quantity: number;
    if (line) {
      const limit = whole(line.stock) || reported || 0;
      if (whole(line.quantity) + 1 > limit) return { ok: false, reason: 'max_stock', available: limit };
      line.quantity = whole(line.quantity) + 1;
      if (reported !== undefined) line.stock = reported;
      quantity = line.quantity;
    } else {
      const available = reported ?? 0;
      if (available < 1) return { ok: false, reason: 'out_of_stock', available: 0 };
      list.push({ product_id: id, name: product.name, price: product.price, image: product.image ?? '', quantity: 1, stock: available });
      quantity = 1;
    }
    await write(list);
    return { ok: true, quantity };
  },

  async updateQuantity(productId: number, quantity: unknown): Promise<CartResult> {
    const list = await read();
    const q = whole(quantity);
    if (q <= 0) {
      await write(list.filter((l) => l.product_id !== productId));
      return { ok: true, quantity: 0 };
    }
    const line = list.find((l) => l.product_id === productId);
    if (line) {
      const limit = whole(line.stock);
      if (q > limit) return { ok: false, reason: 'max_stock', available: limit };
      line.quantity = q;
    }
    await write(list);
    return { ok: true, quantity: q };
  },

  async removeItem(productId: number): Promise<CartLine[]> {
    const rest = (await read()).filter((l) => l.product_id !== productId);
    await write(rest);
    return [...rest];
  },

  /**
   * Brings a line up to date with its product as the server has it now (checkout
   * reads it afresh): the unit price, and the stock as the line's limit, the
   * quantity lowered to it; with no stock left the line goes. Answers the line
   * as it now stands, or null when there is none.
   */
  async refreshLine(productId: number, fresh: { price: number; stock: number }): Promise<CartLine | null> {
    const list = await read();
    const line = list.find((l) => l.product_id === productId);
    if (!line) return null;
    const stock = Math.max(0, whole(fresh.stock));
    if (stock < 1) {
      await write(list.filter((l) => l.product_id !== productId));
      return null;
    }
    line.price = fresh.price;
    line.stock = stock;
    if (whole(line.quantity) > stock) line.quantity = stock;
    await write(list);
    return { ...line };
  },

  async clear(): Promise<void> {
    lines = [];
    try {
      await store().remove(KEY);
    } catch {
      // Nothing to undo: the list is already empty for this run.
    }
    Cart.updateBadge();
  },

  async count(): Promise<number> {
    return (await read()).reduce((sum, l) => sum + (whole(l.quantity) || 0), 0);
  },

  async total(): Promise<number> {
    return linesTotal(await read());
  },

  updateBadge(): void {
    void Cart.count().then((n) => {
      document.querySelectorAll<HTMLElement>('[data-cart-badge]').forEach((badge) => {
        badge.textContent = String(n);
        badge.classList.toggle('hidden', n === 0);
      });
    });
  },

  /** Forgets the in-memory list so the next call reads the store again (tests). */
  reset(): void {
    lines = null;
  },
};
