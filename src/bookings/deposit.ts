/*
 * Tells the shared pay flow how to handle a booking deposit. The server's start reply is reduced
 * to a booking id, a reference and an amount, and a missing amount falls back to the configured
 * one. The id then serves `metadata`, and the id with the reference serves `verify`. The settled
 * step also empties the booking draft.
 */
import * as S from '../core/customer-schemas';
import { Api } from '../core/api';
import { APP_CONFIG } from '../core/config';
import { whole } from '../core/dom';
import type { DepositStart } from '../core/records';
import type { PaymentKind } from '../payments/payflow';
import { Paystack } from '../payments/paystack';
import { Draft } from './draft';

/** The deposit's payment through the one pay flow. */
export const DEPOSIT_PAYMENT: PaymentKind<DepositStart | null | undefined> = {
  logTag: '[bookings]',
  // The deposit is 10 cedis when the server names none.
  started: (start) => ({
    id: whole(start?.booking_id),
    reference: String(start?.reference ?? ''),
    amount: start?.deposit_amount ?? APP_CONFIG.DEPOSIT_AMOUNT,
  }),
  metadata: (bookingId) => Paystack.depositMetadata(bookingId),
  // The booking id travels in the path, the reference in the body.
  verify: (bookingId, reference) => Api.post(`/bookings/${bookingId}/verify-deposit`, { reference }, S.DepositVerification),
  settled: { status: 'confirmed', text: 'Booking confirmed!', route: 'booking-success', then: () => Draft.clear() },
  pendingText: 'Deposit is still pending. Check your bookings in a moment.',
  verifyFailedText: 'Could not verify deposit.',
  detailRoute: 'booking-detail',
  closedText: 'Payment cancelled. Your slot is held for 10 minutes.',
};
