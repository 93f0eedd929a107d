/**
 * The one question the server asks a payment provider: what happened to this reference?
 * Nothing is ever marked paid on the client's word; only on this answer.
 */
import type { ChargeStatus } from '../db/payments';

export interface ChargeReport {
  status: ChargeStatus;
  /** What the provider says it charged, in pesewas (null when it has no amount to report). */
  amount_pesewas: number | null;
  currency: string | null;
  reference: string;
}

export interface PaymentProvider {
  readonly name: string;
  verify(reference: string): Promise<ChargeReport>;
}

/** The provider could not give an answer (unreachable, time-out, refused us, unreadable reply). */
export class PaymentProviderError extends Error {}
