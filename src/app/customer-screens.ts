// The customer's screens (shop, bookings, profile), loaded as one chunk the
// first time one is opened, or ahead of that while the phone is idle. One
// chunk compresses better than three, and a customer ends up with all three.
export * from './shop-screens';
export * from './booking-screens';
export * from './account-screens';
