import { Type } from 'typebox';
import * as R from '../../contract/records';
import * as Reply from '../../contract/replies';

/**
 * The reply schemas only the customer's screens read (beside those of
 * schemas.ts), from the business's contract; the build turns them into plain
 * data as it does schemas.ts, and they load with the customer's screens.
 * Only schemas are exported here.
 */

/** A reply the screen does not read (the outcome is the status alone). */
export const Ignored = Type.Unknown();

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
export const BookingDetail = R.BookingDetail;
export const Comments = R.ResultPage(R.Comment);
