import type { RouteParams, ScreenContext } from '../core/router';

/** The administrator's products: the list with stock and state, and the editor with its picture. */
export const AdminProducts = {
  async renderList(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
  async renderEdit(_params: RouteParams, _screen?: ScreenContext): Promise<void> {},
};
