/*
 * Runs the delivery-zone screen and the maintenance screen against a real DOM, with the methods of
 * Api and UI that they call replaced by spies. A screen test first writes the container element
 * that render looks up, then renders, then clicks buttons or dispatches events and reads the
 * result from the document. The click handlers return nothing to await, so what follows a request
 * is polled with vi.waitFor, while what happens in the same turn as the click is asserted
 * directly. Some mocks read a local variable on every call, which lets a test change what the next
 * reload gets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiError } from '../core/api';
import type { ScreenContext } from '../core/router';
import { UI } from '../core/ui';
import { AdminDelivery, zoneBody } from './admin-delivery';
import { AdminMaintenance } from './admin-maintenance';

/** What the router hands a screen. */
const screenOf = (leave = new AbortController()): ScreenContext => ({ signal: leave.signal, revisit: false, restoreScroll: () => {} });

// The conversion needs no DOM: typed strings go in, the request body comes out.
describe('the zone body', () => {
  // Each pair holds the fields as typed and the body expected. The name loses its outer spaces,
  // '15.5' becomes 15.5, and a blank or unreadable order such as 'x' becomes 0. The checkbox turns
  // into 1 or 0.
  it.each([
    [
      { name: ' Osu ', fee: '15.5', order: '2', active: true },
      { name: 'Osu', fee: 15.5, display_order: 2, is_active: 1 },
    ],
    [
      { name: 'Pickup', fee: '', order: '', active: false },
      { name: 'Pickup', fee: 0, display_order: 0, is_active: 0 },
    ],
    [
      { name: 'East', fee: '0', order: 'x', active: true },
      { name: 'East', fee: 0, display_order: 0, is_active: 1 },
    ],
  ])('%j → %j', (fields, body) => {
    expect(zoneBody(fields)).toEqual(body);
  });
});

describe('the zone screen', () => {
  // Spies are put back so that call counts start afresh in the next test, and emptying the body
  // removes a dialog that a failed test may have left open.
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('edits a zone in the dialog; blanks are refused, a failure stays in the dialog, a save closes it and reloads', async () => {
    document.body.innerHTML = '<div id="admin-delivery"></div>';
    // Read by the mocked get on each call: raising it later makes the reload show the new fee.
    let fee = 10;
    // The angle brackets in the name check escaping: read as markup, the <East> part would become
    // an element and vanish from textContent.
    const get = vi.spyOn(Api, 'get').mockImplementation(async () => ({
      zones: [{ id: 3, name: 'Osu <East>', fee, fee_formatted: `₵${fee}.00`, display_order: 1, is_active: 0 }],
    }));
    // Only the first save is refused; the implementation for the later one is set further down.
    const put = vi.spyOn(Api, 'put').mockRejectedValueOnce(new Error('Zone name is too long.'));
    vi.spyOn(UI, 'success').mockImplementation(() => {});
    const error = vi.spyOn(UI, 'error').mockImplementation(() => {});
    await AdminDelivery.render({}, screenOf());

    expect(document.querySelector('.list-row')!.textContent).toContain('Osu <East>');
    expect(document.querySelector('.list-row')!.textContent).toContain('₵10.00 · INACTIVE');
    document.querySelector<HTMLButtonElement>('[data-edit="3"]')!.click();
    // The cast serves the types alone: the helper also fetches the form and the error line, which
    // are not inputs.
    const input = (id: string) => document.getElementById(id) as HTMLInputElement;
    expect(document.getElementById('zf-title')!.textContent).toBe('Edit zone');
    expect([input('zf-name').value, input('zf-fee').value, input('zf-order').value, input('zf-active').checked]).toEqual(['Osu <East>', '10', '1', false]);

    // A dispatched event skips the browser's own field validation, so the form's handler runs in
    // any case. It is cancelable so that a preventDefault in the handler takes effect.
    const submit = () => input('zf-form').dispatchEvent(new Event('submit', { cancelable: true }));
    // Three spaces trim to an empty name, which the check refuses before any request is made.
    input('zf-name').value = '   ';
    submit();
    expect(input('zf-error').textContent).toBe('Name is required.');
    expect(put).not.toHaveBeenCalled();

    input('zf-name').value = 'Osu';
    submit();
    // The refusal arrives through a rejected promise, hence the wait. The dialog has to stay open
    // for its error line to be found.
    await vi.waitFor(() => expect(input('zf-error').textContent).toBe('Zone name is too long.'));
    expect(error).not.toHaveBeenCalled();

    // The comma expression raises the fee that the next get reports and then answers with an empty
    // object.
    put.mockImplementation(async () => ((fee = 20), {}));
    // The dialog is still the one whose save failed, so the name 'Osu', order 1 and the unticked
    // box go out again with the new fee.
    input('zf-fee').value = '20';
    submit();
    // The dialog closes before the list has been reloaded, so the new fee needs a wait of its own.
    await vi.waitFor(() => expect(document.querySelector('.dialog-backdrop')).toBeNull());
    expect(put).toHaveBeenLastCalledWith('/admin/delivery-zones/3', { name: 'Osu', fee: 20, display_order: 1, is_active: 0 }, expect.anything());
    await vi.waitFor(() => expect(document.querySelector('.list-row')!.textContent).toContain('₵20.00'));
    // One load for the first render and one after the successful save; the refused save reloads
    // nothing.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('with no zones offers the first one; Cancel and a tap outside close the dialog, as does leaving', async () => {
    document.body.innerHTML = '<div id="admin-delivery"></div>';
    // A reply without a zones array counts as an empty list and brings up the empty state.
    vi.spyOn(Api, 'get').mockResolvedValue({});
    // Kept in a variable so that the test can leave the screen by aborting it.
    const screen = new AbortController();
    await AdminDelivery.render({}, screenOf(screen));
    expect(document.getElementById('admin-delivery')!.textContent).toContain('No delivery zones');
    const open = () => document.getElementById('ad-new')!.click();

    // A click made by script does not move the focus, and the dialog remembers the focused element
    // as the one to return to.
    document.getElementById('ad-new')!.focus();
    open();
    expect(document.getElementById('zf-title')!.textContent).toBe('New zone');
    expect((document.getElementById('zf-active') as HTMLInputElement).checked).toBe(true);
    // The container is a direct child of the body, which is the level where the dialog sets inert.
    expect(document.getElementById('admin-delivery')!.hasAttribute('inert')).toBe(true);
    document.getElementById('zf-cancel')!.click();
    expect(document.querySelector('.dialog-backdrop')).toBeNull();
    expect(document.getElementById('admin-delivery')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement!.id).toBe('ad-new');

    open();
    // Clicking the backdrop element itself makes it the event's target, which is how a tap outside
    // is told from one within the dialog.
    document.querySelector<HTMLElement>('.dialog-backdrop')!.click();
    expect(document.querySelector('.dialog-backdrop')).toBeNull();

    open();
    // Abort listeners run synchronously, so the dialog is gone by the next line.
    screen.abort();
    expect(document.querySelector('.dialog-backdrop')).toBeNull();
  });
});

describe('the clean-up', () => {
  afterEach(() => vi.restoreAllMocks());

  // Each case gives the server's answer, the text reported and its class. A reply without a
  // message reads 'Done.', and an error with an empty message falls back to 'Failed.'.
  it.each([
    [
      async () => ({ message: 'Cancelled 1 abandoned order and returned <3> units to stock.' }),
      'Cancelled 1 abandoned order and returned <3> units to stock.',
      'text-success',
    ],
    [async () => ({}), 'Done.', 'text-success'],
    [async () => Promise.reject(new Error('')), 'Failed.', 'text-danger'],
  ])('shows the report as plain text (%#)', async (answer, text, tone) => {
    document.body.innerHTML = '<div id="admin-maintenance"></div>';
    const post = vi.spyOn(Api, 'post').mockImplementation(answer);
    // Rendering also starts the refunds list, which asks for its first page; an empty page keeps
    // it out of the way here.
    vi.spyOn(Api, 'get').mockResolvedValue({ items: [], total: 0 });
    vi.spyOn(UI, 'success').mockImplementation(() => {});
    vi.spyOn(UI, 'error').mockImplementation(() => {});
    await AdminMaintenance.render();
    const button = document.getElementById('am-run') as HTMLButtonElement;
    button.click();
    // The button turns busy in the same turn as the click, before the mocked answer can arrive.
    expect(button.textContent).toBe('Cleaning up…');
    expect(button.disabled).toBe(true);
    // The report is written inside the busy task, so an enabled button means the result can be
    // read.
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(button.textContent).toBe('Restore stock for abandoned orders');
    const result = document.getElementById('am-result')!;
    expect(result.textContent).toBe(text);
    expect(result.className).toBe(tone);
    expect(result.children).toHaveLength(0);
    expect(post).toHaveBeenCalledWith('/admin/maintenance/cleanup-abandoned', {}, expect.anything());
  });
});

describe('the refunds owed', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // Builds one owed refund from a number: 41 gives reference CVT-ORD-41 on order 141.
  const refund = (id: number) => ({
    id,
    reference: `CVT-ORD-${id}`,
    kind: 'order',
    order_id: 100 + id,
    booking_id: null,
    customer_name: 'Ama <Mensah>',
    customer_email: 'ama@example.com',
    customer_phone: '024 123 4567',
    amount_formatted: '₵80.00',
    reason_text: 'charged another amount than asked',
    created_at: '2026-03-10 10:00:00',
  });
  // The references of the rows now on screen, in order, read from their data attribute.
  const shown = () => [...document.querySelectorAll<HTMLElement>('#am-refunds [data-refund]')].map((row) => row.dataset.refund);

  it('pages through what is owed, and marks one as paid back after asking, with a busy button, a toast and a reload', async () => {
    document.body.innerHTML = '<div id="admin-maintenance"></div>';
    let total = 45;
    // Plays a server with 20 rows a page. With 45 owed, page 3 holds min(20, 45 - 40) = 5 rows, 41
    // to 45. The pattern wants ? or & right before "page", so it does not match per_page.
    const get = vi.spyOn(Api, 'get').mockImplementation(async (path: string) => {
      const page = Number(/[?&]page=(\d+)/.exec(path)![1]);
      const ids = Array.from({ length: Math.min(20, total - (page - 1) * 20) }, (_, i) => (page - 1) * 20 + i + 1);
      return { items: ids.map(refund), total, page, per_page: 20 };
    });
    // The first question is answered no, later ones yes.
    const confirm = vi.spyOn(UI, 'confirm').mockResolvedValueOnce(false).mockResolvedValue(true);
    // Holds the pending request's resolve function, so the busy button can be examined before the
    // answer is let through.
    let paidBack!: () => void;
    const post = vi.spyOn(Api, 'post').mockImplementation(() => new Promise((resolve) => (paidBack = () => resolve({}))));
    const success = vi.spyOn(UI, 'success').mockImplementation(() => {});
    await AdminMaintenance.render({}, screenOf());

    const pageLine = document.getElementById('am-refunds-page')!;
    const next = document.getElementById('am-refunds-next') as HTMLButtonElement;
    const previous = document.getElementById('am-refunds-prev') as HTMLButtonElement;
    await vi.waitFor(() => expect(shown()).toHaveLength(20));
    expect([pageLine.textContent, previous.disabled, next.disabled]).toEqual(['Page 1 of 3 · 45 to refund', true, false]);
    expect(document.querySelector('#am-refunds .list-row')!.textContent).toContain('Ama <Mensah> · ama@example.com · 024 123 4567');
    // Two clicks without a wait in between: the page number moves at each click, so the list has
    // to settle on page 3.
    next.click();
    next.click();
    await vi.waitFor(() => expect(shown()).toEqual(['CVT-ORD-41', 'CVT-ORD-42', 'CVT-ORD-43', 'CVT-ORD-44', 'CVT-ORD-45']));
    expect([pageLine.textContent, previous.disabled, next.disabled]).toEqual(['Page 3 of 3 · 45 to refund', false, true]);

    // Looked up anew each time, because a reload redraws the rows and an older reference could
    // point to a removed button.
    const mark = () => document.querySelector<HTMLButtonElement>('[data-mark-refund="41"]')!;
    mark().click();
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(post).not.toHaveBeenCalled();

    mark().click();
    await vi.waitFor(() => expect(mark().textContent).toBe('Marking…'));
    expect(mark().disabled).toBe(true);
    expect(confirm).toHaveBeenLastCalledWith('Mark the refund of ₵80.00 to Ama <Mensah> as paid back? Do this once the money has gone back to the customer.');
    expect(post).toHaveBeenCalledWith('/admin/maintenance/refunds/41/paid-back', {}, expect.anything());
    // With 40 left, page 3 has no rows and ceil(40 / 20) = 2 is the last page.
    total = 40;
    const calls = get.mock.calls.length;
    paidBack();
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith('Refund marked as paid back.'));
    // The third page emptied: the list shows the last page there now is.
    await vi.waitFor(() => expect(pageLine.textContent).toBe('Page 2 of 2 · 40 to refund'));
    expect(get.mock.calls.length).toBeGreaterThan(calls);
  });

  it('is not shown where the API has no refunds list', async () => {
    document.body.innerHTML = '<div id="admin-maintenance"></div>';
    // A 404 hides the whole section, where another failure would be passed on to the list.
    vi.spyOn(Api, 'get').mockRejectedValue(new ApiError('Not found.', 'not_found', 404));
    await AdminMaintenance.render({}, screenOf());
    await vi.waitFor(() => expect(document.getElementById('am-refunds-section')!.classList.contains('hidden')).toBe(true));
  });
});
