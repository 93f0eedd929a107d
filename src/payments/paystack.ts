import { APP_CONFIG } from '../core/config';
import { roundToHundredths, toNumber } from '../core/format';
import { UI } from '../core/ui';

/**
 * The card-payment popup. The start page loads the provider's inline script,
 * which defines `PaystackPop`; the app calls only `setup` and `openIframe` and
 * learns the outcome from the two callbacks. Nothing counts as paid on the
 * popup's word: callers verify the returned reference with our own server.
 * Shared by the order payment and the booking deposit.
 */

/** What the popup hands to the success callback (we read only `reference`). */
export interface PaystackResponse {
  reference?: string;
  [key: string]: unknown;
}

export interface PaystackConfig {
  key: string;
  email: string;
  /** Whole pesewas. */
  amount: number;
  currency: 'GHS';
  ref: string;
  metadata: Record<string, unknown>;
  callback: (response: PaystackResponse) => void;
  onClose: () => void;
}

interface PaystackHandler {
  openIframe(): void;
}

interface PaystackPopApi {
  setup(config: PaystackConfig): PaystackHandler;
}

export interface PaymentRequest {
  email: string | null | undefined;
  /** Cedis, as the server answered them. */
  amount: unknown;
  reference: string;
  metadata: Record<string, unknown>;
  /** Area tag of the diagnostic log line ("[checkout]", "[bookings]"). */
  logTag: string;
  /** The popup reports a successful charge; verify `reference` with the server. */
  onSuccess: (reference: string) => void;
  /** The customer closed the popup. */
  onClose: () => void;
}

function popup(): PaystackPopApi | null {
  const pop = (globalThis as { PaystackPop?: Partial<PaystackPopApi> }).PaystackPop;
  return pop && typeof pop.setup === 'function' ? (pop as PaystackPopApi) : null;
}

export const Paystack = {
  /** Whole pesewas of a cedi amount; binary noise is dropped first (19.999 → 2000, 0.29 → 29). */
  toPesewas(cedis: unknown): number {
    return roundToHundredths(toNumber(cedis));
  },

  orderMetadata(orderId: number): Record<string, unknown> {
    return { order_id: orderId, custom_fields: [{ display_name: 'Order ID', variable_name: 'order_id', value: String(orderId) }] };
  },

  depositMetadata(bookingId: number): Record<string, unknown> {
    return { booking_id: bookingId, kind: 'booking_deposit' };
  },

  /**
   * Checks that the popup can be opened (script loaded, key set, e-mail known),
   * showing one error toast at the first failure, then opens it. Answers
   * whether the popup was opened. Only the first of the two callbacks counts.
   */
  open(request: PaymentRequest): boolean {
    const pop = popup();
    if (!pop) {
      console.error(`${request.logTag} PaystackPop missing`);
      UI.error('Payment library not loaded. Please check your connection and try again.');
      return false;
    }
    const key = APP_CONFIG.PAYSTACK_PUBLIC_KEY ?? '';
    if (!key) {
      UI.error('Payment configuration missing. Please update the app.');
      return false;
    }
    const email = request.email ?? '';
    if (!email) {
      UI.error('Your profile is missing an email. Please update and try again.');
      return false;
    }
    let settled = false;
    const handler = pop.setup({
      key,
      email,
      amount: Paystack.toPesewas(request.amount),
      currency: 'GHS',
      ref: request.reference,
      metadata: request.metadata,
      callback(response) {
        if (settled) return;
        settled = true;
        request.onSuccess(response?.reference || request.reference);
      },
      onClose() {
        if (settled) return;
        settled = true;
        request.onClose();
      },
    });
    handler.openIframe();
    return true;
  },
};
