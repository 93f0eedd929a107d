import type { RouteParams, ScreenContext } from '../core/router';

/** The customer's profile, password change and the comments board. */
export const Profile = {
  async renderProfile(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
  async renderChangePassword(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
  async renderComments(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
};
