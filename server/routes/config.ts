import type { FastifyInstance } from 'fastify';
import type { PaymentKey, VersionPolicy } from '../../src/core/records';
import type { AppContext } from '../http/context';
import { HttpError } from '../http/errors';
import { ok } from '../http/reply';

export async function configRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;

  app.get('/config/paystack-public-key', async () => {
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
}
