import { Type, type Static } from 'typebox';
import { DURATION_MINUTES, FIELD_LIMITS } from './rules';
import { BOOKING_LOCATIONS, ORDER_STATUSES, PICTURE_KINDS, ROLES } from './values';
import { CalendarDate, cedis, count, FlagSent, OptionalText, optionalText, PictureAddress, positiveInteger } from './schema';

/**
 * The request bodies, field for field: a body carries these fields and no others. Text fields
 * admit absent and null (read as empty), so the rules that follow can speak to the person
 * filling in the form ("Please enter your full name.") rather than about the schema.
 */

const enumOf = <const Values extends readonly string[]>(values: Values) =>
  Type.Unsafe<Values[number]>(Type.Enum(values, { expected: `one of: ${values.join(', ')}` }));

/** The empty object: a body that carries nothing. */
export const EmptyBody = Type.Object({});

/* ---- accounts ---- */

export const LoginBody = Type.Object({ email: optionalText(FIELD_LIMITS.email), password: optionalText(FIELD_LIMITS.password) });
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  username: optionalText(FIELD_LIMITS.name),
  email: optionalText(FIELD_LIMITS.email),
  // The form's own rule speaks first (a phone of 31 characters is "not a valid phone number"):
  // the schema only bounds what can arrive at all.
  phone: optionalText(FIELD_LIMITS.name),
  password: optionalText(FIELD_LIMITS.password),
  password_confirm: optionalText(FIELD_LIMITS.password),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const PasswordChangeBody = Type.Object({
  current_password: optionalText(FIELD_LIMITS.password),
  new_password: optionalText(FIELD_LIMITS.password),
  new_password_confirm: optionalText(FIELD_LIMITS.password),
});
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

export const RoleBody = Type.Object({ role: enumOf(ROLES) });
export type RoleBody = Static<typeof RoleBody>;

export const CommentBody = Type.Object({ message: optionalText(FIELD_LIMITS.comment) });
export type CommentBody = Static<typeof CommentBody>;

/* ---- shop ---- */

/** POST /admin/products and PUT /admin/products/{id} */
export const ProductBody = Type.Object({
  name: optionalText(FIELD_LIMITS.name),
  price: cedis('above zero'),
  stock_quantity: count(),
  description: optionalText(FIELD_LIMITS.description),
  image: PictureAddress,
  category: Type.Optional(Type.Literal('product', { expected: '"product"' })),
  is_active: FlagSent,
});
export type ProductBody = Static<typeof ProductBody>;

/** POST /payments/initialize */
export const CheckoutBody = Type.Object({
  name: optionalText(FIELD_LIMITS.name),
  phone: optionalText(FIELD_LIMITS.phone),
  city: optionalText(FIELD_LIMITS.city),
  address: optionalText(FIELD_LIMITS.address),
  delivery_zone_id: positiveInteger(),
  items: Type.Array(Type.Object({ product_id: positiveInteger(), quantity: positiveInteger() }), {
    minItems: 1,
    expected: 'a list of at least one product',
  }),
});
export type CheckoutBody = Static<typeof CheckoutBody>;

/** POST /payments/verify */
export const VerifyPaymentBody = Type.Object({ order_id: positiveInteger(), reference: OptionalText });
export type VerifyPaymentBody = Static<typeof VerifyPaymentBody>;

/** POST /admin/orders/{id}/status */
export const OrderStatusBody = Type.Object({ status: enumOf(ORDER_STATUSES) });
export type OrderStatusBody = Static<typeof OrderStatusBody>;

/** POST /admin/delivery-zones and PUT /admin/delivery-zones/{id} */
export const DeliveryZoneBody = Type.Object({
  name: optionalText(FIELD_LIMITS.name),
  fee: cedis('zero'),
  display_order: count(),
  is_active: FlagSent,
});
export type DeliveryZoneBody = Static<typeof DeliveryZoneBody>;

/* ---- bookings ---- */

/** POST /admin/services and PUT /admin/services/{id}; no `category`. */
export const ServiceBody = Type.Object({
  name: optionalText(FIELD_LIMITS.name),
  price: cedis('above zero'),
  duration_minutes: Type.Integer({
    minimum: DURATION_MINUTES.min,
    maximum: DURATION_MINUTES.max,
    expected: `a whole number of minutes from ${DURATION_MINUTES.min} to ${DURATION_MINUTES.max}`,
  }),
  description: optionalText(FIELD_LIMITS.description),
  image: PictureAddress,
  is_active: FlagSent,
});
export type ServiceBody = Static<typeof ServiceBody>;

/** POST /bookings: the day as `date`, the start with seconds. */
export const BookingCreateBody = Type.Object({
  serviceID: positiveInteger(),
  date: CalendarDate,
  /** HH:MM:SS as the time step sends it; HH:MM is read the same. */
  start_time: Type.String({ pattern: '^\\d{2}:\\d{2}(:\\d{2})?$', expected: 'a time of day written HH:MM:SS' }),
  location: Type.Unsafe<(typeof BOOKING_LOCATIONS)[number]>(Type.Enum(BOOKING_LOCATIONS)),
  location_address: optionalText(FIELD_LIMITS.address),
  location_note: optionalText(FIELD_LIMITS.note),
});
export type BookingCreateBody = Static<typeof BookingCreateBody>;

/** POST /bookings/{id}/verify-deposit */
export const VerifyDepositBody = Type.Object({ reference: Type.String({ minLength: 1, maxLength: 200 }) });
export type VerifyDepositBody = Static<typeof VerifyDepositBody>;

/** POST /admin/bookings/{id}/reject and /cancel: none, null or blank is no reason. */
export const ReasonBody = Type.Object({
  reason: Type.Optional(
    Type.Union([Type.String({ maxLength: FIELD_LIMITS.reason }), Type.Null()], { expected: `text of at most ${FIELD_LIMITS.reason} characters` }),
  ),
});
export type ReasonBody = Static<typeof ReasonBody>;

const ClockOrEmpty = Type.String({ pattern: '^(?:(?:[01]\\d|2[0-3]):[0-5]\\d)?$', expected: 'a time of day written HH:MM' });

/** PUT /admin/business-hours: the seven days, Sunday first. */
export const HoursBody = Type.Object({
  hours: Type.Array(
    Type.Object({
      day_of_week: Type.Integer({ minimum: 0, maximum: 6, expected: 'a day of the week from 0 (Sunday) to 6 (Saturday)' }),
      open_time: ClockOrEmpty,
      close_time: ClockOrEmpty,
      is_closed: Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()], { expected: '1 (closed) or 0 (open)' }),
    }),
    { minItems: 7, maxItems: 7, expected: 'a list of the seven days of the week' },
  ),
});
export type HoursBody = Static<typeof HoursBody>;

/** POST /admin/closed-days */
export const ClosedDayBody = Type.Object({
  closed_date: CalendarDate,
  reason: Type.Optional(
    Type.Union([Type.String({ maxLength: FIELD_LIMITS.reason }), Type.Null()], { expected: `text of at most ${FIELD_LIMITS.reason} characters, or null` }),
  ),
});
export type ClosedDayBody = Static<typeof ClosedDayBody>;

/** The multipart form of POST /admin/upload/image, as its fields: the picture file and its kind. */
export const UploadForm = Type.Object({ image: Type.Unknown(), kind: Type.Enum(PICTURE_KINDS) });
