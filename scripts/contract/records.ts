/**
 * The records the app reads, each by its schema in the contract (the same schema the app's
 * reader and the reference server's replies use), with the rules between fields that a schema
 * cannot say. Each endpoint's reply has its own shape, since lists carry fewer fields than
 * details.
 */
import { Type } from 'typebox';
import * as C from '../../contract';
import type {
  AuthResult,
  Availability,
  AvailabilitySlot,
  Booking,
  BusinessHours,
  Comment,
  DeliveryZone,
  DepositStart,
  Order,
  OrderItem,
  PaymentStart,
  Product,
  Service,
  User,
  VersionPolicy,
} from './types';
import { shape, within, type Shape } from './reading';
import { isAbsoluteAddress, isClockTime, isVersion } from './rules';

/**
 * Runs a shape's own rules on every record of a list, pairing each record as read with the one at
 * the same index as it came. The pairing holds because the reader maps a list item by item, in
 * order. Problems carry the index, so a bad second slot reads "slots[1]: …". If the sent value is
 * not a list, each record is paired with undefined, which `within` turns into an empty record.
 */
const each = <T>(path: string, inner: Shape<T>, records: T[], sent: unknown): string[] =>
  records.flatMap((record, index) => within(`${path}[${index}]`, inner, record, Array.isArray(sent) ? sent[index] : undefined));

/* ---- accounts ---- */

const lowerCaseEmail = (user: Pick<User, 'email'>) => (user.email !== user.email.toLowerCase() ? [`email ${user.email} is not lower-case`] : []);

/**
 * The minimum is counted on the trimmed name, so padding cannot bring a short name up to length;
 * the message quotes the name as it came, spaces included.
 */
export const USER = shape<User>('User', C.User, (u) => [
  ...lowerCaseEmail(u),
  ...(C.textLength(C.trimmed(u.username)) < C.FIELD_MINIMUMS.name
    ? [`username ${JSON.stringify(u.username)} is shorter than ${C.FIELD_MINIMUMS.name} characters`]
    : []),
]);

/** GET /admin/users: the list carries fewer fields. */
export const ADMIN_USER_ROW = shape<User>('User (admin list)', C.UserRow, lowerCaseEmail);

/**
 * `readShape` runs only the outermost shape's rules. The nested user is covered by the detail's
 * schema, but USER's own rules would be silently skipped without this `within`.
 */
export const ADMIN_USER_DETAIL = shape<{ user: User }>('admin user detail', C.UserDetail, (d, sent) => within('user', USER, d.user, sent.user));

export const AUTH_RESULT = shape<AuthResult>('sign-in result', C.AuthResult, (a, sent) => within('user', USER, a.user, sent.user));

/* ---- catalogue ---- */

/** A price above zero, and a picture the app can fetch: an absolute address, or none. */
const catalogueRules = (p: { price: number; image?: string }) => [
  ...(p.price > 0 ? [] : [`price ${p.price} is not above zero`]),
  ...(p.image && !isAbsoluteAddress(p.image) ? [`image ${JSON.stringify(p.image)} is not an absolute picture address`] : []),
];

/**
 * Price is judged as read, when an amount sent as text is already a number. The reader itself
 * refuses only amounts below zero, so a price of 0 is caught here. An empty image counts as no
 * picture.
 */
export const PRODUCT_ROW = shape<Product>('Product', C.ProductRow, catalogueRules);
export const PRODUCT = shape<Product>('Product (detail)', C.Product, catalogueRules);
export const ADMIN_PRODUCT_ROW = shape<Product>('Product (admin list)', C.AdminProductRow, catalogueRules);

/**
 * List and detail share one schema and one set of rules; only the title differs, so a check's name
 * tells which endpoint it was.
 */
export const SERVICE_ROW = shape<Service>('Service', C.Service, catalogueRules);
export const SERVICE = shape<Service>('Service (detail)', C.Service, catalogueRules);
export const ADMIN_SERVICE_ROW = shape<Service>('Service (admin list)', C.AdminServiceRow, catalogueRules);

/**
 * An end equal to its start is refused too, so a slot of no length fails.
 */
const SLOT = shape<AvailabilitySlot>('AvailabilitySlot', C.AvailabilitySlot, (s) =>
  s.end_time_full <= s.start_time_full ? [`end_time_full ${s.end_time_full} is not after start_time_full ${s.start_time_full}`] : [],
);

export const AVAILABILITY = shape<Availability>('availability', C.Availability, (a, sent) => each('slots', SLOT, a.slots, sent.slots));

export const ZONES = shape<{ zones: DeliveryZone[] }>('zone list', C.Zones);
export const ADMIN_ZONES = shape<{ zones: DeliveryZone[] }>('zone list (admin)', C.AdminZones);

/* ---- orders ---- */

export const ORDER_ROW = shape<Order>('Order (list)', C.OrderRow);
export const ADMIN_ORDER_ROW = shape<Order>('Order (admin list)', C.AdminOrderRow);

/**
 * A fee equal to the total passes: 15 of 15 is accepted, 15.01 of 15 is not. The list shapes above
 * do not apply this rule.
 */
export const ORDER = shape<Order>('Order', C.Order, (o) => (o.delivery_fee > o.total ? [`delivery_fee ${o.delivery_fee} is above the total ${o.total}`] : []));

const ORDER_ITEM = shape<OrderItem>('OrderItem', C.OrderItem, (i) => [
  ...(i.quantity >= 1 ? [] : [`quantity ${i.quantity} is not at least 1`]),
  ...(i.product_image && !isAbsoluteAddress(i.product_image) ? [`product_image ${JSON.stringify(i.product_image)} is not an absolute picture address`] : []),
]);

/**
 * Both parts go through their own rules, giving problems such as "order: delivery_fee 20 is above
 * the total 15" or "items[0]: quantity 0 is not at least 1".
 */
export const ORDER_DETAIL = shape<{ order: Order; items: OrderItem[] }>('order detail', C.OrderDetail, (d, sent) => [
  ...within('order', ORDER, d.order, sent.order),
  ...each('items', ORDER_ITEM, d.items, sent.items),
]);

export const PAYMENT_START = shape<PaymentStart>('PaymentStart', C.PaymentStart, (p) => (p.total > 0 ? [] : [`total ${p.total} is not above zero`]));

export const PAYMENT_KEY = shape<{ key: string }>('payment key', C.PaymentKey, (k) => (k.key.trim() ? [] : ['key is empty']));

/**
 * Each field is optional here and judged only when present. Unlike a catalogue image, an empty
 * download_url still counts as present and is put to the address test.
 */
export const VERSION_POLICY = shape<VersionPolicy>('version policy', C.VersionPolicy, (v) => [
  ...(['latest_version', 'min_version'] as const)
    .filter((f) => v[f] !== undefined && !isVersion(v[f]))
    .map((f) => `${f} ${JSON.stringify(v[f])} is not a version text such as 2.0.0`),
  ...(v.download_url !== undefined && !isAbsoluteAddress(v.download_url)
    ? [`download_url ${JSON.stringify(v.download_url)} is not an absolute http(s) address`]
    : []),
]);

/* ---- bookings ---- */

/** A time range of one day, and an address wherever the appointment is not at the shop. */
function bookingRules(b: Booking): string[] {
  const problems: string[] = [];
  // Times are compared as text within one day, so a booking from 23:30 to 00:30 is refused. A
  // record without end_time passes.
  if (b.end_time !== undefined && b.end_time <= b.start_time) problems.push(`end_time ${b.end_time} is not after start_time ${b.start_time}`);
  // A missing address is let through because list rows use these rules too; only one that is
  // present but blank is a problem.
  if (b.location !== 'shop' && b.location_address !== undefined && C.trimmed(b.location_address) === '') {
    problems.push(`location ${b.location} comes with an empty location_address`);
  }
  return problems;
}

/** A booking's whole record: the address is present whenever the place is not the shop. */
function fullBookingRules(b: Booking): string[] {
  const problems = bookingRules(b);
  // Complements the blank-address rule above: that one needs the address present, this one needs
  // it absent, so a booking never gets both problems.
  if (b.location !== 'shop' && b.location_address === undefined) problems.push(`location ${b.location} comes without location_address`);
  return problems;
}

export const BOOKING_ROW = shape<Booking>('Booking (list)', C.BookingRow, bookingRules);
export const ADMIN_BOOKING_ROW = shape<Booking>('Booking (admin list)', C.AdminBookingRow, bookingRules);
export const BOOKING = shape<Booking>('Booking', C.Booking, fullBookingRules);
export const ADMIN_BOOKING = shape<Booking>('Booking (admin detail)', C.AdminBooking, fullBookingRules);

export const BOOKING_DETAIL = shape<{ booking: Booking; service: Service }>('booking detail', C.BookingDetail, (d, sent) => [
  ...within('booking', BOOKING, d.booking, sent.booking),
  ...within('service', SERVICE, d.service, sent.service),
]);

/**
 * The comparison is exact, made on the amount as read.
 */
export const DEPOSIT_START = shape<DepositStart>('DepositStart', C.DepositStart, (d) =>
  d.deposit_amount !== C.DEPOSIT_AMOUNT ? [`deposit_amount ${d.deposit_amount} is not the fixed ${C.DEPOSIT_AMOUNT}`] : [],
);

/** The nearest free slot that comes with "slot_taken": the day and its start. */
export const SUGGESTION = shape<{ date: string; start_time: string }>('suggestion', Type.Object({ date: C.DateText, start_time: C.Text }));

const BUSINESS_HOURS = shape<BusinessHours>('BusinessHours', C.BusinessHours, (h) => {
  // A closed day's times are not looked at. The flag may arrive as true or 1, and the reader
  // leaves it as sent, so this tests truthiness instead of comparing with true.
  if (h.is_closed) return [];
  const clocks = (['open_time', 'close_time'] as const)
    .filter((f) => !isClockTime(h[f]))
    .map((f) => `${f} ${JSON.stringify(h[f])} is not a clock time HH:MM on an open day`);
  // The order of the times is judged only once both are well formed. As text, "9:00" sorts after
  // "17:00", so comparing malformed times would add a misleading problem.
  if (clocks.length) return clocks;
  // Zero-padded HH:MM texts sort in clock order, so "17:00" is after "08:00". Closing at "00:00"
  // counts as before opening.
  return h.close_time <= h.open_time ? [`close_time ${h.close_time} is not after open_time ${h.open_time} on an open day`] : [];
});

export const HOURS = shape<{ hours: BusinessHours[] }>('business hours', C.Week, ({ hours }, sent) => {
  const days = hours.map((h) => h.day_of_week);
  // A set drops repeats: days 1, 2, 2 leave two distinct values against three entries, which is
  // reported. This rule does not notice a weekday left out.
  return [
    ...(new Set(days).size === days.length ? [] : [`hours name a weekday twice: ${days.join(', ')}`]),
    ...each('hours', BUSINESS_HOURS, hours, sent.hours),
  ];
});

export const CLOSED_DAYS = shape<{ closed_days: C.ClosedDay[] }>('closed days', C.ClosedDays);

/* ---- comments ---- */

export const COMMENT = shape<Comment>('Comment', C.Comment);
export const ADMIN_COMMENT = shape<Comment>('Comment (admin)', C.AdminComment);

/* ---- lists ---- */

export interface Page<T> {
  items: T[];
  /**
   * Counts the matches across all pages, so it may exceed the number of items.
   */
  total: number;
}

/** A ResultPage of one record shape; a total that is sent cannot be below the items sent with it. */
export function page<T>(row: Shape<T>): Shape<Page<T>> {
  // The rule looks at the total as sent, because the reader may have filled in a default for an
  // absent one. Three items with a total of 2 fail; 20 items with a total of 40 pass. The row's
  // schema is checked inside the page's, while its rules need the separate run through `each`.
  return shape<Page<T>>(`ResultPage of ${row.title}`, C.ResultPage(row.schema), (p, sent) => [
    ...(sent.total !== undefined && p.total < p.items.length ? [`total ${p.total} is below the ${p.items.length} items sent`] : []),
    ...each('items', row, p.items, sent.items),
  ]);
}

export type { Shape };
