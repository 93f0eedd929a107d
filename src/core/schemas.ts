import { Type } from 'typebox';
import * as R from '../../contract/records';
import * as Reply from '../../contract/replies';
import { orElse, Whole } from '../../contract/schema';

/**
 * The reply schemas the app reads, one per kind of reply, from the business's
 * contract. Each is plain JSON Schema; the build replaces this module by the
 * schemas as data (vite.config.ts), so the app carries no schema library.
 * Only schemas are exported here; the administrator's own are in
 * admin-schemas.ts, so a customer's phone never loads them.
 */

/** A reply the screen does not read (the outcome is the status alone). */
export const Ignored = Type.Unknown();

/** A count: a page of one record read for its `total` alone (0 when missing). */
export const Counted = Type.Object({ total: orElse(Whole, 0) });

export const PaymentKey = Reply.PaymentKey;
export const VersionPolicy = Reply.VersionPolicy;
export const AuthResult = Reply.AuthResult;
export const User = R.User;
export const Notice = Reply.Notice;

export const Products = R.ResultPage(R.ProductRow);
export const Product = R.Product;
export const Zones = Reply.Zones;
export const PaymentStart = Reply.PaymentStart;
export const PaymentVerification = Reply.PaymentVerification;
export const Orders = R.ResultPage(R.OrderRow);
export const OrderDetail = R.OrderDetail;

export const Services = R.ResultPage(R.Service);
export const Service = R.Service;
export const Availability = Reply.Availability;
export const DepositStart = Reply.DepositStart;
export const DepositVerification = Reply.DepositVerification;
export const Bookings = R.ResultPage(R.BookingRow);
export const BookingDetail = R.BookingDetail;
export const Comments = R.ResultPage(R.Comment);
export const Comment = R.Comment;
