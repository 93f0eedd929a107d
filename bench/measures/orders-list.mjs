// The customer's list of 50 orders: the app's cvt:render:orders-list measure.
import { listRender } from './list-render.mjs';

export default listRender('orders');
