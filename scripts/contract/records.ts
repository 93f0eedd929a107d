/**
 * The records the app relies on, as tables of field rules: which fields each reply must carry,
 * of which kind, and the rules between fields. Each endpoint's reply has its own table, since
 * lists carry fewer fields than details. Only the TypeScript types come from the app.
 */
import type {
  AuthResult,
  Availability,
  AvailabilitySlot,
  Booking,
  BookingLocation,
  BookingStatus,
  BusinessHours,
  ClosedDay,
  Comment,
  DeliveryZone,
  DepositStart,
  Order,
  OrderItem,
  OrderStatus,
  PaymentKey,
  PaymentStart,
  Product,
  Role,
  Service,
  User,
  VersionPolicy,
} from './types';
import { listOf, nested, oneOf, opt, req, shape, type Shape } from './rules';

export const ORDER_STATUSES = ['pending', 'paid', 'failed', 'shipped', 'delivered', 'cancelled'] as const satisfies readonly OrderStatus[];
export const BOOKING_STATUSES = ['pending', 'confirmed', 'completed', 'cancelled', 'rejected'] as const satisfies readonly BookingStatus[];
export const BOOKING_LOCATIONS = ['shop', 'home', 'office', 'other'] as const satisfies readonly BookingLocation[];
export const ROLES = ['user', 'admin'] as const satisfies readonly Role[];
/** The deposit of every booking, in cedis; the app shows it in fixed texts. */
export const DEPOSIT_AMOUNT = 10;

/* ---- accounts ---- */

const userFields = {
  userID: req('id'),
  username: req('text'),
  email: req('name'),
  number: req('text'),
  role: oneOf(ROLES),
  created_at: req('datetime'),
};

const lowerCaseEmail = (user: Pick<User, 'email'>) => (user.email !== user.email.toLowerCase() ? [`email ${user.email} is not lower-case`] : []);

export const USER = shape<User>('User', userFields, (u) => [
  ...lowerCaseEmail(u),
  ...(u.username.trim().length < 2 ? [`username ${JSON.stringify(u.username)} is shorter than 2 characters`] : []),
]);

/** GET /admin/users: the list carries fewer fields; the rest are checked when present. */
export const ADMIN_USER_ROW = shape<User>(
  'User (admin list)',
  { ...userFields, number: opt('text'), created_at: opt('datetime') },
  lowerCaseEmail,
);

export const USER_STATS = shape<{ bookings: number; orders: number }>('stats', { bookings: req('whole'), orders: req('whole') });

export const ADMIN_USER_DETAIL = shape<{ user: User; stats: { bookings: number; orders: number } }>('admin user detail', {
  user: nested(USER),
  stats: nested(USER_STATS),
});

export const AUTH_RESULT = shape<AuthResult>('sign-in result', {
  access_token: req('name'),
  token_type: opt('text'),
  user: nested(USER),
});

/* ---- catalogue ---- */

const positivePrice = (p: { price?: number }) => (p.price !== undefined && !(p.price > 0) ? [`price ${p.price} is not above zero`] : []);

export const PRODUCT_ROW = shape<Product>(
  'Product',
  {
    productID: req('id'),
    name: req('name'),
    image: req('picture'),
    price: req('money'),
    price_formatted: req('name'),
    stock_quantity: req('whole'),
    in_stock: req('flag'),
    description: opt('text'),
    is_active: opt('flag'),
    category: opt('name', { values: ['product'] }),
  },
  positivePrice,
);

export const PRODUCT = shape<Product>('Product (detail)', { ...PRODUCT_ROW.fields, description: req('text') }, positivePrice);

export const ADMIN_PRODUCT_ROW = shape<Product>(
  'Product (admin list)',
  { ...PRODUCT_ROW.fields, price: opt('money'), in_stock: opt('flag'), is_active: req('flag') },
  positivePrice,
);

const serviceFields = {
  serviceID: req('id'),
  name: req('name'),
  image: req('picture'),
  price: req('money'),
  price_formatted: req('name'),
  duration_minutes: req('whole', { min: 5, max: 480 }),
  description: opt('text'),
  is_active: opt('flag'),
};

export const SERVICE_ROW = shape<Service>('Service', serviceFields, positivePrice);
export const SERVICE = shape<Service>('Service (detail)', { ...serviceFields, description: req('text') }, positivePrice);
export const ADMIN_SERVICE_ROW = shape<Service>('Service (admin list)', { ...serviceFields, price: opt('money'), is_active: req('flag') }, positivePrice);

export const SLOT = shape<AvailabilitySlot>(
  'AvailabilitySlot',
  {
    start_time: req('name'),
    start_time_full: req('clockFull'),
    end_time_full: req('clockFull'),
    available: req('flag'),
    reason: opt('text'),
  },
  (s) => (s.end_time_full <= s.start_time_full ? [`end_time_full ${s.end_time_full} is not after start_time_full ${s.start_time_full}`] : []),
);

export const AVAILABILITY = shape<Availability>('availability', {
  slots: listOf(SLOT),
  date: opt('date'),
  serviceID: opt('id'),
  closed: opt('flag'),
  message: opt('text'),
});

export const ZONE = shape<DeliveryZone>('DeliveryZone', {
  id: req('id'),
  name: req('name'),
  fee: req('money'),
  fee_formatted: req('name'),
  display_order: opt('whole'),
  is_active: opt('flag'),
});

export const ADMIN_ZONE = shape<DeliveryZone>('DeliveryZone (admin)', { ...ZONE.fields, display_order: req('whole'), is_active: req('flag') });

export const ZONES = shape<{ zones: DeliveryZone[] }>('zone list', { zones: listOf(ZONE) });
export const ADMIN_ZONES = shape<{ zones: DeliveryZone[] }>('zone list (admin)', { zones: listOf(ADMIN_ZONE) });

/* ---- orders ---- */

const orderStatus = oneOf(ORDER_STATUSES);

export const ORDER_ROW = shape<Order>('Order (list)', {
  id: req('id'),
  created_at: req('datetime'),
  total: req('money'),
  total_formatted: req('name'),
  status: orderStatus,
});

export const ADMIN_ORDER_ROW = shape<Order>('Order (admin list)', {
  id: req('id'),
  created_at: req('datetime'),
  customer_name: req('text'),
  customer_email: req('text'),
  status: orderStatus,
  delivery_fee: req('money'),
  delivery_zone_name: req('text'),
  total_formatted: req('name'),
  total: opt('money'),
});

export const ORDER = shape<Order>(
  'Order',
  {
    id: req('id'),
    created_at: req('datetime'),
    status: orderStatus,
    total: req('money'),
    total_formatted: req('name'),
    customer_name: req('text'),
    customer_email: req('text'),
    customer_phone: req('text'),
    address: req('text'),
    city: req('text'),
    region: req('text'),
    country: req('text'),
    delivery_zone_name: req('text'),
    delivery_fee: req('money'),
    delivery_fee_formatted: req('name'),
    payment_reference: req('text'),
  },
  (o) => (o.delivery_fee! > o.total ? [`delivery_fee ${o.delivery_fee} is above the total ${o.total}`] : []),
);

export const ORDER_ITEM = shape<OrderItem>('OrderItem', {
  product_id: req('id'),
  product_name: opt('text'),
  product_image: opt('picture'),
  quantity: req('whole', { min: 1 }),
  unit_price: req('money'),
  line_total: req('money'),
});

export const ORDER_DETAIL = shape<{ order: Order; items: OrderItem[] }>('order detail', { order: nested(ORDER), items: listOf(ORDER_ITEM) });

export const PAYMENT_START = shape<PaymentStart>(
  'PaymentStart',
  { order_id: req('id'), reference: req('name'), total: req('money') },
  (p) => (p.total > 0 ? [] : [`total ${p.total} is not above zero`]),
);

export const PAYMENT_KEY = shape<PaymentKey>('payment key', { key: req('name') });

export const VERSION_POLICY = shape<VersionPolicy>('version policy', {
  latest_version: opt('version'),
  min_version: opt('version'),
  download_url: opt('url'),
});

/* ---- bookings ---- */

const bookingStatus = oneOf(BOOKING_STATUSES);
const location = oneOf(BOOKING_LOCATIONS);

const BOOKED_SERVICE = shape<NonNullable<Booking['service']>>('booked service', {
  name: req('text'),
  duration_minutes: opt('whole'),
  price_formatted: opt('name'),
});
const ADMIN_BOOKED_SERVICE = shape<NonNullable<Booking['service']>>('booked service (admin detail)', {
  ...BOOKED_SERVICE.fields,
  duration_minutes: req('whole', { min: 5, max: 480 }),
  price_formatted: req('name'),
});
const CUSTOMER = shape<NonNullable<Booking['customer']>>('customer', { username: req('text'), email: req('text'), phone: opt('text') });
const CUSTOMER_DETAIL = shape<NonNullable<Booking['customer']>>('customer (admin detail)', { ...CUSTOMER.fields, phone: req('text') });

/** A time range of one day, and an address wherever the appointment is not at the shop. */
function bookingRules(b: Booking): string[] {
  const problems: string[] = [];
  if (b.end_time !== undefined && b.end_time <= b.start_time) problems.push(`end_time ${b.end_time} is not after start_time ${b.start_time}`);
  if (b.location !== 'shop' && b.location_address !== undefined && b.location_address.trim() === '') {
    problems.push(`location ${b.location} comes with an empty location_address`);
  }
  return problems;
}

const bookingRowFields = {
  id: req('id'),
  booking_date: req('date'),
  start_time: req('clock'),
  end_time: req('clock'),
  status: bookingStatus,
  location,
  deposit_formatted: req('name'),
  service: nested(BOOKED_SERVICE),
  payment_status: opt('name'),
  duration_minutes: opt('whole'),
  location_address: opt('text', { max: 300 }),
  location_note: opt('text', { max: 200 }),
  payment_reference: opt('text'),
  customer: opt('record', { of: CUSTOMER }),
  hold_expires_at: opt('datetime'),
};

export const BOOKING_ROW = shape<Booking>('Booking (list)', bookingRowFields, bookingRules);

export const ADMIN_BOOKING_ROW = shape<Booking>(
  'Booking (admin list)',
  { ...bookingRowFields, deposit_formatted: opt('name'), payment_status: req('name'), customer: nested(CUSTOMER) },
  bookingRules,
);

/** A booking's whole record: the address is present whenever the place is not the shop. */
function fullBookingRules(b: Booking): string[] {
  const problems = bookingRules(b);
  if (b.location !== 'shop' && b.location_address === undefined) problems.push(`location ${b.location} comes without location_address`);
  return problems;
}

const bookingFields = {
  ...bookingRowFields,
  payment_status: req('name'),
  service: opt('record', { of: BOOKED_SERVICE }),
};

export const BOOKING = shape<Booking>('Booking', bookingFields, fullBookingRules);

export const BOOKING_DETAIL = shape<{ booking: Booking; service: Service }>('booking detail', {
  booking: nested(BOOKING),
  service: nested(SERVICE),
});

export const ADMIN_BOOKING = shape<Booking>(
  'Booking (admin detail)',
  { ...bookingFields, customer: nested(CUSTOMER_DETAIL), service: nested(ADMIN_BOOKED_SERVICE) },
  fullBookingRules,
);

export const DEPOSIT_START = shape<DepositStart>(
  'DepositStart',
  { booking_id: req('id'), reference: req('name'), deposit_amount: opt('money') },
  (d) => (d.deposit_amount !== undefined && d.deposit_amount !== DEPOSIT_AMOUNT ? [`deposit_amount ${d.deposit_amount} is not the fixed ${DEPOSIT_AMOUNT}`] : []),
);

/** The nearest free slot that comes with "slot_taken". */
export const SUGGESTION = shape<{ date: string; start_time: string }>('suggestion', { date: req('date'), start_time: req('name') });

export const BUSINESS_HOURS = shape<BusinessHours>(
  'BusinessHours',
  { day_of_week: req('whole', { max: 6 }), open_time: req('clock'), close_time: req('clock'), is_closed: req('flag') },
  (h) => (!h.is_closed && h.close_time <= h.open_time ? [`close_time ${h.close_time} is not after open_time ${h.open_time} on an open day`] : []),
);

export const HOURS = shape<{ hours: BusinessHours[] }>(
  'business hours',
  { hours: listOf(BUSINESS_HOURS) },
  ({ hours }) => {
    const days = hours.map((h) => h.day_of_week);
    return new Set(days).size === days.length ? [] : [`hours name a weekday twice: ${days.join(', ')}`];
  },
);

export const CLOSED_DAY = shape<ClosedDay>('ClosedDay', { id: req('id'), closed_date: req('date'), reason: req('text', { nullable: true }) });
export const CLOSED_DAYS = shape<{ closed_days: ClosedDay[] }>('closed days', { closed_days: listOf(CLOSED_DAY) });

/* ---- comments ---- */

const commentFields = {
  id: req('id'),
  username: req('text'),
  message: req('text', { min: 2, max: 2000 }),
  created_at: req('datetime'),
};

export const COMMENT = shape<Comment>('Comment', { ...commentFields, is_mine: req('flag') });
export const ADMIN_COMMENT = shape<Comment>('Comment (admin)', { ...commentFields, is_mine: opt('flag') });

/* ---- lists ---- */

export interface Page<T> {
  items: T[];
  total: number;
}

/** A ResultPage of one record table. */
export function page<T>(row: Shape<T>): Shape<Page<T>> {
  return shape<Page<T>>(
    `ResultPage of ${row.title}`,
    { items: listOf(row), total: req('whole') },
    (p) => (p.total < p.items.length ? [`total ${p.total} is below the ${p.items.length} items sent`] : []),
  );
}

export type { Shape };
