/**
 * The records that travel between the app and the API server, inside the
 * reply envelope's `data` member. Both the app and the reference server import
 * these types, so the contract has one source.
 *
 * Conventions: snake_case fields except the identifiers `userID`, `productID`,
 * `serviceID`; identifiers are JSON numbers; money is a number in cedis beside a
 * server-made display text; flags are read by truth value (true/false or 1/0)
 * and sent as 1 or 0; dates YYYY-MM-DD, clock times HH:MM, server date-times
 * "YYYY-MM-DD HH:MM:SS" in UTC.
 */

export type Flag = boolean | 0 | 1;
export type Role = 'user' | 'admin';
export const ROLES: readonly Role[] = ['user', 'admin'];

/** Every code the API sends in a failure envelope's `error` member. */
export type ApiErrorCode =
  // the request itself
  | 'validation_error'
  | 'invalid_json'
  | 'payload_too_large'
  | 'unsupported_media_type'
  | 'bad_request'
  | 'not_found'
  // accounts
  | 'unauthorized'
  | 'invalid_credentials'
  | 'forbidden'
  | 'email_taken'
  | 'wrong_password'
  // shop and payments
  | 'insufficient_stock'
  | 'invalid_delivery_zone'
  | 'product_unavailable'
  | 'order_not_payable'
  | 'order_cancelled'
  | 'order_status_refused'
  | 'order_status_changed'
  | 'stock_changed'
  | 'reference_mismatch'
  | 'unknown_reference'
  | 'payment_closed'
  | 'payment_provider_error'
  | 'payments_not_configured'
  | 'payment_superseded'
  | 'payment_surplus'
  | 'too_many_unpaid'
  // bookings
  | 'slot_taken'
  | 'slot_passed'
  | 'too_far_ahead'
  | 'closed_day'
  | 'outside_hours'
  | 'invalid_start_time'
  | 'service_unavailable'
  | 'booking_not_payable'
  | 'booking_not_cancellable'
  | 'booking_not_changeable'
  | 'already_closed'
  | 'payment_mismatch'
  // pictures
  | 'file_too_large'
  | 'unsupported_image'
  // the server's own state
  | 'rate_limited'
  | 'busy'
  | 'storage_unavailable'
  | 'internal_error';

/** The reply envelope every API reply carries. */
export interface Envelope<T = unknown> {
  ok: boolean;
  data?: T;
  error?: string;
  message?: string;
  suggestion?: Record<string, unknown>;
}

/** A failure envelope as the reference server sends it. */
export interface Failure {
  ok: false;
  error: ApiErrorCode;
  message: string;
  suggestion?: Record<string, unknown>;
}

export interface ResultPage<T> {
  items: T[];
  total: number;
}

export interface User {
  userID: number;
  username: string;
  email: string;
  number: string;
  role: Role;
  created_at: string;
}

export interface Product {
  productID: number;
  name: string;
  description?: string;
  price: number;
  price_formatted?: string;
  image?: string;
  stock_quantity: number;
  in_stock: Flag;
  is_active?: Flag;
  category?: 'product';
}

export interface Service {
  serviceID: number;
  name: string;
  description?: string;
  price: number;
  price_formatted?: string;
  image?: string;
  duration_minutes?: number;
  is_active?: Flag;
}

export type OrderStatus = 'pending' | 'paid' | 'failed' | 'shipped' | 'delivered' | 'cancelled';
export const ORDER_STATUSES: readonly OrderStatus[] = ['pending', 'paid', 'failed', 'shipped', 'delivered', 'cancelled'];

export interface Order {
  id: number;
  created_at: string;
  status: OrderStatus;
  total: number;
  total_formatted?: string;
  customer_name?: string;
  customer_email?: string;
  customer_phone?: string;
  address?: string;
  city?: string;
  region?: string;
  country?: string;
  delivery_zone_name?: string;
  delivery_fee?: number;
  delivery_fee_formatted?: string;
  payment_reference?: string;
}

export interface OrderItem {
  product_id: number;
  product_name?: string;
  product_image?: string;
  quantity: number;
  unit_price: number;
  line_total: number;
}

export interface OrderDetail {
  order: Order;
  items: OrderItem[];
}

export type BookingStatus = 'pending' | 'confirmed' | 'completed' | 'cancelled' | 'rejected';
export const BOOKING_STATUSES: readonly BookingStatus[] = ['pending', 'confirmed', 'completed', 'cancelled', 'rejected'];
export type PaymentStatus = 'unpaid' | 'deposit_paid';
export type BookingLocation = 'shop' | 'home' | 'office' | 'other';
export const BOOKING_LOCATIONS: readonly BookingLocation[] = ['shop', 'home', 'office', 'other'];

export interface Booking {
  id: number;
  booking_date: string;
  start_time: string;
  end_time?: string;
  duration_minutes?: number;
  status: BookingStatus;
  payment_status?: PaymentStatus;
  location: BookingLocation;
  location_address?: string;
  location_note?: string;
  deposit_formatted?: string;
  payment_reference?: string;
  service?: { name: string; duration_minutes?: number; price_formatted?: string };
  customer?: { username: string; email: string; phone?: string };
  /** Pending, unpaid bookings: until when the slot is held (server date-time). */
  hold_expires_at?: string;
  /** Administrator replies: why the booking was rejected or cancelled, as the administrator wrote it. */
  status_reason?: string;
}

/** GET /bookings/{id} */
export interface BookingDetail {
  booking: Booking;
  service: Service;
}

export interface Comment {
  id: number;
  username: string;
  message: string;
  created_at: string;
  is_mine?: Flag;
}

export interface DeliveryZone {
  id: number;
  name: string;
  fee: number;
  fee_formatted: string;
  display_order?: number;
  is_active?: Flag;
}

export interface BusinessHours {
  day_of_week: number; // 0 = Sunday
  open_time: string;
  close_time: string;
  is_closed: Flag;
}

export interface ClosedDay {
  id: number;
  closed_date: string;
  reason: string | null;
}

/* ---- reply shapes used by one screen each ---- */

/** POST /auth/login and POST /auth/register */
export interface AuthResult {
  access_token: string;
  token_type?: 'Bearer';
  user: User;
}

/** GET /admin/users/{id} */
export interface UserDetail {
  user: User;
  stats: { bookings: number; orders: number };
}

/** GET /config/app-version */
export interface VersionPolicy {
  latest_version?: string;
  min_version?: string;
  download_url?: string;
}

/** GET /config/paystack-public-key */
export interface PaymentKey {
  key: string;
}

/** POST /payments/initialize and POST /orders/{id}/retry-payment */
export interface PaymentStart {
  order_id: number;
  reference: string;
  total: number;
}

/** POST /payments/verify */
export type PaymentOutcome = 'paid' | 'failed' | 'pending';

export interface PaymentVerification {
  status: PaymentOutcome;
  order_id?: number;
}

/** POST /bookings and POST /bookings/{id}/retry-deposit */
export interface DepositStart {
  booking_id: number;
  reference: string;
  deposit_amount: number;
}

/** POST /bookings/{id}/verify-deposit: the booking's state after the check. */
export interface DepositVerification {
  status: BookingStatus;
  booking_id?: number;
  payment_status?: PaymentStatus;
  /** Set when the payment arrived but cannot pay the booking (it will be refunded). */
  message?: string;
}

/** One possible start of a service on a day. */
export interface AvailabilitySlot {
  start_time: string;
  start_time_full: string;
  end_time_full: string;
  available: Flag;
  reason?: string;
}

/** GET /services/{id}/availability?date= */
export interface Availability {
  date?: string;
  serviceID?: number;
  /** True when the business is shut that whole day. */
  closed?: boolean;
  /** Why the day offers no slots, when it offers none. */
  message?: string;
  slots: AvailabilitySlot[];
}

/* ---- request bodies ---- */

export interface LoginBody {
  email: string;
  password: string;
}

export interface RegisterBody {
  username: string;
  email: string;
  phone: string;
  password: string;
  password_confirm: string;
}

export interface CheckoutBody {
  name: string;
  phone: string;
  city: string;
  address: string;
  delivery_zone_id: number;
  items: { product_id: number; quantity: number }[];
}

export interface VerifyPaymentBody {
  order_id: number;
  reference: string;
}

/** POST /admin/products and PUT /admin/products/{id} */
export interface ProductBody {
  name: string;
  price: number;
  stock_quantity: number;
  description: string;
  image: string;
  category: 'product';
  is_active: 0 | 1;
}

/** POST /admin/orders/{id}/status */
export interface OrderStatusBody {
  status: OrderStatus;
}

/** POST /admin/delivery-zones and PUT /admin/delivery-zones/{id} */
export interface DeliveryZoneBody {
  name: string;
  fee: number;
  display_order: number;
  is_active: 0 | 1;
}

/** POST /admin/maintenance/cleanup-abandoned */
export interface CleanupReport {
  message: string;
  orders: number;
  units: number;
}

/* ---- the booking steps ---- */

/** POST /bookings */
export interface BookingCreateBody {
  serviceID: number;
  date: string;
  start_time: string;
  location: BookingLocation;
  location_address?: string;
  location_note?: string;
}
