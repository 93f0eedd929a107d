import * as R from '../../contract/records';
import * as Reply from '../../contract/replies';

/**
 * The reply schemas only the administrator's screens read (beside those of
 * schemas.ts), from the business's contract; the build turns them into plain
 * data as it does schemas.ts. Only schemas are exported here. The records the
 * customer's screens read too are here as well, so the administrator's
 * screens never load the customer's.
 */

export const Product = R.Product;
export const Service = R.Service;
export const OrderDetail = R.OrderDetail;

export const AdminUsers = R.ResultPage(R.UserRow);
export const UserDetail = Reply.UserDetail;
export const RoleChange = Reply.RoleChange;
export const AdminComments = R.ResultPage(R.AdminComment);
export const AdminOrders = R.ResultPage(R.AdminOrderRow);
export const AdminProducts = R.ResultPage(R.AdminProductRow);
export const AdminZones = Reply.AdminZones;
export const CleanupReport = Reply.CleanupReport;
export const RefundPage = Reply.RefundPage;
export const RefundMarked = Reply.RefundMarked;
export const AdminBookings = R.ResultPage(R.AdminBookingRow);
export const AdminBooking = R.AdminBooking;
export const AdminServices = R.ResultPage(R.AdminServiceRow);
export const Week = Reply.Week;
export const ClosedDays = Reply.ClosedDays;
export const ClosedDay = Reply.ClosedDay;
export const Upload = Reply.Upload;
