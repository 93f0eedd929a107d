import type { RouteParams, ScreenContext } from '../core/router';

/** The administrator's services: the list, and the editor with its picture. */
export const AdminServices = {
  async renderList(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
  async renderEdit(_params: RouteParams, _screen?: ScreenContext): Promise<void> {},
};
