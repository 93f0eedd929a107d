// The customer's shop screens (catalogue, cart, checkout, orders), loaded as a
// chunk of their own the first time one is opened.
export { Checkout } from '../shop/checkout';
export { Orders } from '../shop/orders';
export { Products } from '../shop/products';
