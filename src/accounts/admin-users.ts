import type { RouteParams, ScreenContext } from '../core/router';

/** The administrator's accounts: the list with its role filter, and one account with its role change and deletion. */
export const AdminUsers = {
  async renderList(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
  async renderDetail(_params: RouteParams, _screen?: ScreenContext): Promise<void> {},
};
