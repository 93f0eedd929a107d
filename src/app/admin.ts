// The administrator's screens, loaded as a chunk of their own when an
// administrator first opens one: a customer's phone never downloads them.
export { AdminHome } from '../home/admin-home';
export { AdminUsers } from '../accounts/admin-users';
export { AdminComments } from '../accounts/admin-comments';
export { AdminOrders } from '../shop/admin-orders';
export { AdminProducts } from '../shop/admin-products';
export { AdminDelivery } from '../shop/admin-delivery';
export { AdminMaintenance } from '../shop/admin-maintenance';
export { AdminBookings } from '../bookings/admin-bookings';
export { AdminToday } from '../bookings/admin-today';
export { AdminSchedule } from '../bookings/admin-schedule';
export { AdminServices } from '../bookings/admin-services';
