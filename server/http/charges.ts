import type { FastifyRequest } from 'fastify';
import { PaymentProviderError, type ChargeReport } from '../payments/provider';
import type { AppContext } from './context';
import { HttpError } from './errors';

/**
 * What the provider reports on a reference. When it cannot answer (unreachable, time-out,
 * unreadable reply) the failure is logged with `about` under `logMessage`, and the request
 * answers 502 payment_provider_error: nothing was changed, and the customer may try again.
 */
export async function providerReport(
  ctx: AppContext,
  request: FastifyRequest,
  reference: string,
  about: Record<string, unknown>,
  logMessage: string,
): Promise<ChargeReport> {
  try {
    return await ctx.provider.verify(reference);
  } catch (error) {
    if (!(error instanceof PaymentProviderError)) throw error;
    request.log.warn({ ...about, err: error.message }, logMessage);
    throw new HttpError('payment_provider_error', 'We could not confirm the payment with the provider. Please try again in a moment.');
  }
}
