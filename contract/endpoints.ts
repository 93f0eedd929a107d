import type { TSchema } from 'typebox';
import type { Access } from './values';
import * as Body from './bodies';
import * as R from './records';
import * as Reply from './replies';

/**
 * Every call of the API: its method, its path under /api/v1 ({id} stands for a whole number of
 * at least 1), who may make it, the body it sends and the `data` of its success reply.
 * `extension` marks a call beyond the business's API: a feature built on one hides itself when
 * the API answers 404. `multipart` marks the one call whose body is a form, not JSON.
 */
export interface Endpoint {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly access: Access;
  /** The body sent; absent for GET and DELETE. */
  readonly body?: TSchema;
  readonly reply: TSchema;
  /** The success status when it is not 200. */
  readonly status?: 201;
  readonly extension?: true;
  readonly multipart?: true;
}

const get = (path: string, access: Access, reply: TSchema, more: Partial<Endpoint> = {}): Endpoint => ({ method: 'GET', path, access, reply, ...more });
const post = (path: string, access: Access, body: TSchema, reply: TSchema, more: Partial<Endpoint> = {}): Endpoint => ({
  method: 'POST',
  path,
  access,
  body,
  reply,
  ...more,
});
const put = (path: string, access: Access, body: TSchema, reply: TSchema): Endpoint => ({ method: 'PUT', path, access, body, reply });
const del = (path: string, access: Access, reply: TSchema): Endpoint => ({ method: 'DELETE', path, access, reply });

const created = { status: 201 } as const;

export const ENDPOINTS: readonly Endpoint[] = [
  // start-up
  get('/config/paystack-public-key', 'guest', Reply.PaymentKey),
  get('/config/app-version', 'guest', Reply.VersionPolicy),

  // accounts
  post('/auth/register', 'guest', Body.RegisterBody, Reply.AuthResult, created),
  post('/auth/login', 'guest', Body.LoginBody, Reply.AuthResult),
  post('/auth/logout', 'user', Body.EmptyBody, Reply.Empty),
  get('/auth/me', 'user', R.User),
  post('/auth/change-password', 'user', Body.PasswordChangeBody, Reply.Notice),
  get('/comments', 'user', R.ResultPage(R.Comment)),
  post('/comments', 'user', Body.CommentBody, R.Comment, created),
  del('/comments/{id}', 'user', Reply.Empty),
  get('/admin/users', 'admin', R.ResultPage(R.UserRow)),
  get('/admin/users/{id}', 'admin', Reply.UserDetail),
  post('/admin/users/{id}/role', 'admin', Body.RoleBody, Reply.RoleChange),
  post('/admin/users/{id}/delete', 'admin', Body.EmptyBody, Reply.Empty),
  get('/admin/comments', 'admin', R.ResultPage(R.AdminComment)),
  post('/admin/comments/{id}/delete', 'admin', Body.EmptyBody, Reply.Empty),

  // shop
  get('/products', 'guest', R.ResultPage(R.ProductRow)),
  get('/products/{id}', 'guest', R.Product),
  get('/delivery/zones', 'guest', Reply.Zones),
  post('/payments/initialize', 'user', Body.CheckoutBody, Reply.PaymentStart),
  post('/payments/verify', 'user', Body.VerifyPaymentBody, Reply.PaymentVerification),
  get('/orders', 'user', R.ResultPage(R.OrderRow)),
  get('/orders/{id}', 'user', R.OrderDetail),
  post('/orders/{id}/retry-payment', 'user', Body.EmptyBody, Reply.PaymentStart),
  get('/admin/orders', 'admin', R.ResultPage(R.AdminOrderRow)),
  get('/admin/orders/{id}', 'admin', R.OrderDetail),
  post('/admin/orders/{id}/status', 'admin', Body.OrderStatusBody, R.Order),
  get('/admin/products', 'admin', R.ResultPage(R.AdminProductRow)),
  post('/admin/products', 'admin', Body.ProductBody, R.Product, created),
  put('/admin/products/{id}', 'admin', Body.ProductBody, R.Product),
  post('/admin/upload/image', 'admin', Body.UploadForm, Reply.Upload, { multipart: true }),
  get('/admin/delivery-zones', 'admin', Reply.AdminZones),
  post('/admin/delivery-zones', 'admin', Body.DeliveryZoneBody, R.AdminDeliveryZone, created),
  put('/admin/delivery-zones/{id}', 'admin', Body.DeliveryZoneBody, R.AdminDeliveryZone),
  post('/admin/maintenance/cleanup-abandoned', 'admin', Body.EmptyBody, Reply.CleanupReport),
  get('/admin/maintenance/refunds', 'admin', Reply.RefundPage, { extension: true }),
  post('/admin/maintenance/refunds/{id}/paid-back', 'admin', Body.EmptyBody, Reply.RefundMarked, { extension: true }),

  // bookings
  get('/services', 'user', R.ResultPage(R.Service)),
  get('/services/{id}', 'user', R.Service),
  get('/services/{id}/availability', 'user', Reply.Availability),
  post('/bookings', 'user', Body.BookingCreateBody, Reply.DepositStart),
  get('/bookings', 'user', R.ResultPage(R.BookingRow)),
  get('/bookings/{id}', 'user', R.BookingDetail),
  post('/bookings/{id}/retry-deposit', 'user', Body.EmptyBody, Reply.DepositStart),
  post('/bookings/{id}/verify-deposit', 'user', Body.VerifyDepositBody, Reply.DepositVerification),
  post('/bookings/{id}/cancel', 'user', Body.EmptyBody, R.Booking),
  get('/admin/bookings', 'admin', R.ResultPage(R.AdminBookingRow)),
  get('/admin/bookings/{id}', 'admin', R.AdminBooking),
  post('/admin/bookings/{id}/complete', 'admin', Body.EmptyBody, R.AdminBooking),
  post('/admin/bookings/{id}/reject', 'admin', Body.ReasonBody, R.AdminBooking),
  post('/admin/bookings/{id}/cancel', 'admin', Body.ReasonBody, R.AdminBooking),
  get('/admin/services', 'admin', R.ResultPage(R.AdminServiceRow)),
  post('/admin/services', 'admin', Body.ServiceBody, R.Service, created),
  put('/admin/services/{id}', 'admin', Body.ServiceBody, R.Service),
  get('/admin/business-hours', 'admin', Reply.Week),
  put('/admin/business-hours', 'admin', Body.HoursBody, Reply.Week),
  get('/admin/closed-days', 'admin', Reply.ClosedDays),
  post('/admin/closed-days', 'admin', Body.ClosedDayBody, Reply.ClosedDay, created),
  del('/admin/closed-days/{id}', 'admin', Reply.Removed),
];

const patterns = new Map<Endpoint, RegExp>();

/** The pattern of an endpoint's path: {id} is a run of digits. */
function patternOf(endpoint: Endpoint): RegExp {
  let pattern = patterns.get(endpoint);
  if (!pattern) {
    const source = endpoint.path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '\\d+');
    patterns.set(endpoint, (pattern = new RegExp(`^${source}$`)));
  }
  return pattern;
}

/** The endpoint a request names (the path under /api/v1, with or without a query), if the API has it. */
export function endpointFor(method: string, path: string): Endpoint | undefined {
  const bare = path.split(/[?#]/)[0] ?? '';
  const upper = method.toUpperCase();
  return ENDPOINTS.find((endpoint) => endpoint.method === upper && patternOf(endpoint).test(bare));
}

/** The endpoint of exactly this method and path pattern ("/admin/products/{id}"); a missing one is a programming error. */
export function endpoint(method: Endpoint['method'], path: string): Endpoint {
  const found = ENDPOINTS.find((e) => e.method === method && e.path === path);
  if (!found) throw new Error(`No endpoint ${method} ${path}`);
  return found;
}
