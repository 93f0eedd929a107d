/*
 * Derives the checker's record types from the app's contract, so a change there carries over to
 * the checks. `Sent` descends through arrays and objects, makes optional fields required and turns
 * a union that includes number, such as `number | string`, into plain number. The types on the
 * last line are passed on unchanged.
 */
import type * as C from '../../contract';

/**
 * A record as the reference server sends it: every field there (the checker reads only what it
 * has checked), amounts as numbers.
 */
export type Sent<T> = [T] extends [readonly (infer Item)[]]
  ? Sent<Item>[]
  : [T] extends [object]
    ? { [K in keyof T]-?: Sent<Exclude<T[K], undefined>> }
    : [number] extends [T]
      ? number
      : T;

export type User = Sent<C.User>;
export type Product = Sent<C.Product>;
export type Service = Sent<C.Service>;
export type Order = Sent<C.Order>;
export type OrderItem = Sent<C.OrderItem>;
export type Booking = Sent<C.Booking>;
export type Comment = Sent<C.Comment>;
/**
 * Built from the administrator's record, the one alias here whose name differs from its source.
 */
export type DeliveryZone = Sent<C.AdminDeliveryZone>;
export type AuthResult = Sent<C.AuthResult>;
export type Availability = Sent<C.Availability>;
export type AvailabilitySlot = Sent<C.AvailabilitySlot>;
export type BusinessHours = Sent<C.BusinessHours>;
export type ClosedDay = Sent<C.ClosedDay>;
export type DepositStart = Sent<C.DepositStart>;
export type PaymentKey = Sent<C.PaymentKey>;
export type PaymentStart = Sent<C.PaymentStart>;
export type VersionPolicy = Sent<C.VersionPolicy>;
export type { BookingLocation, BookingStatus, OrderStatus, Role } from '../../contract';
