/**
 * The enumerated values of the API, each as a list with its type derived from it, so a list and
 * its type can never disagree.
 */

export const ROLES = ['user', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ORDER_STATUSES = ['pending', 'paid', 'failed', 'shipped', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const BOOKING_STATUSES = ['pending', 'confirmed', 'completed', 'cancelled', 'rejected'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/** The deposit's state. Detail screens show any other value as it comes, so replies may carry others. */
export const PAYMENT_STATUSES = ['unpaid', 'deposit_paid'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const BOOKING_LOCATIONS = ['shop', 'home', 'office', 'other'] as const;
export type BookingLocation = (typeof BOOKING_LOCATIONS)[number];

/** What a payment verification answers about an order. */
export const PAYMENT_OUTCOMES = ['paid', 'failed', 'pending'] as const;
export type PaymentOutcome = (typeof PAYMENT_OUTCOMES)[number];

/** What an uploaded picture is for. */
export const PICTURE_KINDS = ['product', 'service'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

/** Who may call an endpoint: anyone, any signed-in account, or an administrator. */
export const ACCESS = ['guest', 'user', 'admin'] as const;
export type Access = (typeof ACCESS)[number];

/** Every code a failure envelope's `error` member carries. */
export const ERROR_CODES = [
  // the request itself
  'validation_error',
  'invalid_json',
  'payload_too_large',
  'unsupported_media_type',
  'bad_request',
  'not_found',
  // a write made against a record that changed since it was read (If-Match)
  'record_changed',
  // accounts
  'unauthorized',
  'invalid_credentials',
  'forbidden',
  'email_taken',
  'wrong_password',
  // shop and payments
  'insufficient_stock',
  'invalid_delivery_zone',
  'product_unavailable',
  'order_not_payable',
  'order_cancelled',
  'order_status_refused',
  'order_status_changed',
  'stock_changed',
  'reference_mismatch',
  'unknown_reference',
  'payment_closed',
  'payment_provider_error',
  'payments_not_configured',
  'payment_superseded',
  'payment_surplus',
  'too_many_unpaid',
  // bookings
  'slot_taken',
  'slot_passed',
  'too_far_ahead',
  'closed_day',
  'outside_hours',
  'invalid_start_time',
  'service_unavailable',
  'booking_not_payable',
  'booking_not_cancellable',
  'booking_not_changeable',
  'already_closed',
  'payment_mismatch',
  // pictures
  'file_too_large',
  'unsupported_image',
  // the server's own state
  'rate_limited',
  'busy',
  'storage_unavailable',
  'internal_error',
] as const;
export type ApiErrorCode = (typeof ERROR_CODES)[number];
