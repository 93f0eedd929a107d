// The customer's booking screens (services, the booking steps, my bookings),
// loaded as a chunk of their own the first time one is opened, so the start
// page carries only what the first screens need.
export { Bookings } from '../bookings/bookings';
export { Services } from '../bookings/services';
