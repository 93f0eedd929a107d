import { errorText, listener } from '../core/dom';
import { Router, type RouteName } from '../core/router';
import { UI } from '../core/ui';
import { Paystack } from './paystack';

/**
 * The one way a card payment runs, for shop orders and booking deposits alike:
 * open the popup for what the server started, ask the server to verify the
 * reference the popup reports, and move on to the screen of the outcome,
 * replacing the history entry so that back never returns into a finished
 * payment. What differs between an order and a deposit is a `PaymentKind`:
 * how the server's start reads, its endpoint of verification, its outcome
 * screens and its texts.
 */

export interface PaymentKind<Start = unknown> {
  /** Area tag of the diagnostic log ("[checkout]", "[bookings]"). */
  logTag: string;
  /** What the popup needs of the server's answer to a payment start. */
  started(start: Start): StartedPayment;
  metadata(id: number): Record<string, unknown>;
  /** Asks the server how the payment went; answers its status. */
  verify(id: number, reference: string): Promise<{ status?: unknown } | null | undefined>;
  /** The status that means received, what to do then, the toast and the screen. */
  settled: { status: string; text: string; route: RouteName; then?: () => Promise<void> | void };
  /** A status that means refused, with its error toast; other statuses are "not yet". */
  refused?: { status: string; text: string };
  /** The info toast of a payment not settled yet (not on a final check). */
  pendingText: string;
  /** The toast of a verification that failed without a message. */
  verifyFailedText: string;
  /** The screen of the order or booking, for every outcome but success. */
  detailRoute: RouteName;
  /** The info toast when the customer closes the popup. */
  closedText: string;
}

export interface StartedPayment {
  id: number;
  reference: string;
  /** Cedis, as the server answered them. */
  amount: unknown;
}

async function leaveFor(kind: PaymentKind<never>, route: RouteName, id: number): Promise<void> {
  try {
    await Router.go(route, { id: String(id) }, { replace: true });
  } catch (err) {
    console.warn(`${kind.logTag} navigation after payment failed`, err instanceof Error ? err.message : err);
  }
}

export const PayFlow = {
  /** Checks the popup's preconditions and opens it for what the server started; answers whether it opened. */
  open<Start>(kind: PaymentKind<Start>, start: Start): boolean {
    const payment = kind.started(start);
    const { id } = payment;
    return Paystack.open({
      email: globalThis.__currentUser?.email,
      amount: payment.amount,
      reference: payment.reference,
      metadata: kind.metadata(id),
      logTag: kind.logTag,
      onSuccess: (reference) => void PayFlow.verify(kind, id, reference),
      onClose: () => {
        UI.info(kind.closedText);
        void leaveFor(kind, kind.detailRoute, id);
      },
    });
  },

  /** Verifies with the server and moves on; the loader covers the screen meanwhile. */
  async verify(kind: PaymentKind<never>, id: number, reference: string, finalCheck = false): Promise<void> {
    UI.loader.show();
    let route = kind.detailRoute;
    try {
      const reply = await kind.verify(id, reference);
      const status = reply?.status;
      if (status === kind.settled.status) {
        await kind.settled.then?.();
        UI.success(kind.settled.text);
        route = kind.settled.route;
      } else if (kind.refused && status === kind.refused.status) {
        UI.error(kind.refused.text);
      } else if (!finalCheck) {
        UI.info(kind.pendingText);
      }
    } catch (err) {
      UI.error(errorText(err, kind.verifyFailedText));
    }
    try {
      await leaveFor(kind, route, id);
    } finally {
      UI.loader.hide();
    }
  },

  /**
   * A "pay again" button: asks the server for a fresh start, then opens the
   * popup. While the request runs the button is disabled and its label says so;
   * a refused start gives the button back. Once the popup's turn has come the
   * button stays disabled: the outcome opens a fresh screen.
   */
  bindPayAgain<Start>(button: HTMLButtonElement, start: () => Promise<Start>, open: (start: Start) => boolean): void {
    const label = button.querySelector('span:last-child') ?? button;
    const idle = label.textContent ?? '';
    button.addEventListener(
      'click',
      listener(async () => {
        if (button.disabled) return;
        button.disabled = true;
        label.textContent = 'Starting payment…';
        let payment: Start;
        try {
          payment = await start();
        } catch (err) {
          UI.error(errorText(err, 'Could not start payment.'));
          button.disabled = false;
          label.textContent = idle;
          return;
        }
        open(payment);
      }),
    );
  },
};
