/*
 * Walks a signed-in customer through booking in the browser, with direct API calls alongside to
 * find open slots and to book as a rival. Four of the five tests begin with startBooking, which
 * leaves the page on the date step and returns the service id; three of these pass the account's
 * token to freeDay and hand its pick to chooseDayAndSlot, which goes on to the location step. The
 * last two tests replace an API answer through page.route, so what the page shows does not depend
 * on the clock or the stored services. Waits for a request, response, download or dialog are set
 * up before the click that causes them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectRoute, newCustomer, openApp, storeSession, test, type Account } from './fixtures';

/**
 * The customer's booking: services, the four steps, the ₵10 deposit in the
 * reference server's stand-in popup, and "My Bookings". Each test books its
 * own day and slot, found through the API, so tests never race each other.
 */

const SERVICE = 'Beard Trim & Shape'; // ₵40, 30 min
// Toasts stack: the newest of that text.
const toast = (page: Page, text: string | RegExp) => page.locator('#toast-host .toast').filter({ hasText: text }).last();
/**
 * A locator is looked up again at each use, so this one serves both to press buttons in the open
 * dialog and to check that no dialog is there.
 */
const popup = (page: Page) => page.getByRole('dialog', { name: 'Test payment' });

/**
 * `start_time` is the text looked for on the slot button, such as 09:00, and `start_time_full`
 * adds the seconds and is what the booking request carries. `available` may be a boolean or a
 * number, so it is tested for truthiness and not compared with true.
 */
interface Slot {
  start_time: string;
  start_time_full: string;
  available: boolean | number;
}

async function serviceId(request: APIRequestContext, token: string, name: string): Promise<number> {
  const body = await (
    await request.get(`/api/v1/services?per_page=40&q=${encodeURIComponent(name)}`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  // The search can return several services, so the exact name decides. A name that is not among
  // the results throws here and ends the test.
  return body.data.items.find((s: { name: string }) => s.name === name).serviceID;
}

/**
 * Gives a YYYY-MM-DD date counted in UTC: at 23:30 UTC, dayAfter(1) is the date that begins half
 * an hour later.
 */
function dayAfter(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * A day within the next thirty with at least `free` open slots, and those slots, in a random
 * order: tests running side by side (and the seed's bookings) rarely reach for the same time.
 */
async function freeDay(request: APIRequestContext, token: string, id: number): Promise<{ date: string; slots: [Slot, Slot, Slot, ...Slot[]] }> {
  // The search starts at a random offset and wraps round, so each of the days 1 to 28 ahead is
  // tried at most once and today never is. With first = 26 the order is 27, 28, 1, 2 and so on.
  const first = Math.floor(Math.random() * 28);
  for (let n = 0; n < 28; n++) {
    const date = dayAfter(1 + ((first + n) % 28));
    const body = await (await request.get(`/api/v1/services/${id}/availability?date=${date}`, { headers: { authorization: `Bearer ${token}` } })).json();
    // An answer without data counts as a day with no slots, and the loop moves on to the next one.
    const slots: Slot[] = (body.data?.slots ?? []).filter((s: Slot) => s.available);
    // Three open slots are the minimum for a day to count. Testing a, b and c also proves the
    // tuple type to the compiler, so callers can read slots[0] and slots[1] without a check for
    // undefined.
    const [a, b, c, ...rest] = slots.sort(() => Math.random() - 0.5);
    if (a && b && c) return { date, slots: [a, b, c, ...rest] };
  }
  throw new Error('no free day found');
}

/** Signed in on a fresh start, through "Book a Haircut" to the service's date step. */
async function startBooking(page: Page, request: APIRequestContext, name = 'Kofi Asante'): Promise<{ account: Account; id: number }> {
  const account = await newCustomer(request, name);
  const id = await serviceId(request, account.token, SERVICE);
  // The session is stored before the app opens, so the app starts signed in and lands on home.
  await storeSession(page, account);
  await openApp(page);
  await expectRoute(page, 'home');
  await page.locator('#home-book').click();
  await expectRoute(page, 'services');
  await expect(page.getByRole('heading', { name: 'Book a Haircut' })).toBeVisible();
  await page.locator('#services-list .list-row').filter({ hasText: SERVICE }).click();
  await expectRoute(page, 'service-detail');
  // The 30 minutes matter further down: the race test works out the end time of an appointment
  // from them.
  await expect(page.locator('#service-detail')).toContainText('30 minute appointment');
  await page.getByRole('button', { name: 'Book Appointment' }).click();
  await expectRoute(page, 'booking-date');
  return { account, id };
}

/**
 * Needs the page on the date step and leaves it on the location step. `start` is the short
 * start_time, as the slot button shows it.
 */
async function chooseDayAndSlot(page: Page, date: string, start: string): Promise<void> {
  await expect(page.locator('.day-cell')).toHaveCount(30);
  // The first day is already selected on arrival. The check after the click therefore makes sure
  // the selection has moved before Continue is pressed, or the time step could open for the wrong
  // day.
  await expect(page.locator('.day-cell').first()).toHaveClass(/active/);
  await page.locator(`.day-cell[data-day="${date}"]`).click();
  await expect(page.locator(`.day-cell[data-day="${date}"]`)).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectRoute(page, 'booking-time');
  // Picking a slot moves on by itself, with no Continue button. A slot that has become disabled
  // does not match, so the click times out.
  await page.locator('#slot-list button.slot:not([disabled])').filter({ hasText: start }).click();
  await expectRoute(page, 'booking-location');
}

test('search, four steps, the deposit paid in the popup, confirmation and My Bookings', async ({ page, request }) => {
  const { account, id } = await startBooking(page, request);
  const { date, slots } = await freeDay(request, account.token, id);
  const slot = slots[1];
  await chooseDayAndSlot(page, date, slot.start_time);

  // A home visit needs a full address.
  await page.getByText('Home visit').click();
  await expect(page.locator('#location-address-wrap')).toBeVisible();
  // Three letters are not enough: the address has to be more than merely filled in, and the
  // message shows while the page stays on this step.
  await page.locator('#location-address').fill('Osu');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Please enter the full address.')).toBeVisible();
  // The spaces at both ends are deliberate. The request checked below must carry the address
  // without them.
  await page.locator('#location-address').fill('  12 Oxford St, Osu  ');
  await page.locator('#location-note').fill('Blue gate');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectRoute(page, 'booking-confirm');

  const review = page.locator('#booking-confirm');
  await expect(review).toContainText('Review your booking');
  await expect(review.locator('.detail-row').filter({ hasText: 'Service' })).toContainText(SERVICE);
  await expect(review.locator('.detail-row').filter({ hasText: 'Address' })).toContainText('12 Oxford St, Osu');
  await expect(review.locator('.detail-row').filter({ hasText: 'Note' })).toContainText('Blue gate');
  // The label and the amount are separate pieces of text read as one string, hence no space before
  // the currency sign.
  await expect(review).toContainText('Deposit to pay now₵10.00');

  // The wait is started without await before the click; started afterwards, it could miss a
  // request that had already gone out.
  const created = page.waitForRequest((r) => r.url().endsWith('/api/v1/bookings') && r.method() === 'POST');
  await page.getByRole('button', { name: 'Pay ₵10 deposit' }).click();
  // toEqual also fails on extra fields, so this is the entire body: the time with seconds, and the
  // address trimmed.
  expect((await created).postDataJSON()).toEqual({
    serviceID: id,
    date,
    start_time: slot.start_time_full,
    location: 'home',
    location_address: '12 Oxford St, Osu',
    location_note: 'Blue gate',
  });
  await expect(popup(page)).toContainText('₵10.00');
  // Without `exact`, the name would match any button whose label contains "pay", in either case.
  await popup(page).getByRole('button', { name: 'Pay', exact: true }).click();

  await expect(toast(page, 'Booking confirmed!')).toBeVisible();
  await expectRoute(page, 'booking-success');
  const success = page.locator('.success-card');
  await expect(success.getByRole('heading', { name: 'Booking confirmed!' })).toBeVisible();
  await expect(success.locator('.detail-row').filter({ hasText: 'Service' })).toContainText(SERVICE);
  await expect(success.locator('.detail-row').filter({ hasText: 'Location' })).toContainText('Home visit');
  await expect(success.locator('.detail-row').filter({ hasText: 'Deposit paid' })).toContainText('₵10.00');

  await page.getByRole('link', { name: 'View my bookings' }).click();
  await expectRoute(page, 'bookings');
  await expect(page.locator('#bookings-list')).toContainText('Upcoming');
  // The customer was created for this test, so this booking is the only one that can be in the
  // list.
  const row = page.locator('#bookings-list .list-row').filter({ hasText: SERVICE });
  await expect(row.locator('.badge').first()).toHaveText('confirmed');
});

test('closing the popup holds the slot; the detail pays the deposit later; a cancelled booking offers nothing more', async ({ page, request }) => {
  const { account, id } = await startBooking(page, request);
  const { date, slots } = await freeDay(request, account.token, id);
  await chooseDayAndSlot(page, date, slots[0].start_time);
  // No place is chosen here: the default on the location step lets Continue pass without an
  // address.
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectRoute(page, 'booking-confirm');
  await page.getByRole('button', { name: 'Pay ₵10 deposit' }).click();
  await popup(page).getByRole('button', { name: 'Close' }).click();

  await expect(toast(page, 'Payment cancelled. Your slot is held for 10 minutes.')).toBeVisible();
  await expectRoute(page, 'booking-detail');
  // Used again after the page has left this route and come back, which works because the locator
  // finds the element afresh each time.
  const detail = page.locator('#booking-detail');
  await expect(detail.locator('.badge').first()).toHaveText('pending');
  // The time left keeps running, so only its shape is checked, for example "held for 9:58 more".
  await expect(page.locator('#booking-hold')).toContainText(/held for \d+:\d\d more/);
  // Role names given as strings match without regard to case, so the review screen's button would
  // match too. The route check above makes sure this is the button on the detail screen.
  await page.getByRole('button', { name: 'Pay ₵10 Deposit' }).click();
  await popup(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expectRoute(page, 'booking-success');

  await page.getByRole('link', { name: 'View my bookings' }).click();
  await page.locator('#bookings-list .list-row').filter({ hasText: SERVICE }).first().click();
  await expectRoute(page, 'booking-detail');
  await expect(detail.locator('.badge').first()).toHaveText('confirmed');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  expect((await download).suggestedFilename()).toMatch(/^corvanta-booking-\d+\.ics$/);

  // The handler has to be in place before the click: with no listener Playwright dismisses dialogs
  // itself, and the booking would stay uncancelled.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Cancel this booking? The ₵10 deposit is not refundable.');
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Cancel booking' }).click();
  await expect(toast(page, 'Booking cancelled.')).toBeVisible();
  await expectRoute(page, 'bookings');
  await page.locator('#bookings-list .list-row').filter({ hasText: 'cancelled' }).first().click();
  // The badge is awaited first, so the count of zero buttons below is taken on a detail that has
  // loaded and not on an empty panel.
  await expect(detail.locator('.badge').first()).toHaveText('cancelled');
  await expect(detail.getByRole('button')).toHaveCount(0);
});

test('two customers racing for one slot: the second sees the message and the nearest free slot', async ({ page, request }) => {
  const { account, id } = await startBooking(page, request, 'Esi Quaye');
  const { date, slots } = await freeDay(request, account.token, id);
  await chooseDayAndSlot(page, date, slots[0].start_time);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectRoute(page, 'booking-confirm');

  // Someone else takes the slot while this customer reviews.
  const rival = await newCustomer(request, 'Rival');
  const taken = await request.post('/api/v1/bookings', {
    headers: { authorization: `Bearer ${rival.token}` },
    data: { serviceID: id, date, start_time: slots[0].start_time_full, location: 'shop' },
  });
  // If the rival's booking failed, the slot would still be free and the rest of the test would
  // have no conflict to look at.
  expect(taken.ok()).toBe(true);

  await page.getByRole('button', { name: 'Pay ₵10 deposit' }).click();
  const error = page.locator('#confirm-error');
  await expect(error).toContainText('Nearest available:');
  await expect(error.locator('strong').first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  // The button must be usable again after the refusal, and no popup may have opened. The error
  // text is awaited first, so both checks describe the state after the server's answer.
  await expect(page.getByRole('button', { name: 'Pay ₵10 deposit' })).toBeEnabled();
  await expect(popup(page)).toHaveCount(0);

  // The nearest free time is a button: it takes that day and time and goes on to the place step.
  const [day, time = ''] = await error.locator('strong').allTextContents();
  // allTextContents reads once without waiting, which is fine because the error is already on
  // screen. A missing time becomes an empty string and fails this pattern.
  expect(time).toMatch(/^\d{2}:\d{2}$/);
  await error.getByRole('button', { name: `Nearest available: ${day} at ${time}` }).click();
  await expectRoute(page, 'booking-location');
  await expect(page.locator('.step-context')).toContainText(time);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectRoute(page, 'booking-confirm');
  // Works out the expected end, 30 minutes on, with the carry into the next hour: 17:45 gives
  // floor(1095 / 60) = 18 and 75 % 60 = 15, so 18:15.
  const h = Number(time.slice(0, 2));
  const m = Number(time.slice(3, 5));
  const end = `${String(Math.floor((h * 60 + m + 30) / 60)).padStart(2, '0')}:${String((m + 30) % 60).padStart(2, '0')}`;
  await expect(page.locator('#booking-confirm')).toContainText(`${time} – ${end}`);
  // The refused attempt has already been answered by now, so this wait can only catch the second
  // POST.
  const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/bookings' && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Pay ₵10 deposit' }).click();
  const sent = (await created).request().postDataJSON();
  expect(sent).toMatchObject({ serviceID: id, date: day, start_time: `${time}:00` });
  await expect(popup(page)).toBeVisible();
});

test('the time step opens on the first free slot, the passed ones still above it', async ({ page, request }) => {
  const { id } = await startBooking(page, request, 'Adwoa Mensah');
  const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  // Builds 48 starts, 15 minutes apart from 08:00. Indexes 0 to 35 (08:00 to 16:45) have passed,
  // index 36 is 17:00 and the first free one, and index 47 is 19:45.
  const slots = Array.from({ length: 48 }, (_, i) => {
    const start = 8 * 60 + i * 15;
    const base = { start_time: clock(start), start_time_full: `${clock(start)}:00`, end_time_full: `${clock(start + 30)}:00` };
    return i < 36 ? { ...base, available: false, reason: 'Passed' } : { ...base, available: true };
  });
  // Installed before Continue, so the time step gets these slots. The answer repeats the date that
  // was asked for, so it fits whichever day the date step had selected.
  await page.route(
    (url) => url.pathname === `/api/v1/services/${id}/availability`,
    (route) => route.fulfill({ json: { ok: true, data: { date: new URL(route.request().url()).searchParams.get('date'), slots } } }),
  );
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectRoute(page, 'booking-time');
  const cells = page.locator('#slot-list button.slot');
  await expect(cells).toHaveCount(48);
  await expect(cells.filter({ hasText: 'Passed' })).toHaveCount(36);
  // nth counts from zero, so 36 is the first free slot. The first cell being out of view and
  // scrollY above zero show that the window itself has scrolled down to it.
  await expect(cells.nth(36)).toBeInViewport();
  await expect(cells.nth(0)).not.toBeInViewport();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
});

test('a restart on the time step with an empty draft lands on the services; markup in a service text shows literally', async ({ page, request }) => {
  const account = await newCustomer(request);
  await storeSession(page, account);
  // Opens straight on the time step with no service, day or slot chosen, so the app has nothing to
  // show there.
  await openApp(page, { hash: '#/booking-time' });
  await expectRoute(page, 'services');

  // Only a search for exactly "cut" is replaced; other requests for services still reach the
  // server.
  await page.route(
    (url) => url.pathname === '/api/v1/services' && url.searchParams.get('q') === 'cut',
    (route) =>
      route.fulfill({
        json: { ok: true, data: { items: [{ serviceID: 99, name: '<img src=x onerror="window.__pwned=1">Cut', price: 10, duration_minutes: 0 }], total: 1 } },
      }),
  );
  await page.locator('#services-search').fill('cut');
  const row = page.locator('#services-list .list-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('<img src=x onerror="window.__pwned=1">Cut');
  // The made-up service lasts 0 minutes, and a zero duration must leave the label out instead of
  // showing "0 min".
  await expect(row).not.toContainText('min');
  // Had the name been inserted as HTML, the broken image would have run its onerror code and set
  // this property.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
});
