/**
 * The records that travel between the app and the API server, inside the
 * reply envelope's `data` member, as the business's contract writes them
 * (contract/). Each type is what the app's reply reader hands a screen: the
 * fields a reply may leave out are optional, the fallbacks already applied.
 */

import type { Static } from 'typebox';
import type * as A from './admin-schemas';
import type * as C from './customer-schemas';
import type * as S from './schemas';

export { ORDER_STATUSES, BOOKING_STATUSES, BOOKING_LOCATIONS, ROLES } from '../../contract/values';
export type { Role, OrderStatus, BookingStatus, PaymentStatus, BookingLocation, PaymentOutcome, ApiErrorCode } from '../../contract/values';
export type {
  User,
  Product,
  Service,
  Order,
  OrderItem,
  OrderDetail,
  Booking,
  BookingDetail,
  Comment,
  DeliveryZone,
  AdminDeliveryZone,
  ResultPage,
} from '../../contract/records';
export type {
  AuthResult,
  UserDetail,
  VersionPolicy,
  PaymentKey,
  PaymentStart,
  PaymentVerification,
  DepositStart,
  DepositVerification,
  AvailabilitySlot,
  Availability,
  BusinessHours,
  ClosedDay,
  CleanupReport,
  OwedRefund,
  Envelope,
  Failure,
} from '../../contract/replies';
import type { RegisterBody as SentRegisterBody } from '../../contract/bodies';
/** The registration body as the form builds it: every field a text. */
export type RegisterBody = { [K in keyof SentRegisterBody]-?: string };
export type { LoginBody, CheckoutBody, VerifyPaymentBody, ProductBody, OrderStatusBody, DeliveryZoneBody, BookingCreateBody } from '../../contract/bodies';
export type { Flag } from '../../contract/schema';

/** The rows of the lists, as each list's reply carries them. */
export type ProductRow = Static<typeof C.Products>['items'][number];
export type AdminProductRow = Static<typeof A.AdminProducts>['items'][number];
export type AdminServiceRow = Static<typeof A.AdminServices>['items'][number];
export type OrderRow = Static<typeof C.Orders>['items'][number];
export type AdminOrderRow = Static<typeof A.AdminOrders>['items'][number];
export type BookingRow = Static<typeof S.Bookings>['items'][number];
export type AdminBookingRow = Static<typeof A.AdminBookings>['items'][number];
export type AdminBooking = Static<typeof A.AdminBooking>;
export type UserRow = Static<typeof A.AdminUsers>['items'][number];
export type AdminComment = Static<typeof A.AdminComments>['items'][number];
