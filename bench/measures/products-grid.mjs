// The shop's grid of 40 products: the app's cvt:render:products-grid measure.
import { listRender } from './list-render.mjs';

export default listRender('products');
