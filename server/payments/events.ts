import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Secret } from '../settings';
import { chargeStatus } from './paystack';
import type { ChargeReport } from './provider';

/**
 * The provider's signed events. The provider posts each event with the hex HMAC-SHA512 of the
 * exact bytes of its body, under our secret key, in the x-paystack-signature header. Nothing of
 * the body is read before that signature has been checked.
 */

export const SIGNATURE_HEADER = 'x-paystack-signature';

export function signEvent(secret: Secret, body: Buffer | string): string {
  return createHmac('sha512', secret.reveal()).update(body).digest('hex');
}

/** Whether `header` is the signature of `body` under `secret`, compared in constant time. */
export function hasValidSignature(secret: Secret, body: Buffer, header: string | string[] | undefined): boolean {
  if (typeof header !== 'string' || !/^[0-9a-f]+$/i.test(header)) return false;
  const expected = Buffer.from(signEvent(secret, body), 'hex');
  const given = Buffer.from(header, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A charge the event reports, for the payment under its reference. */
export interface ChargeEvent {
  type: string;
  report: ChargeReport;
}

/**
 * The charge a signed event body reports, or null for an event that reports none we act on
 * (another type, or no reference). Throws SyntaxError for a body that is not JSON.
 *
 * Only the reference, amount, currency and status count: the metadata and the customer's
 * e-mail were written by the app into the popup, so they say nothing about whose payment it is.
 * The reference says that, through our own record of it.
 */
export function chargeEvent(body: Buffer): ChargeEvent | null {
  const event = JSON.parse(body.toString('utf8')) as { event?: unknown; data?: unknown } | null;
  if (!event || typeof event !== 'object' || event.event !== 'charge.success') return null;
  const data = event.data as Record<string, unknown> | null | undefined;
  if (!data || typeof data !== 'object' || typeof data.reference !== 'string' || !data.reference) return null;
  const amount = data.amount;
  return {
    type: event.event,
    report: {
      status: chargeStatus(data.status),
      amount_pesewas: typeof amount === 'number' && Number.isSafeInteger(amount) ? amount : null,
      currency: typeof data.currency === 'string' ? data.currency.toUpperCase() : null,
      reference: data.reference,
    },
  };
}

/** The body of a charge.success event as the provider sends it (the stand-in sends the same). */
export function chargeSuccessEvent(charge: { reference: string; amountPesewas: number; currency: string; email: string; paidAt: Date }): string {
  return JSON.stringify({
    event: 'charge.success',
    data: {
      status: 'success',
      reference: charge.reference,
      amount: charge.amountPesewas,
      currency: charge.currency,
      paid_at: charge.paidAt.toISOString(),
      customer: { email: charge.email },
    },
  });
}
