/**
 * The read-only suite: everything the app reads, checked record by record, plus the error
 * replies it depends on. It changes nothing on the server beyond the sessions it signs in
 * (and out of); the refused password changes it sends would leave the password as it is even
 * on a server that wrongly accepted them.
 */
import type { Booking, Comment, Order, Product, Service, User } from './types';
import { addDays, signIn, UNKNOWN_ID, type Run, type Session } from './context';
import { Caller, during, expectData, expectFailure, expectShape, REFUSALS_KEEPING_SESSION, CLIENT_ERRORS } from './envelope';
import { countPage, detailAndUnknown, expectPageSize, filteredPage, listPage } from './lists';
import {
  ADMIN_BOOKING,
  ADMIN_BOOKING_ROW,
  ADMIN_COMMENT,
  ADMIN_ORDER_ROW,
  ADMIN_PRODUCT_ROW,
  ADMIN_SERVICE_ROW,
  ADMIN_USER_DETAIL,
  ADMIN_USER_ROW,
  ADMIN_ZONES,
  AVAILABILITY,
  BOOKING_DETAIL,
  BOOKING_ROW,
  CLOSED_DAYS,
  COMMENT,
  HOURS,
  ORDER_DETAIL,
  ORDER_ROW,
  PAYMENT_KEY,
  PRODUCT,
  PRODUCT_ROW,
  SERVICE,
  SERVICE_ROW,
  USER,
  VERSION_POLICY,
  ZONES,
  page,
  type Page,
} from './records';
import { fail, type Report } from './report';
import type { Shape } from './reading';

/** Every administrator list the app reads, with the page size it asks for. */
const ADMIN_GETS: readonly string[] = [
  '/admin/orders?per_page=100',
  '/admin/bookings?per_page=100',
  '/admin/users?per_page=100',
  '/admin/products?per_page=100',
  '/admin/services?per_page=100',
  '/admin/delivery-zones',
  '/admin/comments?per_page=100',
  '/admin/business-hours',
  '/admin/closed-days',
];

/** Runs the suite; the sessions it signed in are handed on to the write suite. */
export async function readOnlySuite(run: Run): Promise<{ customer?: Session; admin?: Session }> {
  const r = run.report;
  // Runs before any sign-in, through a Caller built without a token, so these results do not
  // depend on either account.
  await configChecks(run);
  const customer = await signIn(run, 'customer', run.customer, 'user');
  const admin = await signIn(run, 'administrator', run.admin, 'admin');
  // Takes the customer even when sign-in gave undefined: the checks that need no token still run,
  // and those that need one are recorded as blocked.
  await guardChecks(run, customer);
  // Without a customer, a single blocked result stands for the whole group, since every call in it
  // goes through the customer's session.
  if (!customer) {
    r.blocked('customer: every catalogue, order, booking and comment check', 'the customer could not sign in');
  } else {
    await sessionChecks(run, customer);
    const catalogue = await catalogueChecks(r, customer, run.today);
    await customerChecks(r, customer);
    // Needs both sessions: adminChecks opens the customer's account by its userID and compares the
    // administrator's product and service lists with the catalogue fetched just above.
    if (admin) await adminChecks(r, admin, customer.user, catalogue, run.today);
  }
  if (!admin) r.blocked('admin: every administrator check', 'the administrator could not sign in');
  return { customer, admin };
}

/* ---- start-up ---- */

async function configChecks(run: Run): Promise<void> {
  const r = run.report;
  const anyone = new Caller(run.client);
  await r.check('config: GET /config/app-version is a version policy', async () => {
    expectShape(await anyone.get('/config/app-version'), VERSION_POLICY);
  });
  await r.check('config: GET /config/paystack-public-key carries the payment key', async () => {
    const { key } = expectShape(await anyone.get('/config/paystack-public-key'), PAYMENT_KEY);
    // Reached only once the reply has passed PAYMENT_KEY. The prefix test ignores case and is
    // anchored at the start, so "sk_abc" fails while "pk_sk_abc" does not.
    if (/^sk_/i.test(key)) fail('the key looks like a secret key (sk_…), not a public one');
  });
}

/* ---- errors every screen relies on ---- */

async function guardChecks(run: Run, customer: Session | undefined): Promise<void> {
  const r = run.report;
  const anyone = new Caller(run.client);

  await r.check('errors: a refused sign-in is a 4xx failure envelope', async () => {
    // The millisecond clock makes the address differ from run to run, and .invalid is a reserved
    // top-level domain, so no real mailbox can match it.
    const email = `contract-check-${Date.now()}@example.invalid`;
    expectFailure(await anyone.post('/auth/login', { email, password: 'not-the-password-1' }), CLIENT_ERRORS);
  });
  await r.check('errors: POST /auth/login with a body that is not JSON answers 400', async () => {
    // The text is sent as rawBody because it has to stay broken: the string and the object are
    // both left open, which no serialised value would produce.
    expectFailure(await anyone.send('POST', '/auth/login', { rawBody: '{"email": "broken' }), [400]);
  });

  // The requests go out with neither token nor body. For the POST entries the server must
  // therefore refuse for the missing sign-in before it complains about the missing fields; a 400
  // here fails the check.
  const needsSignIn: [string, string][] = [
    ['GET', '/auth/me'],
    ['GET', '/orders?per_page=1'],
    ['GET', '/bookings?per_page=1'],
    ['GET', '/comments?per_page=1'],
    ['GET', '/services?per_page=1'],
    ['POST', '/payments/initialize'],
    ['POST', '/bookings'],
    ['POST', '/auth/change-password'],
    ['GET', '/admin/orders?per_page=1'],
    ['GET', '/admin/users?per_page=1'],
  ];
  for (const [method, path] of needsSignIn) {
    await r.check(`errors: ${method} ${path} without a token answers 401`, async () => {
      // The cast only satisfies the type of send; at run time method keeps its own value, so the
      // POST entries are sent as POST.
      expectFailure(await anyone.send(method as 'GET', path), [401]);
    });
  }
  await r.check('errors: GET /auth/me with a token the server never issued answers 401', async () => {
    expectFailure(await new Caller(run.client, 'contract-check-not-a-token').get('/auth/me'), [401]);
  });

  for (const path of ADMIN_GETS) {
    // The name is built once and used by both branches, so a run where the customer could not sign
    // in still yields one result per path, under the same name, and the totals stay comparable.
    const name = `errors: GET ${path} answers 403 to a customer`;
    // The void operator drops whatever expectFailure returns, so that the body matches the
    // Promise<void> that check asks for.
    if (!customer) r.blocked(name, 'the customer could not sign in');
    else await r.check(name, async () => void expectFailure(await customer.caller.get(path), [403]));
  }
  const badBody = 'errors: POST /payments/initialize with an empty body answers 400';
  // The customer's own token is used so that sign-in is not what stops the request; the refusal
  // has to be about the empty body.
  if (!customer) r.blocked(badBody, 'the customer could not sign in');
  else await r.check(badBody, async () => void expectFailure(await customer.caller.post('/payments/initialize', {}), [400]));
}

/* ---- the signed-in account ---- */

async function sessionChecks(run: Run, customer: Session): Promise<void> {
  const r = run.report;
  await r.check('auth: GET /auth/me is the signed-in User', async () => {
    const me = expectShape(await customer.caller.get('/auth/me'), USER);
    // Compares with the user returned at sign-in, not with the configured credentials, so the two
    // replies must agree on identity and role. The first field that differs ends the check.
    for (const field of ['userID', 'email', 'role'] as const) {
      if (me[field] !== customer.user[field]) fail(`${field} is ${JSON.stringify(me[field])}, but sign-in answered ${JSON.stringify(customer.user[field])}`);
    }
  });

  await r.check('auth: POST /auth/logout ends that session (its token then answers 401)', async () => {
    // Signs in a second time so that the logout below ends a throwaway session. Logging out with
    // customer.caller would invalidate the token that the later customer checks still use.
    const second = await during('second sign-in', async () => {
      const reply = await run.client.request('POST', '/auth/login', {
        body: { email: run.customer.email.trim().toLowerCase(), password: run.customer.password },
      });
      // The cast is not a check: data may lack the token or hold something else there, which is
      // why typeof is tested before the value is used.
      const data = expectData(reply) as { access_token?: string };
      if (typeof data.access_token !== 'string') fail('no access_token');
      // Registered before the token is first used, because Report blanks only what it knows at the
      // moment a line is written. A later failure that echoes the token then shows *** in its
      // place.
      r.keepSecret(data.access_token);
      return new Caller(run.client, data.access_token);
    });
    await during('POST /auth/logout', async () => void expectData(await second.post('/auth/logout', {})));
    await during('GET /auth/me after sign-out', async () => void expectFailure(await second.get('/auth/me'), [401]));
  });

  // Both bodies keep the password as it is, so nothing changes even if they were accepted.
  const { password } = run.customer;
  // The altered texts are built from the real password, so they contain it. If a server echoes
  // one, the scrubbing still applies: with the password "pass1", "pass1-wrong" is printed as
  // "***-wrong".
  const refusals: [string, Record<string, string>][] = [
    ['a wrong current password', { current_password: `${password}-wrong`, new_password: password, new_password_confirm: password }],
    ['a confirmation that differs', { current_password: password, new_password: password, new_password_confirm: `${password}-other` }],
  ];
  for (const [what, body] of refusals) {
    await r.check(`auth: POST /auth/change-password with ${what} is refused without ending the session (4xx, not 401)`, async () => {
      expectFailure(await customer.caller.post('/auth/change-password', body), REFUSALS_KEEPING_SESSION);
      // Uses the same caller as the refused request, so it shows that this very token still works.
      // The remaining customer checks depend on that.
      await during('GET /auth/me afterwards', async () => void expectData(await customer.caller.get('/auth/me')));
    });
  }
}

/* ---- catalogues ---- */

interface Catalogue {
  /**
   * Both fields are undefined when their list could not be read; adminCatalogue then leaves out
   * its comparison with what customers see.
   */
  products?: Page<Product>;
  services?: Page<Service>;
}

/** A picture address must reach a picture. */
async function pictureCheck(r: Report, group: string, caller: Caller, list: string, address: string | undefined): Promise<void> {
  // An absent address is written as a note, which adds nothing to the results, so a catalogue
  // without pictures does not count as a failure.
  if (!address) {
    r.note(`${group}: GET ${list} carries no picture address to fetch`);
    return;
  }
  await r.check(`${group}: the first picture address of GET ${list} answers an image`, async () => {
    const picture = await caller.client.fetchAddress(address);
    // The order matters because fail throws at the first problem: a request that never completed
    // is reported as such, before its status, type or size is looked at.
    if (picture.transportError) fail(picture.transportError);
    if (picture.status !== 200) fail(`HTTP ${picture.status}`);
    // Only the start of the header is matched, so "image/png" and "image/svg+xml; charset=utf-8"
    // pass, while an HTML error page sent with status 200 is caught here.
    if (!/^image\//i.test(picture.contentType)) fail(`Content-Type ${JSON.stringify(picture.contentType)} is not an image`);
    if (picture.bytes === 0) fail('the picture is empty');
  });
}

/**
 * Compares with strict inequality, so it suits text, numbers and booleans. Two objects or arrays
 * with equal contents would be reported as different, so keep such fields out of the list passed
 * in.
 */
function sameAsListed<T extends object>(detail: T, listed: T, fields: (keyof T & string)[]): void {
  for (const field of fields) {
    if (detail[field] !== listed[field]) fail(`${field} is ${JSON.stringify(detail[field])}, but the list says ${JSON.stringify(listed[field])}`);
  }
}

/**
 * Shared by products and services: kind supplies the path, the two shapes and the way to read the
 * id. The list is fetched first, and its first record then feeds the search, the detail comparison
 * and the upper bound on the search total.
 */
async function catalogueKind<T extends Product | Service>(
  r: Report,
  caller: Caller,
  kind: { path: string; row: Shape<T>; detail: Shape<T>; id: (item: T) => number },
): Promise<Page<T> | undefined> {
  const group = 'catalogue';
  const list = await listPage(r, group, caller, kind.path, 40, kind.row);
  await countPage(r, group, caller, kind.path, kind.row, list);
  // Undefined both when the list failed and when it is empty; either way the search check is left
  // out.
  const first = list?.items[0];
  if (first) {
    // The name has to be encoded because it may hold characters with a meaning in a query: "Cut &
    // Wash" becomes "Cut%20%26%20Wash", where a bare & would end the q parameter early.
    const address = `${kind.path}?per_page=40&q=${encodeURIComponent(first.name)}`;
    await r.check(`${group}: GET ${address} finds the record searched by name`, async () => {
      const found = expectShape(await caller.get(address), page(kind.row));
      expectPageSize(found, 40);
      // Records are matched by id because names can repeat. The one searched for has to be within
      // the 40 results of this page.
      if (!found.items.some((item) => kind.id(item) === kind.id(first))) fail(`${first.name} is not among the results`);
      // A search narrows the list, so its total cannot exceed the unfiltered one: 12 matches out
      // of 30 pass, 31 out of 30 suggest that the two totals are counted differently.
      if (found.total > list.total) fail(`the search matches ${found.total}, more than the ${list.total} of the whole list`);
    });
  }
  // Passes undefined as the id when there is no first record. The comparison reads first!, so it
  // relies on being called only when an id was given.
  await detailAndUnknown(
    r,
    group,
    caller,
    (id) => `${kind.path}/${id}`,
    first && kind.id(first),
    kind.detail,
    (detail) => sameAsListed(detail, first!, ['name', 'price', 'price_formatted'] as (keyof T & string)[]),
  );
  // Takes the first item that has an image, which need not be the first item of the list; an empty
  // address is passed over like a missing one.
  await pictureCheck(r, group, caller, kind.path, list?.items.find((item) => item.image)?.image);
  return list;
}

async function catalogueChecks(r: Report, customer: Session, today: string): Promise<Catalogue> {
  const { caller } = customer;
  const products = await catalogueKind<Product>(r, caller, { path: '/products', row: PRODUCT_ROW, detail: PRODUCT, id: (p) => p.productID });
  const services = await catalogueKind<Service>(r, caller, { path: '/services', row: SERVICE_ROW, detail: SERVICE, id: (s) => s.serviceID });

  // One service stands for all: the slots are asked for the first listed service only.
  const service = services?.items[0];
  if (!service) {
    r.blocked('catalogue: GET /services/{id}/availability for the next days', 'no service to ask for');
  } else {
    // day runs from 0 to 3, so today and the three days after it are asked for, each as its own
    // check; a bad answer for one day does not hide the others.
    for (let day = 0; day < 4; day++) {
      const date = addDays(today, day);
      const path = `/services/${service.serviceID}/availability?date=${date}`;
      await r.check(`catalogue: GET ${path} lists the day's slots`, async () => {
        const answer = expectShape(await caller.get(path), AVAILABILITY);
        // Both echoed fields may be absent from the answer. They are compared only when present,
        // so leaving them out passes but naming another day or service fails.
        if (answer.date !== undefined && answer.date !== date) fail(`date is ${answer.date}, not the day asked for`);
        if (answer.serviceID !== undefined && answer.serviceID !== service.serviceID) fail(`serviceID is ${answer.serviceID}, not the service asked for`);
      });
    }
  }
  await r.check(`catalogue: GET /services/${UNKNOWN_ID}/availability?date=${today} answers 404`, async () => {
    expectFailure(await caller.get(`/services/${UNKNOWN_ID}/availability?date=${today}`), [404]);
  });
  await r.check('catalogue: GET /delivery/zones lists the zones', async () => {
    expectShape(await caller.get('/delivery/zones'), ZONES);
  });
  return { products, services };
}

/* ---- the customer's own records ---- */

async function customerChecks(r: Report, customer: Session): Promise<void> {
  const group = 'customer';
  const { caller, user } = customer;

  const orders = await listPage<Order>(r, group, caller, '/orders', 50, ORDER_ROW, (p) => {
    const stamps = p.items.map((o) => o.created_at);
    // The stamps are compared as text, which follows time only while they share one format and
    // offset. For days 03, 01, 02 the result is index 2, since 02 sorts after 01. Equal stamps
    // pass, and a list in order gives -1, hence the test for more than 0.
    const outOfOrder = stamps.findIndex((stamp, i) => i > 0 && stamp > stamps[i - 1]!);
    if (outOfOrder > 0) fail(`not newest first: items[${outOfOrder}] (${stamps[outOfOrder]}) is newer than items[${outOfOrder - 1}]`);
  });
  await countPage(r, group, caller, '/orders', ORDER_ROW, orders);
  const firstOrder = orders?.items[0];
  await detailAndUnknown(
    r,
    group,
    caller,
    (id) => `/orders/${id}`,
    firstOrder?.id,
    ORDER_DETAIL,
    ({ order }) => {
      sameAsListed(order, firstOrder!, ['id', 'status', 'total', 'created_at']);
      // Guards ownership: the order must carry the e-mail of the signed-in account, so another
      // customer's order showing up in this list fails here.
      if (order.customer_email !== user.email) fail(`order.customer_email ${order.customer_email} is not the account's e-mail`);
    },
  );

  const bookings = await listPage<Booking>(r, group, caller, '/bookings', 50, BOOKING_ROW);
  await countPage(r, group, caller, '/bookings', BOOKING_ROW, bookings);
  const firstBooking = bookings?.items[0];
  await detailAndUnknown(
    r,
    group,
    caller,
    (id) => `/bookings/${id}`,
    firstBooking?.id,
    BOOKING_DETAIL,
    ({ booking, service }) => {
      sameAsListed(booking, firstBooking!, ['id', 'status', 'booking_date', 'start_time', 'end_time', 'location']);
      // The listed booking may come without its service; the name is then undefined, which differs
      // from the detail's name and fails the check.
      if (service.name !== firstBooking!.service?.name) fail(`service.name ${service.name} is not the listed ${firstBooking!.service?.name}`);
    },
  );

  const comments = await listPage<Comment>(r, group, caller, '/comments', 50, COMMENT);
  await countPage(r, group, caller, '/comments', COMMENT, comments);
}

/* ---- the administrator's screens and dashboard ---- */

async function adminChecks(r: Report, admin: Session, customer: User, catalogue: Catalogue, today: string): Promise<void> {
  const group = 'admin';
  const { caller } = admin;

  const orders = await listPage<Order>(r, group, caller, '/admin/orders', 100, ADMIN_ORDER_ROW);
  await countPage(r, group, caller, '/admin/orders', ADMIN_ORDER_ROW, orders);
  // Borrows the status of the first listed order, so the filter has at least one order to find.
  // With no list or an empty one it falls back to 'pending', which may rightly match nothing.
  const status = orders?.items[0]?.status ?? 'pending';
  await filteredPage<Order>(r, group, caller, `/admin/orders?per_page=100&status=${status}`, ADMIN_ORDER_ROW, {
    describe: `${status} orders`,
    holds: (o) => o.status === status,
    atMost: orders?.total,
  });
  // from and to carry the same day, so the range has to include both ends for today's orders to
  // match.
  await filteredPage<Order>(r, group, caller, `/admin/orders?per_page=1&from=${today}&to=${today}`, ADMIN_ORDER_ROW, {
    describe: `orders placed on ${today} (dashboard "Orders today")`,
    // created_at holds more than the date, so only its beginning is compared:
    // "2024-05-03T09:15:00Z" belongs to "2024-05-03". The day is thus the one written in the
    // stamp, with no time zone conversion.
    holds: (o) => o.created_at.startsWith(today),
    atMost: orders?.total,
  });
  await detailAndUnknown(
    r,
    group,
    caller,
    (id) => `/admin/orders/${id}`,
    orders?.items[0]?.id,
    ORDER_DETAIL,
    ({ order }) => sameAsListed(order, orders!.items[0]!, ['id', 'status', 'customer_email', 'total_formatted']),
  );

  const bookings = await listPage<Booking>(r, group, caller, '/admin/bookings', 100, ADMIN_BOOKING_ROW);
  await countPage(r, group, caller, '/admin/bookings', ADMIN_BOOKING_ROW, bookings);
  // Each entry holds the query, the words for the report and the test its rows must pass. Query
  // and test state the same condition twice, so change them together. Confirmed bookings of today
  // are asked for with page sizes 1 and 100, as two separate requests.
  const bookingFilters: [string, string, (b: Booking) => boolean][] = [
    ['per_page=1&status=pending', 'pending bookings (dashboard "Pending")', (b) => b.status === 'pending'],
    [
      `per_page=1&date=${today}&status=confirmed`,
      `confirmed bookings of ${today} (dashboard "Today's appointments")`,
      (b) => b.status === 'confirmed' && b.booking_date === today,
    ],
    [
      `per_page=100&date=${today}&status=confirmed`,
      `confirmed bookings of ${today} (today board)`,
      (b) => b.status === 'confirmed' && b.booking_date === today,
    ],
    [`per_page=100&date=${today}&status=pending`, `pending bookings of ${today} (today board)`, (b) => b.status === 'pending' && b.booking_date === today],
  ];
  for (const [query, describe, holds] of bookingFilters) {
    // The unfiltered total serves as the ceiling; it is undefined when the bookings list failed,
    // and the filters are still tried.
    await filteredPage(r, group, caller, `/admin/bookings?${query}`, ADMIN_BOOKING_ROW, { describe, holds, atMost: bookings?.total });
  }
  await detailAndUnknown(
    r,
    group,
    caller,
    (id) => `/admin/bookings/${id}`,
    bookings?.items[0]?.id,
    ADMIN_BOOKING,
    (booking) => sameAsListed(booking, bookings!.items[0]!, ['id', 'status', 'booking_date', 'start_time', 'payment_status', 'location']),
  );

  const users = await listPage<User>(r, group, caller, '/admin/users', 100, ADMIN_USER_ROW);
  await countPage(r, group, caller, '/admin/users', ADMIN_USER_ROW, users);
  await filteredPage<User>(r, group, caller, '/admin/users?per_page=1&role=user', ADMIN_USER_ROW, {
    describe: 'customers (dashboard "Customers")',
    holds: (u) => u.role === 'user',
    atMost: users?.total,
  });
  await filteredPage<User>(r, group, caller, '/admin/users?per_page=100&role=admin', ADMIN_USER_ROW, {
    describe: 'administrators',
    holds: (u) => u.role === 'admin',
    atMost: users?.total,
  }).then(async (admins) => {
    // Without a page there is nothing to search, so the membership check below is not recorded at
    // all.
    if (!admins) return;
    await r.check('admin: GET /admin/users?per_page=100&role=admin includes the signed-in administrator', async () => {
      // Absence proves something only when the single page holds everyone. With a total of 100 or
      // less the administrator must be in it; with 101 the account could be on the second page, so
      // the check passes without looking.
      if (admins.total <= 100 && !admins.items.some((u) => u.userID === admin.user.userID)) fail(`userID ${admin.user.userID} is not listed`);
    });
  });
  // Opens the signed-in customer rather than the first row of the list, because that account is
  // known from its own sign-in and both views of it can be compared.
  await detailAndUnknown(
    r,
    group,
    caller,
    (id) => `/admin/users/${id}`,
    customer.userID,
    ADMIN_USER_DETAIL,
    ({ user }) => sameAsListed(user, customer, ['userID', 'email', 'role', 'username']),
  );

  await adminCatalogue(r, caller, catalogue);

  await r.check("admin: GET /admin/delivery-zones lists every zone with all its fields, the customers' zones among them", async () => {
    // Reads both lists with the administrator's token and requires the checkout zones to be
    // contained in the administrator's. Extra zones on the administrator's side are accepted.
    const { zones } = expectShape(await caller.get('/admin/delivery-zones'), ADMIN_ZONES);
    const { zones: offered } = expectShape(await caller.get('/delivery/zones'), ZONES);
    for (const zone of offered) {
      const same = zones.find((z) => z.id === zone.id);
      // fail returns never, so after this line the compiler knows that same is defined and the
      // comparison below needs no further test.
      if (!same) fail(`zone ${zone.id} (${zone.name}) offered at checkout is missing`);
      if (same.fee !== zone.fee || same.name !== zone.name)
        fail(`zone ${zone.id} differs: ${same.name} at ${same.fee} here, ${zone.name} at ${zone.fee} at checkout`);
    }
  });

  const comments = await listPage<Comment>(r, group, caller, '/admin/comments', 100, ADMIN_COMMENT);
  await countPage(r, group, caller, '/admin/comments', ADMIN_COMMENT, comments);

  await r.check('admin: GET /admin/business-hours lists the opening hours', async () => {
    expectShape(await caller.get('/admin/business-hours'), HOURS);
  });
  await r.check('admin: GET /admin/closed-days lists the closed days', async () => {
    expectShape(await caller.get('/admin/closed-days'), CLOSED_DAYS);
  });
}

/** The administrator's product and service lists, and the edit forms' reads of inactive records. */
async function adminCatalogue(r: Report, caller: Caller, catalogue: Catalogue): Promise<void> {
  // The union and the casts let one loop handle both kinds. The types no longer tell the two
  // apart, so each entry's id function must read the identifier of its own kind.
  type Item = Product | Service;
  const kinds = [
    {
      path: '/products',
      admin: '/admin/products',
      row: ADMIN_PRODUCT_ROW as Shape<Item>,
      detail: PRODUCT as Shape<Item>,
      seen: catalogue.products,
      id: (x: Item) => (x as Product).productID,
    },
    {
      path: '/services',
      admin: '/admin/services',
      row: ADMIN_SERVICE_ROW as Shape<Item>,
      detail: SERVICE as Shape<Item>,
      seen: catalogue.services,
      id: (x: Item) => (x as Service).serviceID,
    },
  ];
  for (const kind of kinds) {
    const list = await listPage(r, 'admin', caller, kind.admin, 100, kind.row);
    await countPage(r, 'admin', caller, kind.admin, kind.row, list);
    // Moves on to the next kind, so a failed product list does not keep the services from being
    // checked.
    if (!list) continue;
    const visible = kind.seen?.items[0];
    // Compared only when all records fit on the one page of 100; in a longer list the customer's
    // first record could lie on a later page.
    if (visible && list.total <= 100) {
      await r.check(`admin: GET ${kind.admin}?per_page=100 includes what customers see`, async () => {
        if (!list.items.some((item) => kind.id(item) === kind.id(visible))) fail(`${visible.name} (${kind.id(visible)}) is missing`);
      });
    }
    // Searches only the page already fetched, so an inactive record beyond the first 100 is not
    // found and the note below is written instead.
    const inactive = list.items.find((item) => !item.is_active);
    if (!inactive) {
      r.note(`admin: no inactive record in ${kind.admin} to open for editing`);
      continue;
    }
    await r.check(`admin: GET ${kind.path}/${kind.id(inactive)} opens an inactive record for the administrator's edit form`, async () => {
      // Goes through the same address customers use, /products or /services, but with the
      // administrator's token; the /admin paths serve only for the lists here.
      const record = expectShape(await caller.get(`${kind.path}/${kind.id(inactive)}`), kind.detail);
      if (kind.id(record) !== kind.id(inactive)) fail('another record came back');
    });
  }
}
