import { Type } from 'typebox';
import * as R from '../../contract/records';
import * as Reply from '../../contract/replies';
import { orElse, Whole } from '../../contract/schema';

/**
 * The reply schemas the start page reads (start-up, sign-in, the dashboards),
 * from the business's contract. Each is plain JSON Schema; the build replaces
 * this module by the schemas as data (vite.config.ts), so the app carries no
 * schema library. Only schemas are exported here; those of the customer's
 * screens are in customer-schemas.ts and the administrator's in
 * admin-schemas.ts, each loaded with the screens that read them.
 */

/** A reply the screen does not read (the outcome is the status alone). */
export const Ignored = Type.Unknown();

/** A count: a page of one record read for its `total` alone (0 when missing). */
export const Counted = Type.Object({ total: orElse(Whole, 0) });

export const PaymentKey = Reply.PaymentKey;
export const VersionPolicy = Reply.VersionPolicy;
export const AuthResult = Reply.AuthResult;

export const Bookings = R.ResultPage(R.BookingRow);
