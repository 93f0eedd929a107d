import { Type, type Static, type TSchema } from 'typebox';
import { shape } from './shape';
import { DURATION_MINUTES } from './rules';
import { BOOKING_LOCATIONS, BOOKING_STATUSES, ORDER_STATUSES, ROLES } from './values';
import { ClockText, DateText, DateTimeText, Flag, Id, Money, oneOf, orElse, Text, Whole } from './schema';

/**
 * The records every screen exchanges, field by field, and the form each reply gives them: a list
 * carries fewer fields than a detail, so each reply has its own shape of a record. Field names are
 * snake_case except `userID`, `productID` and `serviceID`.
 */

/* ---- accounts ---- */

const userFields = {
  userID: Id,
  username: orElse(Text, ''),
  email: orElse(Text, ''),
  /** The phone number; may be empty. */
  number: orElse(Text, ''),
  role: orElse(oneOf(ROLES), 'user'),
  created_at: orElse(DateTimeText, ''),
};

/** An account with all its fields (sign-in, registration, the administrator's user detail). */
export const User = shape(userFields, ['userID']);
export type User = Static<typeof User>;

/** A row of the administrator's user list. */
export const UserRow = shape(userFields, ['userID', 'username', 'email', 'role']);

/* ---- catalogue ---- */

const productFields = {
  productID: Id,
  name: Text,
  description: orElse(Text, ''),
  price: Money,
  /** The price for display; a reader formats `price` when it is empty. */
  price_formatted: orElse(Text, ''),
  image: orElse(Text, ''),
  stock_quantity: orElse(Whole, 0),
  in_stock: orElse(Flag, false),
  is_active: Flag,
  category: oneOf(['product'] as const),
};

/** A product of the customers' catalogue. */
export const ProductRow = shape(productFields, ['productID', 'name', 'price']);

/** One product; `is_active` comes with an administrator's request. */
export const Product = ProductRow;
export type Product = Static<typeof Product>;

/** A row of the administrator's product list, withdrawn products too. */
export const AdminProductRow = shape(productFields, ['productID', 'name', 'is_active']);

const serviceFields = {
  serviceID: Id,
  name: Text,
  description: orElse(Text, ''),
  price: Money,
  price_formatted: orElse(Text, ''),
  image: orElse(Text, ''),
  duration_minutes: orElse(Type.Integer({ minimum: DURATION_MINUTES.min, maximum: DURATION_MINUTES.max }), DURATION_MINUTES.fallback),
  is_active: Flag,
};

/** A service of the customers' list, or one service (with `is_active` for an administrator). */
export const Service = shape(serviceFields, ['serviceID', 'name', 'price']);
export type Service = Static<typeof Service>;

/** A row of the administrator's service list. */
export const AdminServiceRow = shape(serviceFields, ['serviceID', 'name', 'is_active']);

/* ---- orders ---- */

const orderFields = {
  id: Id,
  created_at: orElse(DateTimeText, ''),
  status: oneOf(ORDER_STATUSES),
  total: orElse(Money, 0),
  /** The total for display; a reader formats `total` when it is empty. */
  total_formatted: orElse(Text, ''),
  customer_name: orElse(Text, ''),
  customer_email: orElse(Text, ''),
  customer_phone: orElse(Text, ''),
  address: orElse(Text, ''),
  city: orElse(Text, ''),
  region: orElse(Text, ''),
  country: orElse(Text, ''),
  delivery_zone_name: orElse(Text, ''),
  delivery_fee: orElse(Money, 0),
  delivery_fee_formatted: orElse(Text, ''),
  payment_reference: orElse(Text, ''),
};

/** One order with all its fields. */
export const Order = shape(orderFields, ['id', 'status']);
export type Order = Static<typeof Order>;

/** A row of the customer's order list. */
export const OrderRow = Type.Pick(Order, ['id', 'created_at', 'status', 'total', 'total_formatted']);

/** A row of the administrator's order list. */
export const AdminOrderRow = Type.Pick(Order, [
  'id',
  'created_at',
  'customer_name',
  'customer_email',
  'status',
  'total',
  'delivery_fee',
  'delivery_zone_name',
  'total_formatted',
]);

export const OrderItem = shape(
  {
    product_id: Id,
    /** Absent: screens name the line "Product #{product_id}". */
    product_name: Text,
    product_image: orElse(Text, ''),
    quantity: Whole,
    unit_price: orElse(Money, 0),
    line_total: orElse(Money, 0),
  },
  ['product_id', 'quantity'],
);
export type OrderItem = Static<typeof OrderItem>;

/** GET /orders/{id} and GET /admin/orders/{id}. */
export const OrderDetail = Type.Object({ order: Order, items: orElse(Type.Array(OrderItem), []) });
export type OrderDetail = Static<typeof OrderDetail>;

/* ---- bookings ---- */

const bookedService = {
  name: orElse(Text, ''),
  duration_minutes: Whole,
  price_formatted: Text,
};

const bookingCustomer = {
  username: orElse(Text, ''),
  email: orElse(Text, ''),
  /** Named `phone` here, not `number`; may be empty. */
  phone: orElse(Text, ''),
};

const bookingFields = {
  id: Id,
  booking_date: DateText,
  start_time: ClockText,
  /** Absent: the booking counts as ending at 00:00 of its day. */
  end_time: ClockText,
  duration_minutes: Whole,
  status: oneOf(BOOKING_STATUSES),
  /** "unpaid" or "deposit_paid"; any other value is shown as it comes. */
  payment_status: Text,
  location: oneOf(BOOKING_LOCATIONS),
  /** Present when `location` is not "shop". */
  location_address: Text,
  location_note: Text,
  deposit_formatted: orElse(Text, ''),
  payment_reference: orElse(Text, ''),
  service: shape(bookedService, ['name']),
  customer: shape(bookingCustomer, []),
  /** This server's addition: while a pending booking waits for its deposit, until when its slot is held. */
  hold_expires_at: DateTimeText,
  /** This server's addition, to administrators: why the booking was rejected or cancelled. */
  status_reason: Text,
};

/** One booking as its customer reads it. */
export const Booking = shape(bookingFields, ['id', 'booking_date', 'start_time', 'status', 'location']);
export type Booking = Static<typeof Booking>;

/** A row of the customer's booking list. */
export const BookingRow = Type.Omit(Booking, ['customer', 'status_reason']);

/** A row of the administrator's booking list. */
export const AdminBookingRow = shape({ ...bookingFields, customer: shape(bookingCustomer, []) }, [
  'id',
  'booking_date',
  'start_time',
  'status',
  'location',
  'customer',
  'service',
]);

/** One booking for the administrator, with its service's length and price and its customer. */
export const AdminBooking = shape(
  { ...bookingFields, service: shape(bookedService, ['name', 'duration_minutes', 'price_formatted']), customer: shape(bookingCustomer, []) },
  ['id', 'booking_date', 'start_time', 'status', 'location', 'customer', 'service'],
);

/** GET /bookings/{id}: the booking, and the booked service from which screens take its name and length. */
export const BookingDetail = Type.Object({ booking: Booking, service: Service });
export type BookingDetail = Static<typeof BookingDetail>;

/* ---- comments and zones ---- */

const commentFields = {
  id: Id,
  username: orElse(Text, ''),
  message: Text,
  created_at: orElse(DateTimeText, ''),
  is_mine: orElse(Flag, false),
};

/** A comment of the customers' board, with `is_mine`. */
export const Comment = shape(commentFields, ['id', 'message']);
export type Comment = Static<typeof Comment>;

/** A comment of the administrator's list, without `is_mine`. */
export const AdminComment = Type.Omit(shape(commentFields, ['id', 'message']), ['is_mine']);

const zoneFields = {
  id: Id,
  name: Text,
  fee: orElse(Money, 0),
  fee_formatted: orElse(Text, ''),
  display_order: orElse(Whole, 0),
  is_active: Flag,
};

/** A zone the checkout offers. */
export const DeliveryZone = Type.Omit(shape(zoneFields, ['id', 'name']), ['display_order', 'is_active']);
export type DeliveryZone = Static<typeof DeliveryZone>;

/** A zone of the administrator's list, with its order and state. */
export const AdminDeliveryZone = shape(zoneFields, ['id', 'name', 'is_active']);
export type AdminDeliveryZone = Static<typeof AdminDeliveryZone>;

/* ---- lists ---- */

/** The reply of every list endpoint except the zone lists: a missing `items` is an empty list, a missing `total` 0. */
export const ResultPage = <Row extends TSchema>(row: Row) => Type.Object({ items: orElse(Type.Array(row), []), total: orElse(Whole, 0) });
export type ResultPage<T> = { items: T[]; total: number };
