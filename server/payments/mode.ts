import type { Db } from '../db/connection';
import type { Secret, Settings } from '../settings';
import { PaymentProviderError, type PaymentProvider } from './provider';
import { createPaystackProvider } from './paystack';
import { createStandInProvider, STANDIN_PUBLIC_KEY, STANDIN_SECRET_KEY } from './standin';

export interface PaymentSetup {
  provider: PaymentProvider;
  /** The public key handed to the app, or null when card payments are not configured. */
  publicKey: string | null;
  /** The local stand-in takes the provider's place (demo mode only). */
  standIn: boolean;
  /** The key the provider's events are signed with: the secret key (the stand-in's own in demo mode). */
  eventSecret: Secret | null;
}

/** Without keys and outside demo mode nothing can verify a payment: every check says so. */
const notConfigured: PaymentProvider = {
  name: 'none',
  async verify() {
    throw new PaymentProviderError('Card payments are not set up on this server yet.');
  },
};

/**
 * The payment side of the server, from the settings (which have already refused the unsafe
 * combinations): demo mode runs the stand-in, otherwise the real provider verifies.
 */
export function paymentSetup(settings: Settings, db: Db, fetchImpl?: typeof fetch): PaymentSetup {
  if (settings.paymentsDemo) {
    return { provider: createStandInProvider(db), publicKey: settings.paystackPublicKey ?? STANDIN_PUBLIC_KEY, standIn: true, eventSecret: STANDIN_SECRET_KEY };
  }
  const provider = settings.paystackSecretKey
    ? createPaystackProvider({ secretKey: settings.paystackSecretKey, apiBase: settings.paystackApiBase, fetch: fetchImpl })
    : notConfigured;
  return { provider, publicKey: settings.paystackPublicKey, standIn: false, eventSecret: settings.paystackSecretKey };
}

/** The start banner's line about payments. */
export function paymentsBanner(settings: Settings, address: string): string {
  if (settings.paymentsDemo) {
    return `  payments: DEMO MODE, the local stand-in accepts test payments (popup script at ${address}/stand-in/paystack/inline.js); set provider keys and PAYMENTS_DEMO=off to take real payments`;
  }
  return settings.paystackSecretKey
    ? `  payments: verified with the provider; give the provider the event address ${settings.publicUrl ?? address}/api/v1/payments/webhook`
    : '  payments: not set up (no provider keys)';
}
