/*
 * These tests act as the administrator in the browser and as customers through the API or a second
 * phone-sized context, and check that a change on one side appears on the other. Helpers look up a
 * service, find a suitable day, book slots and pay a deposit; the tests then work on those
 * bookings on the screen. States that the API cannot produce on demand, such as a booking from an
 * earlier day, are written directly into the server's SQLite file. The weekly hours are shared by
 * the whole server, so the schedule test restores them when it ends.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { devices, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { apiLogin, DEMO, expect, newCustomer, openApp, storeSession, test, type Account } from './fixtures';

/**
 * The administrator's appointment desk on a phone: all bookings and their
 * status changes, today's board, the opening hours and closed days (as the
 * customer's time step sees them at once), and the services with their
 * pictures. Customers' names and services' texts carry markup, which must show
 * as text wherever the administrator sees it.
 */

const MARKUP = '<img src=x onerror=alert(1)>';
const api = '/api/v1';
const DAY_MS = 86_400_000;
/**
 * Counts in whole UTC days and returns YYYY-MM-DD. At 23:00 UTC on 31 January, addDays(1) gives 1
 * February whatever the machine's time zone, and summer time plays no part.
 */
const addDays = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);
/**
 * The fixed Z keeps the date from shifting to a neighbouring day on machines in other zones. The
 * result runs from 0 for Sunday to 6 for Saturday, the order used by DAY_NAMES and day_of_week.
 */
const weekday = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay();
const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

// A 1×1 PNG, a picture the upload accepts by its bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

// Runs this file's tests one after another in their order, even where the configuration runs tests
// in parallel. Unlike serial mode, a failure does not skip the tests that follow. Tests from other
// files may still run at the same time.
test.describe.configure({ mode: 'default' });

// Toasts stack: the newest of that text.
const toast = (page: Page, text: string | RegExp) => page.locator('#toast-host .toast').filter({ hasText: text }).last();
const auth = (account: Account) => ({ Authorization: `Bearer ${account.token}` });

/**
 * Unwraps a successful reply and fails with the whole body otherwise. The type parameter is only a
 * cast: nothing checks the shape of the data, so a renamed field shows up at the place that reads
 * it.
 */
async function data<T = any>(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  const body = (await response.json()) as { ok: boolean; data: unknown };
  expect(body.ok, JSON.stringify(body)).toBe(true);
  return body.data as T;
}

/** Any alert a page raises would be markup run as code. */
function watchAlerts(page: Page): string[] {
  // The returned array stays live: it fills while the test runs, and the test compares it with an
  // empty list at its end. Call this before the app is opened so that the first load is covered.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    // Only alerts are closed here. With this listener attached, Playwright leaves all dialogs to
    // the test, so a page that raises prompts or confirmations needs answerDialogs as well. The
    // split by type keeps the two from answering the same dialog twice.
    if (dialog.type() === 'alert') {
      alerts.push(dialog.message());
      void dialog.dismiss();
    }
  });
  return alerts;
}

/** Answers the next prompts in order (null dismisses), and accepts confirmations. */
function answerDialogs(page: Page, answers: (string | null)[]): { asked: string[] } {
  // Collects the text of prompts and confirmations in the order they appear. Tests compare this
  // list to prove that a question was asked, or that none was.
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'alert') return;
    asked.push(dialog.message());
    if (dialog.type() === 'prompt') {
      // Takes answers from the caller's array, one for each prompt. An empty string is accepted as
      // typed text, while null, or a queue that has run out, dismisses the prompt. Confirmations
      // use up no answer.
      const answer = answers.shift();
      void (answer === null || answer === undefined ? dialog.dismiss() : dialog.accept(answer));
    } else void dialog.accept();
  });
  return { asked };
}

/**
 * Signs in through the API, stores the session and opens the app directly on the wanted screen.
 * The account is returned because several tests go on to use its token for API calls.
 */
async function adminSession(page: Page, request: APIRequestContext, hash: string): Promise<Account> {
  const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
  await storeSession(page, admin);
  await openApp(page, { hash });
  return admin;
}

/** A second phone, signed in as the customer. */
async function customerPhone(browser: Browser, account: Account, hash: string): Promise<Page> {
  // The context belongs to the caller, who has to close it through phone.context().close(). Its
  // separate storage keeps the customer's session apart from the administrator's.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  // Has to be registered before openApp, since init scripts only affect pages loaded after them.
  await page.addInitScript(() => {
    window.__CVT_TEST_BRIDGE__ = {};
  });
  await storeSession(page, account);
  await openApp(page, { hash });
  return page;
}

async function firstService(request: APIRequestContext, account: Account): Promise<{ serviceID: number; name: string }> {
  const page = await data(await request.get(`${api}/services?per_page=40`, { headers: auth(account) }));
  // The list must hold at least one service; on an empty one this is undefined and callers fail
  // when they read serviceID.
  return page.items[0];
}

/** The free start times of a day, from the customer's availability request. */
async function freeTimes(request: APIRequestContext, customer: Account, serviceID: number, date: string): Promise<string[]> {
  const { slots } = await data(await request.get(`${api}/services/${serviceID}/availability?date=${date}`, { headers: auth(customer) }));
  // Only the truthiness of "available" counts, so a boolean and a 0 or 1 both work. A closed day
  // gives an empty list.
  return slots.filter((s: { available: unknown }) => s.available).map((s: { start_time: string }) => s.start_time);
}

/** The first date from `offset` days ahead that is open and has a free morning and afternoon. */
async function openDate(request: APIRequestContext, customer: Account, serviceID: number, offset: number): Promise<string> {
  // Looks at seven days in a row, so each weekday comes up once. With an offset of 22 these are
  // days 22 to 28. A closed day lacks the two times and is passed over.
  for (let day = offset; day < offset + 7; day++) {
    const date = addDays(day);
    const times = await freeTimes(request, customer, serviceID, date);
    // Both ends of the working day are probed because the test books from 09:00 through 15:00. The
    // times between are not checked; book() takes the next free slot if one of them is gone.
    if (times.includes('09:00') && times.includes('15:00')) return date;
  }
  throw new Error(`no open day from ${offset} days ahead`);
}

/** Books the first free slot of the day from `after` on, through the API. */
async function book(
  request: APIRequestContext,
  customer: Account,
  serviceID: number,
  date: string,
  after = '00:00',
): Promise<{ id: number; reference: string; start: string }> {
  const { slots } = await data(await request.get(`${api}/services/${serviceID}/availability?date=${date}`, { headers: auth(customer) }));
  // Times are compared as text, which works because they are zero-padded: "09:00" sorts before
  // "11:00". The slot may be later than asked for, so callers must use the returned start and not
  // the time they passed.
  const slot = slots.find((s: { available: unknown; start_time: string }) => s.available && s.start_time >= after);
  expect(slot, `a free slot on ${date} from ${after}`).toBeTruthy();
  // The request sends start_time_full, while the result returns the shorter start_time, the form
  // the screens display. The address contains markup so that the booking's detail screen is tested
  // with it too.
  const started = await data(
    await request.post(`${api}/bookings`, {
      headers: auth(customer),
      data: { serviceID, date, start_time: slot.start_time_full, location: 'home', location_address: `House 4, ${MARKUP} Road` },
    }),
  );
  return { id: started.booking_id, reference: started.reference, start: slot.start_time };
}

/** Pays a booking's deposit with the stand-in provider and verifies it, as the popup would. */
async function payDeposit(request: APIRequestContext, customer: Account, booking: { id: number; reference: string }): Promise<void> {
  // The booking's reference links the two calls: the charge is made under it, and the verification
  // names it again. The charge must come first, as verifying is what turns the booking to
  // "confirmed".
  const charge = await request.post('/stand-in/paystack/charges', {
    data: { key: 'pk_test_standin', reference: booking.reference, amount: 1000, currency: 'GHS', email: customer.email, outcome: 'success' },
  });
  expect(charge.ok()).toBe(true);
  const verified = await data(
    await request.post(`${api}/bookings/${booking.id}/verify-deposit`, { headers: auth(customer), data: { reference: booking.reference } }),
  );
  expect(verified.status).toBe('confirmed');
}

test.describe('the administrator’s appointment desk', () => {
  test('bookings: filter, open, complete, reject and cancel with a reason; the customer sees each change at once', async ({ page, request, browser }) => {
    const alerts = watchAlerts(page);
    const customer = await newCustomer(request, `${MARKUP}Esi Boateng`);
    const service = await firstService(request, customer);
    const date = await openDate(request, customer, service.serviceID, 22);
    // Four bookings, one for each ending: a is completed, b is rejected, c is paid and then
    // cancelled by the administrator, d is cancelled by the customer while the administrator's
    // screen is open.
    const a = await book(request, customer, service.serviceID, date, '09:00');
    const b = await book(request, customer, service.serviceID, date, '11:00');
    const c = await book(request, customer, service.serviceID, date, '14:00');
    const d = await book(request, customer, service.serviceID, date, '15:00');
    await payDeposit(request, customer, c);

    // The answers are used in the order the prompts appear: the reason for rejecting b, a
    // dismissal of the first cancel prompt for c, and an empty text for the second. An extra
    // prompt anywhere before would shift them all.
    const dialogs = answerDialogs(page, ['Barber off sick', null, '']);
    await adminSession(page, request, '#/admin-bookings');
    const list = page.locator('#admin-bookings-list');
    const tab = (label: string) => page.locator('#admin-bookings-filters').getByRole('button', { name: label });
    // Rows are found by the booking's id in the link, as all four bookings share the customer, the
    // service and the day.
    const rowOf = (id: number) => list.locator(`a[href="#/admin-booking-detail/${id}"]`);
    await expect(rowOf(a.id)).toContainText(`${MARKUP}Esi Boateng`);
    await expect(rowOf(a.id)).toContainText(`${date} · ${a.start}`);
    await expect(rowOf(c.id).locator('.badge').first()).toHaveText('confirmed');

    // The filter shows only the tab's status; "All" again shows them all.
    await tab('Confirmed').click();
    // The row that must remain is awaited before the other is expected to be gone, here and under
    // the next tab, so the counts of zero are read from a filtered list and not from an empty one.
    await expect(rowOf(c.id)).toBeVisible();
    await expect(rowOf(a.id)).toHaveCount(0);
    await tab('Pending').click();
    await expect(rowOf(a.id)).toBeVisible();
    await expect(rowOf(c.id)).toHaveCount(0);
    await expect(list.locator('.badge-warning')).not.toHaveCount(0);
    // The pattern is anchored and names the other four statuses exactly, so a different badge in
    // the same row, with other wording, is not counted against the filter.
    await expect(list.locator('.list-row .badge', { hasText: /^(confirmed|completed|cancelled|rejected)$/ })).toHaveCount(0);
    await tab('All').click();
    await expect(rowOf(c.id)).toBeVisible();
    await expect(rowOf(a.id)).toBeVisible();
    await expect(tab('All')).toHaveAttribute('aria-pressed', 'true');

    // Mark complete: no question asked; the new status and no actions.
    await rowOf(a.id).click();
    const box = page.locator('#admin-booking-detail');
    await expect(box.getByRole('heading', { name: `Booking #${a.id}` })).toBeVisible();
    await expect(box).toContainText(`${MARKUP}Esi Boateng`);
    await expect(box).toContainText(`House 4, ${MARKUP} Road`);
    // The local number becomes an international one: the spaces go and the leading 0 gives way to
    // 233, so 024 555 0101 becomes 233245550101. The phone link keeps the number as it was typed.
    await expect(box.getByRole('link', { name: 'WhatsApp' })).toHaveAttribute('href', 'https://wa.me/233245550101');
    await expect(box.getByRole('link', { name: '024 555 0101' })).toHaveAttribute('href', 'tel:024 555 0101');
    // Not before it has begun: the server's refusal shows, and the booking stays as it is.
    await box.getByRole('button', { name: 'Mark complete' }).click();
    await expect(toast(page, `Booking #${a.id} starts on ${date} at ${a.start}; it can be marked complete once it has started.`)).toBeVisible();
    await expect(box.getByRole('button', { name: 'Mark complete' })).toBeVisible();
    // Once its day has come and gone (written straight into the database), it can be.
    const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'corvanta.db'));
    try {
      // Moves only the date, to yesterday in UTC, so that the start lies in the past. The finally
      // block closes this second connection even if the update throws.
      db.prepare('UPDATE bookings SET booking_date = ? WHERE id = ?').run(addDays(-1), a.id);
    } finally {
      db.close();
    }
    // The screen still holds the booking as it was loaded before the update; the reload fetches it
    // with its new date.
    await page.reload();
    await box.getByRole('button', { name: 'Mark complete' }).click();
    await expect(toast(page, 'Booking updated.')).toBeVisible();
    await expect(box.locator('.badge-info', { hasText: 'completed' })).toBeVisible();
    // A finished booking offers no further actions. Since the badge was awaited first, the count
    // is taken after the screen has changed.
    await expect(box.getByRole('button')).toHaveCount(0);

    // Reject, with a reason typed.
    await page.goto(`/#/admin-booking-detail/${b.id}`);
    // The request is awaited, and not just the result on the screen, so that the reason typed into
    // the prompt can be compared with what is sent.
    const rejected = page.waitForRequest((r) => r.url().endsWith(`/admin/bookings/${b.id}/reject`));
    await box.getByRole('button', { name: 'Reject' }).click();
    expect((await rejected).postDataJSON()).toEqual({ reason: 'Barber off sick' });
    await expect(box.locator('.badge', { hasText: 'rejected' })).toBeVisible();
    await expect(box.getByRole('button')).toHaveCount(0);

    // Cancel: dismissing the prompt sends nothing; an empty reason is sent as empty text.
    await page.goto(`/#/admin-booking-detail/${c.id}`);
    const cancels: unknown[] = [];
    // Collects the body of each cancel request for this booking. The list must be empty after the
    // dismissed prompt and hold exactly one entry after the second try.
    page.on('request', (r) => r.url().endsWith(`/admin/bookings/${c.id}/cancel`) && cancels.push(r.postDataJSON()));
    await box.getByRole('button', { name: 'Cancel' }).click();
    // Rejecting b asked the first question, so two means that the cancel prompt has appeared.
    // Dialog events arrive on their own time, hence the polling instead of a single look.
    await expect.poll(() => dialogs.asked.length).toBe(2);
    await expect(box.getByRole('button', { name: 'Cancel' })).toBeVisible();
    expect(cancels).toEqual([]);
    await box.getByRole('button', { name: 'Cancel' }).click();
    await expect(box.locator('.badge', { hasText: 'cancelled' })).toBeVisible();
    expect(cancels).toEqual([{ reason: '' }]);
    // The three entries also show that "Mark complete" asked nothing, although it was clicked
    // twice by now.
    expect(dialogs.asked).toEqual(['Reject reason (optional):', 'Cancel reason (optional):', 'Cancel reason (optional):']);

    // A screen gone stale (the customer cancelled meanwhile): the server refuses, the screen says so and stays.
    await page.goto(`/#/admin-booking-detail/${d.id}`);
    // The button must be visible before the customer cancels. Otherwise the screen could load the
    // cancelled state, and there would be no outdated action left to click.
    await expect(box.getByRole('button', { name: 'Mark complete' })).toBeVisible();
    await data(await request.post(`${api}/bookings/${d.id}/cancel`, { headers: auth(customer), data: {} }));
    await box.getByRole('button', { name: 'Mark complete' }).click();
    await expect(toast(page, `Booking #${d.id} is already cancelled`)).toBeVisible();
    await expect(box.getByRole('button', { name: 'Mark complete' })).toBeVisible();

    // The customer's bookings show every new status at once.
    const phone = await customerPhone(browser, customer, '#/bookings');
    // Takes the first badge in the booking's row, which is the status; the row is again found by
    // the id in its link.
    const mine = (id: number) => phone.locator(`#bookings-list a[href="#/booking-detail/${id}"] .badge`).first();
    await expect(mine(a.id)).toHaveText('completed');
    await expect(mine(b.id)).toHaveText('rejected');
    await expect(mine(c.id)).toHaveText('cancelled');
    await expect(mine(d.id)).toHaveText('cancelled');
    await phone.context().close();
    expect(alerts).toEqual([]);
  });

  test('today: confirmed and pending bookings of the UTC day by start time, paid or not, with call and WhatsApp links', async ({ page, request }) => {
    const alerts = watchAlerts(page);
    const today = addDays(0);
    const customer = await newCustomer(request, `${MARKUP}Yaw Darko`);
    const quiet = await newCustomer(request, 'Abena Ofori');
    const service = await firstService(request, customer);
    // Today's bookings whatever the hour the tests run: written straight into the database, as
    // the booking steps would have written them earlier in the day.
    const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'corvanta.db'));
    const ids: number[] = [];
    try {
      // An empty phone is set here in the database, so that the board has a row without a number.
      // It must show a dash and no WhatsApp link.
      db.prepare("UPDATE users SET phone = '' WHERE id = ?").run(quiet.user.userID);
      const insert = db.prepare(
        `INSERT INTO bookings (user_id, service_id, booking_date, start_time, end_time, duration_minutes, status, payment_status, location, deposit_pesewas, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 30, ?, ?, 'shop', 1000, datetime('now'), datetime('now'))`,
      );
      // The rows are inserted out of time order: 06:10 comes before 06:05, so a board that kept
      // insertion order would fail. The first two ids belong on the board; the last two, completed
      // and cancelled, must stay off it.
      for (const [who, start, end, status, paid] of [
        [customer, '06:10', '06:40', 'confirmed', 'deposit_paid'],
        [quiet, '06:05', '06:35', 'pending', 'unpaid'],
        [customer, '06:20', '06:50', 'completed', 'deposit_paid'],
        [customer, '06:15', '06:45', 'cancelled', 'unpaid'],
      ] as const) {
        // better-sqlite3 types the row id as a number or a bigint; Number gives the plain form
        // used in the links below.
        ids.push(Number(insert.run(who.user.userID, service.serviceID, today, start, end, status, paid).lastInsertRowid));
      }
    } finally {
      db.close();
    }

    await adminSession(page, request, '#/admin-home');
    await page.locator('a[href="#/admin-today"]').first().click();
    const board = page.locator('#today-list');
    // Formatted inside the page, because an undefined locale means the browser's own, which may
    // differ from that of the test process. The fixed UTC zone keeps the weekday from slipping.
    const expectedDay = await page.evaluate(
      (day) =>
        new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
          new Date(`${day}T00:00:00Z`),
        ),
      today,
    );
    await expect(page.locator('#today-date')).toHaveText(expectedDay);
    const rows = board.locator('.today-row');
    // Narrows the board to this test's two rows. Bookings of other customers for today may be
    // listed as well and would upset fixed positions.
    const mine = rows.filter({ has: page.locator(`a[href="#/admin-booking-detail/${ids[0]}"], a[href="#/admin-booking-detail/${ids[1]}"]`) });
    await expect(mine).toHaveCount(2);
    // Earliest first: the pending 06:05 before the confirmed 06:10; completed and cancelled are left out.
    await expect(mine.nth(0)).toContainText('06:05');
    await expect(mine.nth(0)).toContainText('Abena Ofori');
    await expect(mine.nth(0).locator('.badge')).toHaveText('Unpaid');
    await expect(mine.nth(0).locator('.avatar')).toHaveText('A');
    await expect(mine.nth(0)).toContainText('—');
    await expect(mine.nth(0).getByRole('link', { name: 'WhatsApp' })).toHaveCount(0);
    await expect(mine.nth(1)).toContainText('06:10');
    await expect(mine.nth(1)).toContainText('– 06:40');
    await expect(mine.nth(1)).toContainText(`${MARKUP}Yaw Darko`);
    await expect(mine.nth(1).locator('.avatar')).toHaveText('<');
    await expect(mine.nth(1).locator('.badge')).toHaveText('Paid');
    await expect(mine.nth(1).locator('.badge')).toHaveClass(/badge-success/);
    await expect(mine.nth(1).getByRole('link', { name: '024 555 0101' })).toHaveAttribute('href', 'tel:024 555 0101');
    await expect(mine.nth(1).getByRole('link', { name: 'WhatsApp' })).toHaveAttribute('href', 'https://wa.me/233245550101');
    for (const id of ids.slice(2)) await expect(board.locator(`a[href="#/admin-booking-detail/${id}"]`)).toHaveCount(0);

    // The chips count what the board shows.
    const shown = await rows.evaluateAll((els) => els.map((el) => el.querySelector('.badge')?.textContent));
    const counts = await board.locator('.chip').allTextContents();
    expect(counts).toHaveLength(2);
    // A chip reads like "3 confirmed", and the part before the first blank is the number. The two
    // numbers must add up to the rows shown; the patterns below then confirm which chip is which.
    const confirmed = Number(counts[0]!.split(' ')[0]); // two chips, checked above
    const pending = Number(counts[1]!.split(' ')[0]);
    expect(confirmed + pending).toBe(shown.length);
    expect(counts[0]).toMatch(/^\d+ confirmed$/);
    expect(counts[1]).toMatch(/^\d+ pending$/);

    // A tap on the row (not on its links) opens the booking.
    await mine.nth(1).click({ position: { x: 24, y: 24 } });
    // The second row on the board is the 06:10 booking, which was inserted first and so has
    // ids[0].
    await expect(page).toHaveURL(new RegExp(`#/admin-booking-detail/${ids[0]}$`));
    await expect(page.locator('#admin-booking-detail').getByRole('heading', { name: `Booking #${ids[0]}` })).toBeVisible();
    expect(alerts).toEqual([]);
  });

  test('schedule: a weekday opened with new times and closed again, a closed day added and removed; the customer’s slots follow at once', async ({
    page,
    request,
    browser,
  }) => {
    // Sundays, closed in the seeded week, and opened here for one short appointment window only:
    // bookings made by other tests at the same time never land on them.
    const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
    // Read before anything is changed and written back in the finally block. It also supplies the
    // other six days for the request with reversed times.
    const original = (await data(await request.get(`${api}/admin/business-hours`, { headers: auth(admin) }))).hours;
    const day = 0;
    // The test rests on Sunday being closed at the start. If it were open, the first expectation
    // of no slots would fail with a less clear message.
    expect(original.find((h: { day_of_week: number }) => h.day_of_week === day)?.is_closed).toBe(1);
    // Days 20 to 26 ahead are seven in a row, so exactly one of them is a Sunday and the search
    // cannot come back empty.
    const date = Array.from({ length: 7 }, (_, i) => addDays(20 + i)).find((d) => weekday(d) === day)!;
    const customer = await newCustomer(request, 'Kwame Mensah');
    const service = await firstService(request, customer);
    const phone = await customerPhone(browser, customer, '#/home');

    /** The free start times the customer's time step offers on the date. */
    const freeSlots = async (): Promise<string[]> => {
      // Walks the customer's date step again on each call, so the slots come from a new
      // availability request and not from what the phone showed before.
      await phone.goto(`/#/booking-date/${service.serviceID}`);
      await phone.locator(`[data-day="${date}"]`).click();
      // The wait is set up before Continue is clicked and names service and date, so that an
      // answer for another day is not taken for this one.
      const answer = phone.waitForResponse((r) => r.url().includes(`/services/${service.serviceID}/availability?date=${date}`));
      await phone.locator('#booking-date-continue').click();
      await answer;
      const area = phone.locator('#slot-list');
      // Either the grid or a paragraph appears, the latter when there are no slots. Waiting for
      // one of them matters because the next line reads the buttons at once and would return an
      // empty list too early.
      await expect(area.locator('.slot-grid, p')).toBeVisible();
      return area.locator('button.slot:not([disabled])').allTextContents();
    };

    // Traced through the clicks on Add: the first prompt is accepted with an empty text, the
    // second gets a date without zero-padding, the third the real date, and the fourth, the reason
    // prompt, a text with markup.
    const dialogs = answerDialogs(page, ['', '2026-1-5', date, `Founders’ <b>Day</b>`]);
    try {
      await storeSession(page, admin);
      await openApp(page, { hash: '#/admin-schedule' });
      const save = page.locator('#hours-save');
      const open = page.locator(`#hours-open-${day}`);
      await expect(open).not.toBeChecked();
      await expect(page.locator(`#hours-from-${day}`)).toBeDisabled();
      // The starting point: a closed Sunday offers no time. The results after each save are
      // compared against this.
      expect(await freeSlots()).toEqual([]);

      // Open the weekday from 10:00 to 11:00; reversed times are refused first, on the screen.
      await open.check();
      await expect(page.locator(`#hours-from-${day}`)).toBeEnabled();
      await page.locator(`#hours-from-${day}`).fill('11:00');
      await page.locator(`#hours-to-${day}`).fill('10:00');
      await save.click();
      await expect(page.locator('#hours-error')).toHaveText(`Day ${DAY_NAMES[day]}: open time must be before close time.`);
      await page.locator(`#hours-from-${day}`).fill('10:00');
      await page.locator(`#hours-to-${day}`).fill('11:00');
      const saved = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/admin/business-hours'));
      await save.click();
      // The request lists the days from Sunday on, so the position in the list equals day_of_week.
      // The ticked box has become is_closed 0.
      expect((await saved).postDataJSON().hours[day]).toEqual({ day_of_week: day, open_time: '10:00', close_time: '11:00', is_closed: 0 });
      await expect(toast(page, 'Business hours saved.')).toBeVisible();
      // The message about reversed times must disappear after a successful save, not stay beside
      // the confirmation.
      await expect(page.locator('#hours-error')).toHaveText('');
      // The window from 10:00 to 11:00 leaves room for a single start, at 10:00; 11:00 is the
      // closing time and is not offered.
      expect(await freeSlots()).toEqual(['10:00']);

      // The server checks the hours too.
      const bad = await request.put(`${api}/admin/business-hours`, {
        headers: auth(admin),
        data: {
          hours: original.map((h: { day_of_week: number }) => (h.day_of_week === day ? { ...h, open_time: '18:00', close_time: '09:00', is_closed: 0 } : h)),
        },
      });
      // The seven days are sent as first read, with only Sunday reversed to 18:00 and 09:00. The
      // reply names the day as "Sun", like the message on the screen, and the saved hours stay in
      // force.
      expect([bad.status(), (await bad.json()).message]).toEqual([400, 'Day Sun: open time must be before close time.']);

      // A closed day: a dismissed prompt and a badly written date send nothing.
      const list = page.locator('#closed-list');
      await page.locator('#closed-add').click();
      // Waits until the first prompt has been handled, so that the second click does not meet a
      // page still blocked by it.
      await expect.poll(() => dialogs.asked.length).toBe(1);
      await page.locator('#closed-add').click();
      await expect(toast(page, 'Invalid date format.')).toBeVisible();
      await page.locator('#closed-add').click();
      await expect(toast(page, 'Closed day added.')).toBeVisible();
      const row = list.locator('.list-row', { hasText: date });
      await expect(row).toContainText(`Founders’ <b>Day</b>`);
      // Four questions from three clicks: the reason is asked only after a valid date, so the
      // first two attempts end at the date prompt.
      expect(dialogs.asked).toEqual(['Date (YYYY-MM-DD):', 'Date (YYYY-MM-DD):', 'Date (YYYY-MM-DD):', 'Reason (optional):']);
      expect(await freeSlots()).toEqual([]);

      await row.getByRole('button', { name: 'Remove' }).click();
      await expect(toast(page, 'Removed.')).toBeVisible();
      await expect(list.locator('.list-row', { hasText: date })).toHaveCount(0);
      expect(dialogs.asked.at(-1)).toBe('Remove this closed day?');
      // The slot returns once the closed day is removed, so the closed day only covered Sunday's
      // hours and did not overwrite them.
      expect(await freeSlots()).toEqual(['10:00']);

      // Closed again: the customer's day has no slot.
      await expect(page.locator(`#hours-from-${day}`)).toHaveValue('10:00');
      await open.uncheck();
      await expect(page.locator(`#hours-to-${day}`)).toBeDisabled();
      await save.click();
      await expect(toast(page, 'Business hours saved.')).toBeVisible();
      expect(await freeSlots()).toEqual([]);
    } finally {
      // Runs after a failure too. Leaving Sunday open would change the free days that other tests
      // find, and would break the check at the start of this one on a repeat.
      await request.put(`${api}/admin/business-hours`, { headers: auth(admin), data: { hours: original } });
      const { closed_days } = await data(await request.get(`${api}/admin/closed-days`, { headers: auth(admin) }));
      // Clears the closed day in case the test stopped between adding and removing it. Only
      // entries for this test's date are deleted; normally none are left.
      for (const c of closed_days.filter((c: { closed_date: string }) => c.closed_date === date)) {
        await request.delete(`${api}/admin/closed-days/${c.id}`, { headers: auth(admin) });
      }
      await phone.context().close();
    }
  });

  test('services: a save over a change made meanwhile is refused, and the editor takes the new price', async ({ page, request }) => {
    const admin = await adminSession(page, request, '#/admin-services');
    // The picture is uploaded first, because the service is created with the address that the
    // upload returns.
    const picture = await request.post(`${api}/admin/upload/image`, {
      headers: auth(admin),
      multipart: { image: { name: 'fade.png', mimeType: 'image/png', buffer: PNG }, kind: 'service' },
    });
    const body = {
      name: `Fade ${Date.now()}`,
      price: 60,
      duration_minutes: 30,
      description: '',
      image: (await data<{ url: string }>(picture)).url,
      is_active: 1,
    };
    const id: number = (await data(await request.post(`${api}/admin/services`, { headers: auth(admin), data: body }))).serviceID;
    // Changing the hash moves the running app to the editor without loading the page again.
    await page.evaluate((to) => (location.hash = to), `#/admin-service-edit/${id}`);
    // The editor must have read the price of 60 before the API raises it to 65. Without this wait
    // it could load 65 straight away, and the save would meet no conflict.
    await expect(page.locator('#as-price')).toHaveValue('60');
    await data(await request.put(`${api}/admin/services/${id}`, { headers: auth(admin), data: { ...body, price: 65 } }));
    // The administrator changes only the duration. The form still holds the old price of 60, which
    // would silently undo the increase if the save went through.
    await page.locator('#as-duration').fill('40');
    await page.locator('#as-submit').click();
    await expect(page.locator('#as-error')).toHaveText('This service was changed meanwhile: price is now ₵65.00.');
    await expect(page.locator('#as-price')).toHaveValue('65');
    await page.locator('#as-submit').click();
    await expect(toast(page, 'Service saved.')).toBeVisible();
    // Both changes survive: 65.00 comes from the other save and 40 minutes from this form. The
    // refusal replaced the price in the editor but left the duration as typed.
    await expect(page.locator('#admin-services-list .list-row', { hasText: body.name })).toContainText('₵65.00 · 40 min · Active');
  });

  test('services: create with an uploaded picture, edit, switch off; the customer’s list follows', async ({ page, request, browser }) => {
    const alerts = watchAlerts(page);
    // The name has two kinds of markup and ends in the current time, so that it can serve as the
    // key for finding the row in the list.
    const name = `<b>Loc</b> twists ${MARKUP} ${Date.now()}`;
    await adminSession(page, request, '#/admin-services');
    await expect(page.locator('#admin-services-list .list-row').first()).toBeVisible();
    await page.locator('#as-new').click();
    await expect(page.locator('#as-title')).toHaveText('New service');
    await expect(page.locator('#as-duration')).toHaveValue('45');
    await expect(page.locator('#as-active')).toBeChecked();

    // Saving before a picture is refused; a picture over 5 MB is refused before it is sent.
    await page.locator('#as-name').fill(`  ${name}  `);
    await page.locator('#as-price').fill('80');
    await page.locator('#as-duration').fill('60');
    await page.locator('#as-desc').fill('\nTwo strands,\n  twisted.');
    await page.locator('#as-submit').click();
    await expect(page.locator('#as-error')).toHaveText('Please upload a service image.');
    const status = page.locator('#as-image-status');
    await expect(status).toHaveText('JPG, PNG, or WebP, max 5 MB');
    // 5 × 1024 × 1024 + 1 is 5,242,881 bytes, a single byte over the limit, which pins the
    // boundary exactly.
    await page.locator('#as-image').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5 * 1024 * 1024 + 1) });
    await expect(status).toHaveText('Image is too large (max 5 MB).');
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/admin/upload/image'));
    // The same input is used again after the refusal, so a rejected file must not block the next
    // choice.
    await page.locator('#as-image').setInputFiles({ name: 'twists.png', mimeType: 'image/png', buffer: PNG });
    await uploaded;
    await expect(status).toHaveText('Image uploaded.');
    const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/admin/services'));
    await page.locator('#as-submit').click();
    // The name was typed with two blanks on each side and is sent without them. The description
    // goes out as typed, with its leading line break and the indented second line.
    expect((await created).postDataJSON()).toEqual({
      name,
      price: 80,
      duration_minutes: 60,
      description: '\nTwo strands,\n  twisted.',
      image: expect.stringMatching(/\/uploads\/.+\.png$/),
      is_active: 1,
    });
    await expect(toast(page, 'Service created.')).toBeVisible();
    await expect(page).toHaveURL(/#\/admin-services$/);

    const row = page.locator('#admin-services-list .list-row', { hasText: name });
    await expect(row).toContainText('₵80.00 · 60 min · Active');
    await expect(row.locator('img')).toHaveAttribute('src', /\/uploads\/.+\.png$/);
    const customer = await newCustomer(request);
    // Asks the customer's own service list through the API, so that the effect of the switch is
    // tested on the server as well as on the screen.
    const visible = async () =>
      (await data(await request.get(`${api}/services?per_page=100`, { headers: auth(customer) }))).items.some((s: { name: string }) => s.name === name);
    expect(await visible()).toBe(true);

    // Edit: the saved values come back; switching it off hides it from customers.
    await row.getByRole('link', { name: 'Edit' }).click();
    await expect(page.locator('#as-title')).toHaveText('Edit service');
    await expect(page.locator('#as-name')).toHaveValue(name);
    // A line break right after an opening textarea tag is dropped by HTML parsing. Expecting the
    // leading one here makes sure that the text comes back whole and that a second save would not
    // shorten it.
    await expect(page.locator('#as-desc')).toHaveValue('\nTwo strands,\n  twisted.');
    await page.locator('#as-price').fill('95.5');
    await page.locator('#as-active').uncheck();
    await page.locator('#as-submit').click();
    await expect(toast(page, 'Service saved.')).toBeVisible();
    // The typed 95.5 is shown with two decimals, and the row reads "Inactive" while it remains in
    // the administrator's list.
    await expect(row).toContainText('₵95.50 · 60 min · Inactive');
    expect(await visible()).toBe(false);
    const phone = await customerPhone(browser, customer, '#/services');
    // Some visible text has to be there before the missing name counts for anything; an app still
    // starting up would show no services at all.
    await expect(phone.locator('#app-main')).toContainText(/\S/);
    await expect(phone.getByText(name)).toHaveCount(0);
    await phone.context().close();

    // Back from the list does not reopen the form.
    await page.goBack();
    // After saving, the form must be gone from the history, so that one step back does not bring
    // up an editor with values already saved.
    await expect(page).not.toHaveURL(/admin-service-edit/);

    // A withdrawn service opens withdrawn, and an edit keeps it so; switched on again, customers see it.
    await row.getByRole('link', { name: 'Edit' }).click();
    await expect(page.locator('#as-active')).not.toBeChecked();
    await page.locator('#as-duration').fill('50');
    await page.locator('#as-submit').click();
    // Only the duration was changed. The row still says "Inactive", so saving a withdrawn service
    // does not switch it on.
    await expect(row).toContainText('₵95.50 · 50 min · Inactive');
    expect(await visible()).toBe(false);
    await row.getByRole('link', { name: 'Edit' }).click();
    await page.locator('#as-active').check();
    await page.locator('#as-submit').click();
    // The separator is part of the expected text: "· Active" is not contained in "· Inactive", so
    // the old state cannot pass for the new one.
    await expect(row).toContainText('· Active');
    expect(await visible()).toBe(true);
    expect(alerts).toEqual([]);
  });
});
