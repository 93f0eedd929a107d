// The administrator's screens, loaded as a chunk of their own when an
// administrator first opens one: a customer's phone never downloads them, nor
// which handler serves which of the administrator's routes.
import { AdminComments } from '../accounts/admin-comments';
import { AdminUsers } from '../accounts/admin-users';
import { AdminBookings } from '../bookings/admin-bookings';
import { AdminSchedule } from '../bookings/admin-schedule';
import { AdminServices } from '../bookings/admin-services';
import { AdminToday } from '../bookings/admin-today';
import { ADMIN_ICONS } from '../core/admin-icons';
import { Icons } from '../core/icons';
import type { ReadyHandler, RouteName } from '../core/router';
import { AdminHome } from '../home/admin-home';
import { AdminDelivery } from '../shop/admin-delivery';
import { AdminMaintenance } from '../shop/admin-maintenance';
import { AdminOrders } from '../shop/admin-orders';
import { AdminProducts } from '../shop/admin-products';

Icons.add(ADMIN_ICONS);

/** The ready handler of each of the administrator's routes. */
export const ADMIN_SCREENS = {
  'admin-home': () => AdminHome.bindHome(),
  'admin-bookings': (p, s) => AdminBookings.renderList(p, s),
  'admin-today': (p, s) => AdminToday.render(p, s),
  'admin-booking-detail': (p, s) => AdminBookings.renderDetail(p, s),
  'admin-orders': (p, s) => AdminOrders.renderList(p, s),
  'admin-order-detail': (p, s) => AdminOrders.renderDetail(p, s),
  'admin-products': (p, s) => AdminProducts.renderList(p, s),
  'admin-product-edit': (p, s) => AdminProducts.renderEdit(p, s),
  'admin-services': (p, s) => AdminServices.renderList(p, s),
  'admin-service-edit': (p, s) => AdminServices.renderEdit(p, s),
  'admin-users': (p, s) => AdminUsers.renderList(p, s),
  'admin-user-detail': (p, s) => AdminUsers.renderDetail(p, s),
  'admin-schedule': (p, s) => AdminSchedule.render(p, s),
  'admin-comments': (p, s) => AdminComments.render(p, s),
  'admin-delivery': (p, s) => AdminDelivery.render(p, s),
  'admin-maintenance': (p, s) => AdminMaintenance.render(p, s),
} satisfies { readonly [N in RouteName]?: ReadyHandler };
