/*
 * Answers two lookups that need no sign-in here: the payment provider's public key, and the app
 * versions with their download address.
 */
import type { PaymentKey, VersionPolicy } from '../../contract';
import type { RoutePlugin } from '../http/context';
import { HttpError } from '../http/errors';
import { ok } from '../http/reply';

export const configRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/config/paystack-public-key', async () => {
    // An absent or empty key becomes a named error, so the client never receives a blank key.
    if (!ctx.paymentPublicKey) {
      throw new HttpError('payments_not_configured', 'Card payments are not set up on this server yet.');
    }
    return ok<PaymentKey>({ key: ctx.paymentPublicKey });
  });

  app.get('/config/app-version', async () =>
    ok<VersionPolicy>({
      latest_version: ctx.settings.latestVersion,
      min_version: ctx.settings.minVersion,
      download_url: ctx.settings.downloadUrl,
    }),
  );
};
