/*
 * Checks the cart through its public calls: what each change answers, what the list holds
 * afterwards, and what survives in storage. The table cases seed sessionStorage with JSON, run one
 * change and compare. The cart keeps its list in module state shared by the tests, so Cart.reset()
 * has to follow a direct change to storage, and it also serves to prove that a result was written
 * and not just held in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Cart, type CartLine, type CartResult } from './cart';

/**
 * Has the same fixed name, price and image as the product helper below, so a line made by addItem
 * can be compared whole with one built here.
 */
const line = (product_id: number, quantity: number, stock: number): CartLine => ({
  product_id,
  name: `P${product_id}`,
  price: 12.5,
  image: '',
  quantity,
  stock,
});
const product = (product_id: number, stock?: number) => ({ product_id, name: `P${product_id}`, price: 12.5, image: '', stock });

/**
 * Null stands for an absent key, which differs from storing an empty list. The text goes in as
 * given, so malformed JSON can be seeded too.
 */
function storeText(text: string | null): void {
  if (text === null) sessionStorage.removeItem('cvt_cart');
  else sessionStorage.setItem('cvt_cart', text);
  // Without this, read() would return the list it already holds and never look at the text just
  // stored.
  Cart.reset();
}

function stored(): unknown {
  const text = sessionStorage.getItem('cvt_cart');
  return text === null ? null : JSON.parse(text);
}

// Runs before each test because both the cart's list and the document outlive a single test; a
// badge left in the page would still be updated by later cart changes.
beforeEach(() => {
  storeText(null);
  document.body.innerHTML = '';
});

describe('cart rules', () => {
  // The change is a function, not a promise, so it runs only after its own starting cart is
  // stored; a call made while the table is built would act on another cart.
  type Case = [name: string, before: CartLine[], change: () => Promise<CartResult>, answer: CartResult, after: CartLine[]];
  // Recorded stock decides first, the reported figure only when the record is 0. With 3 of 5 in
  // the cart and 2 reported, the limit is 5, so the add gives quantity 4 and then records stock 2.
  // With 3 of 3 and 10 reported, 4 exceeds 3: the add is refused and the recorded 3 stays.
  const cases: Case[] = [
    ['a new product starts a line at quantity 1 with its stock', [], () => Cart.addItem(product(1, 5)), { ok: true, quantity: 1 }, [line(1, 1, 5)]],
    ['a new product with stock 0 is refused', [], () => Cart.addItem(product(1, 0)), { ok: false, reason: 'out_of_stock', available: 0 }, []],
    ['a new product without a stock figure is refused', [], () => Cart.addItem(product(1)), { ok: false, reason: 'out_of_stock', available: 0 }, []],
    [
      'a second add raises the one line, order kept',
      [line(2, 1, 9), line(1, 1, 5)],
      () => Cart.addItem(product(2, 9)),
      { ok: true, quantity: 2 },
      [line(2, 2, 9), line(1, 1, 5)],
    ],
    [
      'the recorded stock is the limit, whatever the caller now reports',
      [line(1, 3, 3)],
      () => Cart.addItem(product(1, 10)),
      { ok: false, reason: 'max_stock', available: 3 },
      [line(1, 3, 3)],
    ],
    ['an accepted add records the newer stock figure', [line(1, 3, 5)], () => Cart.addItem(product(1, 2)), { ok: true, quantity: 4 }, [line(1, 4, 2)]],
    [
      'a line without recorded stock takes the reported one as limit',
      [line(1, 1, 0)],
      () => Cart.addItem(product(1, 4)),
      { ok: true, quantity: 2 },
      [line(1, 2, 4)],
    ],
    ['quantity 0 removes the line', [line(1, 2, 5), line(2, 1, 5)], () => Cart.updateQuantity(1, 0), { ok: true, quantity: 0 }, [line(2, 1, 5)]],
    ['a negative quantity removes the line', [line(1, 2, 5)], () => Cart.updateQuantity(1, -3), { ok: true, quantity: 0 }, []],
    ['a quantity within stock is taken', [line(1, 2, 5)], () => Cart.updateQuantity(1, 5), { ok: true, quantity: 5 }, [line(1, 5, 5)]],
    [
      'a quantity above the recorded stock is refused',
      [line(1, 2, 5)],
      () => Cart.updateQuantity(1, 6),
      { ok: false, reason: 'max_stock', available: 5 },
      [line(1, 2, 5)],
    ],
    [
      'a line without recorded stock cannot grow',
      [line(1, 1, 0)],
      () => Cart.updateQuantity(1, 2),
      { ok: false, reason: 'max_stock', available: 0 },
      [line(1, 1, 0)],
    ],
    ['an unknown product is answered ok and nothing is added', [line(1, 2, 5)], () => Cart.updateQuantity(7, 3), { ok: true, quantity: 3 }, [line(1, 2, 5)]],
  ];

  it.each(cases)('%s', async (_name, before, change, answer, after) => {
    storeText(JSON.stringify(before));
    expect(await change()).toEqual(answer);
    // Compared before the reset as well, so a refused change that had altered the list in memory
    // would show.
    expect(await Cart.getItems()).toEqual(after);
    // What was written is what a fresh run of the store reads back.
    Cart.reset();
    expect(await Cart.getItems()).toEqual(after);
  });

  // These take different ways to the same result: no text skips parsing, broken JSON throws and is
  // caught, and an object or a number parses but is not an array.
  it.each([
    ['no stored text', null],
    ['an object', '{"product_id":1,"quantity":2}'],
    ['text that is not JSON', '[{"product_id":1,'],
    ['a number', '42'],
  ])('%s reads as an empty cart', async (_name, text) => {
    storeText(text);
    expect(await Cart.getItems()).toEqual([]);
    expect(await Cart.count()).toBe(0);
  });

  it('two quick adds of one product both count', async () => {
    // Both calls start while no list is loaded. They must end up sharing one list, so the second
    // finds the line the first pushed and answers 2; with a list each, both would answer 1.
    const answers = await Promise.all([Cart.addItem(product(1, 5)), Cart.addItem(product(1, 5))]);
    expect(answers).toEqual([
      { ok: true, quantity: 1 },
      { ok: true, quantity: 2 },
    ]);
    Cart.reset();
    expect(await Cart.getItems()).toEqual([line(1, 2, 5)]);
  });
});

describe('a line brought up to date with its product', () => {
  const priced = (l: CartLine, price: number): CartLine => ({ ...l, price });
  // Each case refreshes product 1, so product 2 shows that other lines stay untouched. A quantity
  // of 4 against a fresh stock of 3 becomes 3. Null is the answer both when the line was taken out
  // and when there was none.
  it.each([
    ['takes the new price and stock', [line(1, 2, 5)], { price: 14, stock: 9 }, priced(line(1, 2, 9), 14), [priced(line(1, 2, 9), 14)]],
    ['lowers the quantity to a smaller stock', [line(1, 4, 5), line(2, 1, 5)], { price: 12.5, stock: 3 }, line(1, 3, 3), [line(1, 3, 3), line(2, 1, 5)]],
    ['takes the line out when no stock is left', [line(1, 2, 5), line(2, 1, 5)], { price: 12.5, stock: 0 }, null, [line(2, 1, 5)]],
    ['answers null for a product not in the cart', [line(2, 1, 5)], { price: 20, stock: 9 }, null, [line(2, 1, 5)]],
  ])('%s', async (_name, before, fresh, answer, after) => {
    storeText(JSON.stringify(before));
    expect(await Cart.refreshLine(1, fresh)).toEqual(answer);
    Cart.reset();
    expect(await Cart.getItems()).toEqual(after);
  });
});

describe('count, total, badges and clear', () => {
  it('the badge follows the unit count and hides at zero', async () => {
    document.body.innerHTML = '<span data-cart-badge class="hidden">0</span>';
    const badge = document.querySelector<HTMLElement>('[data-cart-badge]')!;
    // Badge updates are started but not awaited by the cart calls. A zero timeout lets the pending
    // promise callbacks finish before the badge is read.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    await Cart.addItem(product(1, 5));
    await Cart.addItem(product(1, 5));
    await Cart.addItem({ ...product(2, 3), price: 0.1 });
    await settle();
    expect(await Cart.count()).toBe(3);
    // Two units at 12.5 and one at 0.1 make 25.1. The sum is not rounded, so it is compared within
    // a tolerance.
    expect(await Cart.total()).toBeCloseTo(25.1, 10);
    expect(badge.textContent).toBe('3');
    expect(badge.classList.contains('hidden')).toBe(false);

    await Cart.clear();
    await settle();
    expect(await Cart.count()).toBe(0);
    // Clearing removes the key itself; an empty list written in its place would be read here as []
    // and fail.
    expect(stored()).toBeNull();
    expect(badge.textContent).toBe('0');
    expect(badge.classList.contains('hidden')).toBe(true);
  });
});
