import { Type, type Static } from 'typebox';
import { shape } from './shape';
import { DEPOSIT_AMOUNT } from './rules';
import { BOOKING_STATUSES, ERROR_CODES, PAYMENT_OUTCOMES } from './values';
import { AdminDeliveryZone, DeliveryZone, User } from './records';
import { DateText, DateTimeText, Flag, FullClockText, Id, Money, NullableText, oneOf, orElse, Text, Whole } from './schema';

/** The reply shapes one screen each reads, the envelope and the failure. */

/** A reply whose `data` nobody reads: an empty object. */
export const Empty = Type.Object({});

/** A reply that carries a sentence for the person. */
export const Notice = Type.Object({ message: orElse(Text, '') });

/* ---- start-up ---- */

/** GET /config/paystack-public-key */
export const PaymentKey = Type.Object({ key: Text });
export type PaymentKey = Static<typeof PaymentKey>;

/** GET /config/app-version: any member may be missing, and then that check is skipped. */
export const VersionPolicy = shape({ latest_version: Text, min_version: Text, download_url: Text }, []);
export type VersionPolicy = Static<typeof VersionPolicy>;

/* ---- accounts ---- */

/** POST /auth/login and POST /auth/register */
export const AuthResult = shape({ access_token: Text, token_type: Text, user: User }, ['access_token', 'user']);
export type AuthResult = Static<typeof AuthResult>;

/** POST /admin/users/{id}/role */
export const RoleChange = Type.Object({ user: User });

/** GET /admin/users/{id}: a missing `stats`, or a count missing from it, reads as 0. */
export const UserDetail = Type.Object({
  user: User,
  stats: orElse(Type.Object({ bookings: orElse(Whole, 0), orders: orElse(Whole, 0) }), {}),
});
export type UserDetail = Static<typeof UserDetail>;

/* ---- shop ---- */

/** Member `zones` of GET /delivery/zones, in the order they are offered. */
export const Zones = Type.Object({ zones: orElse(Type.Array(DeliveryZone), []) });

/** Member `zones` of GET /admin/delivery-zones. */
export const AdminZones = Type.Object({ zones: orElse(Type.Array(AdminDeliveryZone), []) });

/** POST /payments/initialize and POST /orders/{id}/retry-payment */
export const PaymentStart = Type.Object({ order_id: Id, reference: Text, total: orElse(Money, 0) });
export type PaymentStart = Static<typeof PaymentStart>;

/** POST /payments/verify */
export const PaymentVerification = shape({ status: oneOf(PAYMENT_OUTCOMES), order_id: Id }, ['status']);
export type PaymentVerification = Static<typeof PaymentVerification>;

/** POST /admin/maintenance/cleanup-abandoned */
export const CleanupReport = shape(
  {
    message: orElse(Text, ''),
    orders: Whole,
    units: Whole,
    /** Of those orders, the ones whose hold had already ended, so their units were back in stock before (this server's addition). */
    orders_already_released: Whole,
  },
  [],
);
export type CleanupReport = Static<typeof CleanupReport>;

/** One payment received that paid nothing and is owed back (this server's addition). */
export const OwedRefund = shape(
  {
    id: Id,
    reference: Text,
    kind: Text,
    order_id: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
    booking_id: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
    /** The contact to pay it back to, kept on the refund so it outlives the customer's account. */
    customer_name: orElse(Text, ''),
    customer_email: orElse(Text, ''),
    customer_phone: orElse(Text, ''),
    amount: Money,
    amount_formatted: orElse(Text, ''),
    currency: Text,
    reason: Text,
    reason_text: orElse(Text, ''),
    created_at: orElse(DateTimeText, ''),
    /** When and by whom it was marked as paid back; null while it is still owed. */
    paid_back_at: NullableText,
    paid_back_by: NullableText,
  },
  ['id', 'reference', 'amount'],
);
export type OwedRefund = Static<typeof OwedRefund>;

/** GET /admin/maintenance/refunds: a page of them, with where it stands. */
export const RefundPage = Type.Object({
  items: orElse(Type.Array(OwedRefund), []),
  total: orElse(Whole, 0),
  page: orElse(Whole, 1),
  per_page: orElse(Whole, 20),
});
export type RefundPage = Static<typeof RefundPage>;

/** POST /admin/maintenance/refunds/{id}/paid-back */
export const RefundMarked = Type.Object({ refund: OwedRefund });
export type RefundMarked = Static<typeof RefundMarked>;

/** POST /admin/upload/image: the stored picture's address. */
export const Upload = Type.Object({ url: Text });

/* ---- bookings ---- */

/** POST /bookings and POST /bookings/{id}/retry-deposit */
export const DepositStart = Type.Object({ booking_id: Id, reference: Text, deposit_amount: orElse(Money, DEPOSIT_AMOUNT) });
export type DepositStart = Static<typeof DepositStart>;

/** POST /bookings/{id}/verify-deposit: the booking's state after the check. */
export const DepositVerification = shape(
  {
    status: oneOf(BOOKING_STATUSES),
    booking_id: Id,
    payment_status: Text,
    /** Set when the payment arrived but cannot pay the booking (it will be refunded). */
    message: Text,
  },
  ['status'],
);
export type DepositVerification = Static<typeof DepositVerification>;

/** One possible start of a service on a day. */
export const AvailabilitySlot = shape({ start_time: Text, start_time_full: FullClockText, end_time_full: FullClockText, available: Flag, reason: Text }, [
  'start_time',
  'start_time_full',
  'end_time_full',
  'available',
]);
export type AvailabilitySlot = Static<typeof AvailabilitySlot>;

/** GET /services/{id}/availability?date= */
export const Availability = shape(
  {
    date: DateText,
    serviceID: Id,
    /** True when the business is shut that whole day. */
    closed: Flag,
    /** Why the day offers no slots, when it offers none. */
    message: Text,
    slots: orElse(Type.Array(AvailabilitySlot), []),
  },
  [],
);
export type Availability = Static<typeof Availability>;

const ClockOrEmpty = Type.String({ pattern: '^(?:\\d{2}:\\d{2})?$' });

/** One day of the business's week (0 = Sunday); both times empty on a closed day. */
export const BusinessHours = Type.Object({
  day_of_week: Type.Integer({ minimum: 0, maximum: 6 }),
  open_time: ClockOrEmpty,
  close_time: ClockOrEmpty,
  is_closed: Flag,
});
export type BusinessHours = Static<typeof BusinessHours>;

/** GET and PUT /admin/business-hours */
export const Week = Type.Object({ hours: orElse(Type.Array(BusinessHours), []) });

export const ClosedDay = Type.Object({ id: Id, closed_date: DateText, reason: NullableText });
export type ClosedDay = Static<typeof ClosedDay>;

/** GET /admin/closed-days */
export const ClosedDays = Type.Object({ closed_days: orElse(Type.Array(ClosedDay), []) });

/** DELETE /admin/closed-days/{id} */
export const Removed = shape({ removed: Type.Boolean() }, []);

/* ---- the envelope ---- */

/** A success: the reply's record in `data`. */
export const Success = <Data extends import('typebox').TSchema>(data: Data) => Type.Object({ ok: Type.Literal(true), data });

/** The nearest free slot that comes with "slot_taken", and the like. */
export const Suggestion = Type.Record(Type.String(), Type.Unknown());

/** A failure: a code, a sentence, and at times what could be done instead or the record as it is now. */
export const Failure = shape({ ok: Type.Literal(false), error: oneOf(ERROR_CODES), message: Text, suggestion: Suggestion, data: Type.Unknown() }, [
  'ok',
  'error',
  'message',
]);
export type Failure = Static<typeof Failure>;

/** The reply envelope every API reply carries. */
export interface Envelope<T = unknown> {
  ok: boolean;
  data?: T;
  error?: string;
  message?: string;
  suggestion?: Record<string, unknown>;
}
