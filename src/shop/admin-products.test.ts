/*
 * Checks the administrator's product screen at two levels. The request body, its validation and
 * the stock text are called directly with plain values. The form is then driven through the real
 * renderEdit in a small hand-written page, with the Api calls replaced by spies where a reply
 * matters. Those form tests set up the page and any replies first, await the render, then type
 * into the fields and dispatch a submit, reading the outcome from the page and from what the spies
 * received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiError } from '../core/api';
import { Router, type ScreenContext } from '../core/router';
import { AdminProducts, productBody, productProblem, stockLine } from './admin-products';

/** What the router hands a screen. */
const screenOf = (leave = new AbortController()): ScreenContext => ({ signal: leave.signal, revisit: false, restoreScroll: () => {} });

/**
 * Numbers are strings because that is how form fields hold them. Name and description both carry
 * outer spaces, so a test can tell the trimmed one from the untouched one.
 */
const fields = { name: '  Shea Butter Pomade ', price: '45.50', stock: '12', description: '  Rich hold.\n\nNo residue.  ', active: true };

describe('the product body', () => {
  it('trims the name, keeps the description as typed, and sends the fields in order', () => {
    const body = productBody(fields, '/uploads/products/a.png');
    // toEqual ignores the order of an object's keys, so the order is compared separately as an
    // array.
    expect(Object.keys(body)).toEqual(['name', 'price', 'stock_quantity', 'description', 'image', 'category', 'is_active']);
    expect(body).toEqual({
      name: 'Shea Butter Pomade',
      price: 45.5,
      stock_quantity: 12,
      description: '  Rich hold.\n\nNo residue.  ',
      image: '/uploads/products/a.png',
      category: 'product',
      is_active: 1,
    });
  });

  it('a blank stock is 0; a switched-off product is sent as 0', () => {
    expect(productBody({ ...fields, active: false, stock: '' }, 'x.png')).toMatchObject({ stock_quantity: 0, is_active: 0 });
  });

  // Each change passes through productBody before the check, so the check sees converted values: a
  // name of three spaces arrives as an empty string. The row with name, price and picture all
  // missing fixes the order of the checks, as only the name is reported.
  it.each([
    [{ name: '   ' }, 'x.png', 'Name is required.'],
    [{ price: '0' }, 'x.png', 'Price must be greater than zero.'],
    [{ price: 'abc' }, 'x.png', 'Price must be greater than zero.'],
    [{ price: '-3' }, 'x.png', 'Price must be greater than zero.'],
    [{}, '', 'Please upload a product image.'],
    [{ name: '', price: '' }, '', 'Name is required.'],
    [{}, 'x.png', null],
  ])('%j with picture %j: %s', (change, image, problem) => {
    expect(productProblem(productBody({ ...fields, ...change }, image))).toBe(problem);
  });
});

describe('the stock part of a row', () => {
  // The rows for 5 and 40 lie on either side of LOW_STOCK_AT, which itself still counts as low. An
  // undefined stock reads as 0 and so as sold out.
  it.each([
    [0, 'OUT OF STOCK', 'text-danger'],
    [undefined, 'OUT OF STOCK', 'text-danger'],
    [3, '3 in stock', 'text-warning'],
    [5, '5 in stock', 'text-warning'],
    [40, '40 in stock', ''],
  ])('%s units: %s', (stock, text, tone) => {
    const box = document.createElement('div');
    box.innerHTML = stockLine(stock).value;
    expect(box.textContent).toBe(text);
    expect(box.firstElementChild!.className).toContain(tone);
  });
});

describe('the product form', () => {
  // Puts the real Api and Router methods back, so a canned reply from one test can't answer a call
  // in the next.
  afterEach(() => vi.restoreAllMocks());

  // The box must be in the page before the render, because renderEdit returns without doing
  // anything when it is missing.
  async function openNew() {
    document.body.innerHTML = '<h1 id="ap-title"></h1><div id="admin-product-edit"></div>';
    await AdminProducts.renderEdit({ sub: 'new' }, screenOf());
  }
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;

  it('a new product starts empty and active; the top-ups add to what the field holds', async () => {
    await openNew();
    expect(document.querySelector('h1')!.textContent).toBe('New product');
    expect(field('ap-submit').textContent).toBe('Create');
    expect(field('ap-price').value).toBe('');
    expect(field('ap-active').checked).toBe(true);
    expect(field('ap-image-status').textContent).toBe('JPG, PNG, or WebP, max 5 MB');

    // A blank field counts as 0, so the clicks give 0 + 10 = 10 and then 10 + 50 = 60. The sum is
    // numeric; joining the strings would give "1050".
    field('ap-stock').value = '';
    document.querySelector<HTMLButtonElement>('[data-add="10"]')!.click();
    expect(field('ap-stock').value).toBe('10');
    document.querySelector<HTMLButtonElement>('[data-add="50"]')!.click();
    expect(field('ap-stock').value).toBe('60');
  });

  it('is refused without a picture and sends nothing', async () => {
    const post = vi.spyOn(Api, 'post');
    await openNew();
    field('ap-name').value = 'Comb';
    field('ap-price').value = '12';
    // A dispatched submit event skips the browser's own checks of required fields, so the form's
    // own check has to refuse. The message is expected at once, without waiting, so that check
    // must run before anything asynchronous.
    field('ap-form').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(field('ap-error').textContent).toBe('Please upload a product image.');
    expect(post).not.toHaveBeenCalled();
  });

  it('an existing product shows its own values, its state included', async () => {
    document.body.innerHTML = '<h1 id="ap-title"></h1><div id="admin-product-edit"></div>';
    vi.spyOn(Api, 'get').mockResolvedValue({
      productID: 4,
      name: '<b>Beard oil</b>',
      description: '\nCedar & lime',
      price: 30,
      image: '/uploads/products/b.png',
      stock_quantity: 6,
      is_active: 0,
    });
    // The save is made to fail so that the form stays up and both the server's message and the
    // button's recovery can be seen.
    const put = vi.spyOn(Api, 'put').mockRejectedValue(new Error('Name is too long.'));
    await AdminProducts.renderEdit({ id: '4' }, screenOf());
    expect(field('ap-name').value).toBe('<b>Beard oil</b>');
    // The name contains markup; finding no b element shows that it was escaped and stayed text
    // inside the field.
    expect(document.querySelector('b')).toBeNull();
    // An HTML parser drops a newline that directly follows a textarea's opening tag, so a
    // description starting with one is the case that would lose a character.
    expect(field('ap-desc').value).toBe('\nCedar & lime');
    expect(field('ap-active').checked).toBe(false);
    expect(field('ap-submit').textContent).toBe('Save');

    document.querySelector<HTMLButtonElement>('[data-add="100"]')!.click();
    field('ap-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(field('ap-error').textContent).toBe('Name is too long.'));
    // 6 in stock plus the top-up of 100 gives 106. The untouched switch must send 0, or saving a
    // stock change would put a withdrawn product back on show.
    expect(put).toHaveBeenCalledWith('/admin/products/4', expect.objectContaining({ stock_quantity: 106, is_active: 0 }), expect.anything(), expect.anything());
    expect(field('ap-submit').disabled).toBe(false);
  });

  // The state is looked for in the product's own reply, then in the matching row of the admin
  // list, and otherwise taken as active. In the last row the list holds only product 9, so its
  // inactive state must not be applied to product 4.
  it.each([
    ['the reply', { is_active: 0 }, [], false],
    ['the list, when the reply lacks it', {}, [{ productID: 4, is_active: false }], false],
    ['neither: the product counts as active', {}, [{ productID: 9, is_active: 0 }], true],
  ])('the switch shows the state of %s', async (_case, own, rows, on) => {
    document.body.innerHTML = '<h1 id="ap-title"></h1><div id="admin-product-edit"></div>';
    const get = vi
      .spyOn(Api, 'get')
      .mockImplementation(async (path) =>
        path.startsWith('/admin/products')
          ? { items: rows, total: rows.length }
          : { productID: 4, name: 'Balm', price: 45, image: 'x.png', stock_quantity: 5, ...own },
      );
    await AdminProducts.renderEdit({ id: '4' }, screenOf());
    expect(field('ap-active').checked).toBe(on);
    expect(get.mock.calls[0]?.[0]).toBe('/products/4');
  });

  it('a save refused because the product changed meanwhile shows the new figures and says what changed', async () => {
    document.body.innerHTML = '<h1 id="ap-title"></h1><div id="admin-product-edit"></div>';
    const balm = { productID: 4, name: 'Balm', description: '', price: 45, image: 'x.png', stock_quantity: 5, is_active: 1 };
    // The replies are used up in order: the first fills the form, the second is the re-read after
    // the refused save, with stock down from 5 to 3.
    vi.spyOn(Api, 'get')
      .mockResolvedValueOnce(balm)
      .mockResolvedValueOnce({ ...balm, stock_quantity: 3 });
    const put = vi
      .spyOn(Api, 'put')
      .mockRejectedValueOnce(new ApiError('Changed.', 'record_changed', 412))
      .mockResolvedValueOnce({});
    // Stubbed so that the second, successful save can't navigate away from the test page.
    vi.spyOn(Router, 'go').mockResolvedValue(undefined);
    await AdminProducts.renderEdit({ id: '4' }, screenOf());
    field('ap-price').value = '50';
    field('ap-stock').value = '15';
    field('ap-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(field('ap-error').textContent).toBe('This product was changed meanwhile: stock is now 3.'));
    // Only stock changed on the server, so the typed 15 gives way to 3, while the typed price of
    // 50 survives because the server's price is still 45.
    expect([field('ap-stock').value, field('ap-price').value]).toEqual(['3', '50']);
    field('ap-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(put).toHaveBeenCalledTimes(2));
    // The repeated save sends what the form now shows, the new stock together with the kept price.
    expect(put).toHaveBeenLastCalledWith('/admin/products/4', expect.objectContaining({ stock_quantity: 3, price: 50 }), expect.anything(), expect.anything());
  });
});
