// The customer's profile, password change and comments board, loaded as a
// chunk of their own the first time one is opened.
import { Profile } from '../accounts/profile';
import { byId } from '../core/dom';
import type { RouteParams, ScreenContext } from '../core/router';
import { Platform } from '../platform';

export { Profile };

/** The profile, with the "Reminders" switch where the container can show notifications (its code loads only there). */
export async function renderProfile(params?: RouteParams, screen?: ScreenContext): Promise<void> {
  await Profile.renderProfile(params, screen);
  const box = byId('profile');
  if (box && Platform.current.notifications) await (await import('../bookings/reminders')).Reminders.mountSwitch(box, screen?.signal);
}
