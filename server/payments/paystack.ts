import type { ChargeStatus } from '../db/payments';
import type { ChargeReport, PaymentProvider } from './provider';
import { PaymentProviderError } from './provider';
import type { Secret } from '../settings';

export interface PaystackOptions {
  secretKey: Secret;
  apiBase: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * Server-side verification with the real provider:
 * GET {apiBase}/transaction/verify/{reference} with the secret key as bearer token.
 * Any failure to get a clear answer throws PaymentProviderError; it never reads as paid.
 * The secret key goes only into the Authorization header, never into a message.
 */
export function createPaystackProvider(options: PaystackOptions): PaymentProvider {
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 15_000;
  const base = options.apiBase.replace(/\/+$/, '');

  return {
    name: 'paystack',
    async verify(reference: string): Promise<ChargeReport> {
      let response: Response;
      try {
        response = await doFetch(`${base}/transaction/verify/${encodeURIComponent(reference)}`, {
          method: 'GET',
          headers: { Authorization: `Bearer ${options.secretKey.reveal()}`, Accept: 'application/json' },
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
        throw new PaymentProviderError(timedOut ? 'The payment provider did not answer in time.' : 'The payment provider could not be reached.');
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        throw new PaymentProviderError(`The payment provider sent an unreadable reply (HTTP ${response.status}).`);
      }
      if (!response.ok) {
        throw new PaymentProviderError(`The payment provider refused the verification (HTTP ${response.status}).`);
      }
      const data = (body as { status?: unknown; data?: unknown })?.data as Record<string, unknown> | undefined;
      if ((body as { status?: unknown })?.status !== true || !data || typeof data !== 'object') {
        throw new PaymentProviderError('The payment provider sent a reply without a transaction.');
      }
      const amount = data.amount;
      return {
        status: chargeStatus(data.status),
        amount_pesewas: typeof amount === 'number' && Number.isSafeInteger(amount) ? amount : null,
        currency: typeof data.currency === 'string' ? data.currency.toUpperCase() : null,
        reference: typeof data.reference === 'string' ? data.reference : '',
      };
    },
  };
}

/**
 * The provider's transaction states: only "success" is money received; "failed" and
 * "reversed" are final refusals; everything else (abandoned, ongoing, pending, processing,
 * queued) may still settle, so it stays pending.
 */
export function chargeStatus(status: unknown): ChargeStatus {
  if (status === 'success') return 'success';
  if (status === 'failed' || status === 'reversed') return 'failed';
  return 'pending';
}
