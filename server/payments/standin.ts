import type { Db } from '../db/connection';
import { StandInCharges } from '../db/payments';
import { Secret } from '../settings';
import type { ChargeReport, PaymentProvider } from './provider';

/** The public key the stand-in hands to the app when no real key is configured. */
export const STANDIN_PUBLIC_KEY = 'pk_test_standin';
/** The stand-in's own secret key, published like its public key: it signs its events (demo mode only). */
export const STANDIN_SECRET_KEY = new Secret('sk_test_standin');

/**
 * The local stand-in for the payment provider, used when no secret key is set. Its popup
 * (inline.js, served with its charge recorder by server/routes/standin.ts) records simulated
 * charges; verify() reports the latest charge of a reference, with the amount and currency the
 * popup actually sent, so verification checks them as it would a real provider's answer.
 */
export function createStandInProvider(db: Db): PaymentProvider {
  return {
    name: 'stand-in',
    async verify(reference: string): Promise<ChargeReport> {
      const charge = StandInCharges.latest(db, reference);
      if (!charge) return { status: 'pending', amount_pesewas: null, currency: null, reference };
      return {
        status: charge.outcome,
        amount_pesewas: charge.amount_pesewas,
        currency: charge.currency,
        reference: charge.reference,
      };
    },
  };
}
