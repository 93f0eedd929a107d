/*
 * Follows reminders from a confirmed booking through the permission question to their being
 * scheduled, moved and cancelled. The bookings are real ones made through the API, while the
 * phone's side is a recorder on the page's window, which the helpers read and tap. The recorder is
 * installed by an init script, so it has to be set up before the app opens; the last test leaves
 * it out to stand for a plain browser. Its contents live as long as the loaded page: moving
 * between hash addresses keeps them, a reload starts again from the first permission.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectRoute, newCustomer, openApp, storeSession, test, type Account } from './fixtures';

/**
 * Appointment reminders through the container's local notifications. The page
 * gets a stand-in for them on the test bridge, which keeps what is waiting and
 * records every schedule, cancel, permission request and visit to the system
 * settings. The business's clock is Africa/Accra (UTC all year), so the
 * expected instants are plain UTC times.
 */

const api = '/api/v1';
const HOUR = 3_600_000;
const auth = (account: Account) => ({ Authorization: `Bearer ${account.token}` });

type Permission = 'granted' | 'denied' | 'prompt';
/**
 * A notice's at is in milliseconds since the epoch, and its address is the hash route that a tap
 * opens.
 */
interface Notice {
  id: number;
  at: number;
  title: string;
  body: string;
  address: string;
}
/**
 * What waits is the present state; scheduled and cancelled are histories that only grow. A notice
 * scheduled twice under one id is therefore twice in scheduled and once in waiting.
 */
interface Recorded {
  state: Permission;
  waiting: Notice[];
  scheduled: Notice[];
  cancelled: number[];
  requests: number;
  settings: number;
}

/** Gives the page's container local notifications: `permission` now, and what a request answers. */
async function phoneNotifications(page: Page, permission: Permission, answer: Permission = 'granted'): Promise<void> {
  // Runs in each new document before the page's own scripts, so the app finds the notifications
  // there when it starts. Both values are passed as arguments because the function cannot see the
  // test's variables.
  await page.addInitScript(
    ([permission, answer]) => {
      const rec = {
        state: permission,
        answer,
        waiting: new Map(),
        scheduled: [] as unknown[],
        cancelled: [] as number[],
        requests: 0,
        settings: 0,
        handlers: [] as ((a: string) => void)[],
      };
      const w = window as unknown as { __CVT_TEST_BRIDGE__: Record<string, unknown>; __cvtNotices: typeof rec };
      w.__cvtNotices = rec;
      // Adds to the bridge and does not create it, so the bridge must already be on the window
      // when this runs.
      w.__CVT_TEST_BRIDGE__.notifications = {
        permission: async () => rec.state,
        requestPermission: async () => {
          rec.requests++;
          // A request changes only a permission not yet asked for. With prompt and the answer
          // denied, the first request turns the state to denied; a second raises the count to 2
          // and changes nothing.
          if (rec.state === 'prompt') rec.state = rec.answer;
          return rec.state;
        },
        pending: async () => [...rec.waiting.values()],
        schedule: async (list: { id: number }[]) => {
          for (const n of list) {
            // Keyed by id, so scheduling an id again replaces the waiting notice in its old place
            // in the order, as a moved booking needs.
            rec.waiting.set(n.id, n);
            rec.scheduled.push(n);
          }
        },
        cancel: async (ids: number[]) => {
          // An id that is not waiting is passed over here but still recorded below, so the history
          // shows what the app asked for.
          for (const id of ids) rec.waiting.delete(id);
          rec.cancelled.push(...ids);
        },
        onOpen: (handler: (a: string) => void) => void rec.handlers.push(handler),
        openSettings: async () => void rec.settings++,
      };
    },
    [permission, answer] as const,
  );
}

function record(page: Page): Promise<Recorded> {
  return page.evaluate(() => {
    const rec = (
      window as unknown as {
        __cvtNotices: { state: Permission; waiting: Map<number, Notice>; scheduled: Notice[]; cancelled: number[]; requests: number; settings: number };
      }
    ).__cvtNotices;
    // The result is a copy sent out of the page, so a record taken earlier keeps its values for
    // comparison while the app goes on. The map of waiting notices becomes a list in order of
    // insertion, and the handlers stay behind because functions cannot be sent.
    return {
      state: rec.state,
      waiting: [...rec.waiting.values()],
      scheduled: rec.scheduled,
      cancelled: rec.cancelled,
      requests: rec.requests,
      settings: rec.settings,
    };
  });
}

/** A tap on a waiting notification. */
function tap(page: Page, id: number): Promise<void> {
  return page.evaluate((id) => {
    const rec = (window as unknown as { __cvtNotices: { waiting: Map<number, Notice>; handlers: ((a: string) => void)[] } }).__cvtNotices;
    // The notice must still be waiting, as its address is read from there. The tap does not take
    // it off the list.
    rec.handlers.forEach((h) => h(rec.waiting.get(id)!.address));
  }, id);
}

/**
 * Unwraps the API's envelope. The whole body is the assertion's message, so a refused call shows
 * the server's reason in the test's output.
 */
async function data<T = any>(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  const body = (await response.json()) as { ok: boolean; data: unknown };
  expect(body.ok, JSON.stringify(body)).toBe(true);
  return body.data as T;
}

/** A confirmed booking of the customer's: a free slot on a day picked at random, its deposit paid with the stand-in. */
async function confirmedBooking(request: APIRequestContext, customer: Account): Promise<{ id: number; date: string; start: string; service: string }> {
  const { items } = await data(await request.get(`${api}/services?per_page=40`, { headers: auth(customer) }));
  const service = items[0];
  // A starting point from 2 to 27. The loop walks on from it and wraps round, so its 26 steps try
  // each day from 2 to 27 days ahead once. Starting at 27, the first step gives 2 + 27 % 26 = 3
  // days ahead and the last 2 + 52 % 26 = 2. At two days or more, the evening before is still to
  // come, so both reminders are due.
  const first = 2 + Math.floor(Math.random() * 26);
  for (let n = 0; n < 26; n++) {
    const date = new Date(Date.now() + (2 + ((first + n) % 26)) * 24 * HOUR).toISOString().slice(0, 10);
    const { slots } = await data(await request.get(`${api}/services/${service.serviceID}/availability?date=${date}`, { headers: auth(customer) }));
    const free = slots.filter((s: { available: unknown }) => s.available);
    if (!free.length) continue;
    // A random slot as well as a random day makes it less likely that two tests want the same one.
    const slot = free[Math.floor(Math.random() * free.length)];
    const started = await data(
      await request.post(`${api}/bookings`, {
        headers: auth(customer),
        data: { serviceID: service.serviceID, date, start_time: slot.start_time_full, location: 'shop' },
      }),
    );
    // The order is fixed: the booking gives the reference, the charge pays on it, and the check
    // that follows turns the booking to confirmed.
    const charge = await request.post('/stand-in/paystack/charges', {
      data: { key: 'pk_test_standin', reference: started.reference, amount: 1000, currency: 'GHS', email: customer.email, outcome: 'success' },
    });
    expect(charge.ok()).toBe(true);
    const verified = await data(
      await request.post(`${api}/bookings/${started.booking_id}/verify-deposit`, { headers: auth(customer), data: { reference: started.reference } }),
    );
    expect(verified.status).toBe('confirmed');
    return { id: started.booking_id, date, start: String(slot.start_time).slice(0, 5), service: service.name };
  }
  throw new Error('no free slot found');
}

/**
 * Takes a text such as 2028-01-01T00:30 and reads it as UTC, whatever the time zone of the machine
 * running the tests.
 */
const at = (text: string) => Date.parse(`${text}:00Z`);
/**
 * Subtracts 24 hours in UTC, where each day is that long, so months and years turn over by
 * themselves: 2028-01-01 gives 2027-12-31.
 */
const dayBefore = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) - 24 * HOUR).toISOString().slice(0, 10);
const brief = (notices: Notice[]) => notices.map((n) => ({ id: n.id, at: new Date(n.at).toISOString().slice(0, 16), body: n.body }));

async function signedIn(page: Page, request: APIRequestContext): Promise<Account> {
  const customer = await newCustomer(request, 'Yaw Mensah');
  await storeSession(page, customer);
  return customer;
}

const whyScreen = (page: Page) => page.getByRole('dialog', { name: 'Appointment reminders' });

test('a confirmed booking gets its pair once, after the screen that says why; a tap opens it; cancelling it cancels the pair', async ({ page, request }) => {
  const customer = await signedIn(page, request);
  const booking = await confirmedBooking(request, customer);
  // The booking exists before the app opens, so the first list already has something to remind of
  // and the question comes up.
  await phoneNotifications(page, 'prompt');
  await openApp(page, { hash: '#/bookings' });

  await expect(whyScreen(page)).toContainText('the evening before your appointment and two hours before it');
  await page.getByRole('button', { name: 'Turn on reminders' }).click();
  await expect(whyScreen(page)).toHaveCount(0);
  const what = `${booking.start}: ${booking.service} at Corvanta Razu`;
  // Polled, because scheduling goes on after the dialog has closed.
  await expect.poll(async () => (await record(page)).scheduled.length).toBe(2);
  const first = await record(page);
  expect(first.requests).toBe(1);
  // A booking on 10 March at 09:30 would give 9 March 18:00 and 10 March 07:30. Ids are left out
  // here, as the app chooses them.
  expect(first.scheduled.map((n) => ({ at: n.at, body: n.body, address: n.address }))).toEqual([
    { at: at(`${dayBefore(booking.date)}T18:00`), body: `Tomorrow at ${what}`, address: `#/booking-detail/${booking.id}` },
    { at: at(`${booking.date}T${booking.start}`) - 2 * HOUR, body: `Today at ${what}`, address: `#/booking-detail/${booking.id}` },
  ]);

  // The list again, and the booking's own screen: still the one pair, and no second question.
  await page.goto('/#/home');
  // These moves change the hash within the loaded page. A reload would start a new record, and the
  // counts below would no longer cover the whole visit.
  await expectRoute(page, 'home');
  await page.goto('/#/bookings');
  await expect(page.locator('#bookings-list .list-row').first()).toBeVisible();
  await tap(page, first.scheduled[0]!.id); // the pair was checked above
  await expect(page).toHaveURL(new RegExp(`#/booking-detail/${booking.id}$`));
  await expect(page.getByRole('button', { name: 'Cancel booking' })).toBeVisible();
  const again = await record(page);
  expect(again.scheduled).toHaveLength(2);
  expect(again.waiting).toHaveLength(2);
  expect(again.requests).toBe(1);

  // Must be set before the click. Playwright dismisses a dialog that has no listener, and the
  // cancelling would stop there.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Cancel booking' }).click();
  await expectRoute(page, 'bookings');
  await expect.poll(async () => (await record(page)).waiting).toEqual([]);
  // Sorting without a comparator orders numbers as text, which does no harm because both sides are
  // sorted the same way.
  expect((await record(page)).cancelled.sort()).toEqual(first.scheduled.map((n) => n.id).sort());
});

test('the pair’s times across midnight and the year’s end, none for a booking under two hours away, and a moved booking moves its reminders', async ({
  page,
  request,
}) => {
  const customer = await signedIn(page, request);
  const real = await confirmedBooking(request, customer);
  await phoneNotifications(page, 'granted');
  // Stops the date in the page while its timers keep running. The server and the test itself stay
  // on real time, which is why the list's answer is rewritten below.
  await page.clock.setFixedTime(new Date('2027-12-31T16:30:00Z'));

  // The customer's list as the server would give it on that day: the real booking's record, at other times.
  type Shown = { id: number; booking_date: string; start_time: string; end_time: string };
  // At 16:30 on 31 December the first booking is due notices that day at 18:00 and 22:30. The
  // second is an hour and a half away, so its times, 18:00 the day before and 16:00, have passed
  // and it gets none. The third is due 1 January 18:00 and 2 January 08:00. That makes four.
  let shown: [Shown, Shown, Shown] = [
    { id: real.id, booking_date: '2028-01-01', start_time: '00:30', end_time: '01:00' },
    { id: real.id + 100_000, booking_date: '2027-12-31', start_time: '18:00', end_time: '18:30' },
    { id: real.id + 200_000, booking_date: '2028-01-02', start_time: '10:00', end_time: '10:30' },
  ];
  // Reads the variable afresh at each request, so giving it new bookings later is enough to move
  // them. The real record supplies the fields that the three do not set.
  await page.route(/\/api\/v1\/bookings\?per_page=50$/, async (route) => {
    const reply = await (await route.fetch()).json();
    const base = reply.data.items.find((b: { id: number }) => b.id === real.id);
    reply.data.items = shown.map((b) => ({ ...base, ...b }));
    reply.data.total = shown.length;
    await route.fulfill({ json: reply });
  });
  await openApp(page, { hash: '#/bookings' });
  await expect.poll(async () => (await record(page)).scheduled.length).toBe(4);
  const what = (time: string) => `${time}: ${real.service} at Corvanta Razu`;
  // The wording follows the calendar, not the kind of reminder: two hours before 00:30 it is still
  // the day before, so the 22:30 notice also says tomorrow.
  expect(brief((await record(page)).waiting).map(({ at, body }) => ({ at, body }))).toEqual([
    { at: '2027-12-31T18:00', body: `Tomorrow at ${what('00:30')}` },
    { at: '2027-12-31T22:30', body: `Tomorrow at ${what('00:30')}` },
    { at: '2028-01-01T18:00', body: `Tomorrow at ${what('10:00')}` },
    { at: '2028-01-02T08:00', body: `Today at ${what('10:00')}` },
  ]);
  const before = await record(page);

  // Moved: the one after midnight to within two hours, the other two hours later the same day.
  shown = [
    { ...shown[0], booking_date: '2027-12-31', start_time: '17:30', end_time: '18:00' },
    shown[1],
    { ...shown[2], start_time: '12:00', end_time: '12:30' },
  ];
  await page.goto('/#/home');
  await expectRoute(page, 'home');
  await page.goto('/#/bookings');
  // Four from before and two new. The first booking, now at 17:30, is one hour away and gets none.
  // The third gets both again: its evening notice keeps its time, but the text names the new hour.
  await expect.poll(async () => (await record(page)).scheduled.length).toBe(6);
  const after = await record(page);
  expect(brief(after.scheduled.slice(4)).map(({ at, body }) => ({ at, body }))).toEqual([
    { at: '2028-01-01T18:00', body: `Tomorrow at ${what('12:00')}` },
    { at: '2028-01-02T10:00', body: `Today at ${what('12:00')}` },
  ]);
  // The first two notices belonged to the booking now too near, and they alone are cancelled. The
  // moved booking's pair is replaced under the same ids, so the last two ids go on waiting.
  expect(after.cancelled.sort()).toEqual(
    before.waiting
      .slice(0, 2)
      .map((n) => n.id)
      .sort(),
  );
  expect(after.waiting.map((n) => n.id).sort()).toEqual(
    before.waiting
      .slice(2)
      .map((n) => n.id)
      .sort(),
  );
});

test('refused permission: asked once, nothing scheduled, the rest unchanged; the profile switch shows it and opens the settings', async ({ page, request }) => {
  const customer = await signedIn(page, request);
  await confirmedBooking(request, customer);
  await phoneNotifications(page, 'prompt', 'denied');
  await openApp(page, { hash: '#/bookings' });
  await page.getByRole('button', { name: 'Turn on reminders' }).click();
  await expect.poll(async () => (await record(page)).state).toBe('denied');
  await expect(page.locator('#bookings-list .list-row')).toHaveCount(1);

  // After a restart the system would still say "not asked" to an app that never asked: the app knows it did.
  await page.reload();
  // The reload does not pass through openApp, so the test gives the ready signal itself. The
  // record is new as well, with the state back at prompt and no requests counted.
  await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.fireReady!());
  await expect(page.locator('#bookings-list .list-row')).toHaveCount(1);
  await expect(whyScreen(page)).toHaveCount(0);
  // The reload put the state back to prompt; the profile is to be seen with the system's refusal
  // in force.
  await page.evaluate(() => ((window as unknown as { __cvtNotices: { state: string } }).__cvtNotices.state = 'denied'));
  await page.goto('/#/profile');
  const reminders = page.getByRole('checkbox', { name: 'Reminders' });
  await expect(reminders).not.toBeChecked();
  await expect(page.locator('#profile-reminders-hint')).toHaveText(
    "Notifications for Corvanta Razu are off in your phone's settings. Turn this on to open them.",
  );
  await reminders.click();
  await expect.poll(async () => (await record(page)).settings).toBe(1);
  await expect(reminders).not.toBeChecked();
  const rec = await record(page);
  // Counts from the reload on: neither the list nor the switch asked the system a second time.
  expect(rec.requests).toBe(0);
  expect(rec.scheduled).toEqual([]);
});

test('"Not now", then the profile switch: on asks and the next list schedules; off cancels what waits', async ({ page, request }) => {
  const customer = await signedIn(page, request);
  const booking = await confirmedBooking(request, customer);
  await phoneNotifications(page, 'prompt', 'granted');
  await openApp(page, { hash: `#/booking-detail/${booking.id}` });
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(whyScreen(page)).toHaveCount(0);
  // The app's own question stands before the system's, so declining it leaves the permission
  // unasked and the switch can still ask later.
  expect((await record(page)).requests).toBe(0);

  await page.goto('/#/profile');
  const reminders = page.getByRole('checkbox', { name: 'Reminders' });
  await expect(reminders).not.toBeChecked();
  await reminders.click();
  await expect(reminders).toBeChecked();
  expect((await record(page)).requests).toBe(1);

  await page.goto('/#/bookings');
  // Turning the switch on gave the permission; it is the visit to the list that schedules the
  // pair.
  await expect.poll(async () => (await record(page)).waiting.length).toBe(2);

  await page.goto('/#/profile');
  await expect(reminders).toBeChecked();
  await reminders.click();
  await expect(reminders).not.toBeChecked();
  await expect.poll(async () => (await record(page)).waiting).toEqual([]);
  await page.goto('/#/bookings');
  await expect(page.locator('#bookings-list .list-row')).toHaveCount(1);
  // The history still holds the first two, so the list visited after switching off added nothing.
  expect((await record(page)).scheduled).toHaveLength(2);
});

test('a plain browser has no notifications: the bookings work as before and the reminders’ code is never fetched', async ({ page, request }) => {
  const customer = await signedIn(page, request);
  const booking = await confirmedBooking(request, customer);
  const fetched: string[] = [];
  // Listening starts before the app opens, so code loaded during start-up would be caught too.
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await openApp(page, { hash: '#/bookings' });
  await expect(page.locator('#bookings-list .list-row')).toHaveCount(1);
  await page.locator('#bookings-list .list-row').click();
  await expect(page.getByRole('button', { name: 'Add to calendar' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/booking-detail/${booking.id}$`));
  await page.goto('/#/profile');
  // Shows that the profile is drawn, so that the absence of the switch in the next check means
  // something.
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Reminders' })).toHaveCount(0);
  expect(fetched.filter((path) => /reminders/.test(path))).toEqual([]);
  expect(errors).toEqual([]);
});
