// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkoutBody, makeServer, productId, type TestServer } from '../test/harness';

/** The stand-in popup script in a page, talking to a real listening server over loopback. */
let server: TestServer;
let token: string;

declare global {
  interface Window {
    PaystackPop: { setup(config: Record<string, unknown>): { openIframe(): void } };
    happyDOM: { setURL(url: string): void };
  }
}

// The order matters: the server must listen before its origin is known, and the page address must
// be set before the script runs. No script tag loads it here, so the script falls back on the
// page's origin to find the charges address.
beforeAll(async () => {
  server = await makeServer();
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  token = await server.login();
  window.happyDOM.setURL(`${origin}/`);
  const script = await server.app.inject({ method: 'GET', url: '/stand-in/paystack/inline.js' });
  // Runs the served text as a plain function body, which leaves PaystackPop on the window for the
  // tests.
  new Function(script.body)();
});
afterAll(() => server.close());

/**
 * Places a real order through the API and opens the popup for its reference, so each test has its
 * own payment to settle.
 */
async function openPopup() {
  const start = await server.call('POST', '/api/v1/payments/initialize', {
    token,
    body: checkoutBody(server.db, [{ product_id: productId(server.db, 'Water-Based Shine Pomade'), quantity: 1 }], 'Tema'),
  });
  const { order_id, reference, total } = start.body.data;
  const events: { callback?: Record<string, unknown>; closed?: boolean } = {};
  let settle!: () => void;
  // The promise executor runs at once, so settle is assigned before the popup can call back.
  // Either callback resolves it, and events records which one ran.
  const settled = new Promise<void>((resolve) => (settle = resolve));
  // The API gives the total in cedis and the popup wants pesewas. Rounding removes floating-point
  // residue: 19.99 * 100 is 1998.9999999999998 and becomes 1999.
  window.PaystackPop.setup({
    key: 'pk_test_standin',
    email: 'ama@example.com',
    amount: Math.round(total * 100),
    currency: 'GHS',
    ref: reference,
    metadata: { order_id },
    callback: (response: Record<string, unknown>) => {
      events.callback = response;
      settle();
    },
    onClose: () => {
      events.closed = true;
      settle();
    },
  }).openIframe();
  // Takes the first dialog in the page, so a test must close its popup before the next one opens.
  const dialog = document.querySelector('[role="dialog"]') as HTMLElement;
  // Close shows only a cross, so it is matched by its aria-label. The search is repeated on each
  // call, which lets a test see that a button is gone.
  const button = (label: string) =>
    Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === label || b.getAttribute('aria-label') === label);
  return { order_id, reference, dialog, button, events, settled };
}

const verify = (order_id: number, reference: string) => server.call('POST', '/api/v1/payments/verify', { token, body: { order_id, reference } });

describe('the stand-in popup', () => {
  it('shows the amount and e-mail, and "Pay" charges, closes and calls back; the order verifies as paid', async () => {
    const popup = await openPopup();
    expect(popup.dialog.getAttribute('aria-modal')).toBe('true');
    expect(popup.dialog.textContent).toContain('Test payment');
    expect(popup.dialog.textContent).toContain('₵100.00');
    expect(popup.dialog.textContent).toContain('ama@example.com');

    popup.button('Pay')!.click();
    // Checked before anything is awaited, while the charge is still under way.
    expect(popup.button('Pay')!.disabled).toBe(true);
    await popup.settled;
    expect(popup.events.callback).toMatchObject({ reference: popup.reference, status: 'success', message: 'Approved' });
    expect(popup.events.callback!.trans).toBe(popup.events.callback!.transaction);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect((await verify(popup.order_id, popup.reference)).body.data.status).toBe('paid');
  });

  it('"Decline" shows "Card declined." with only the close control, which calls onClose; the order verifies as failed', async () => {
    const popup = await openPopup();
    popup.button('Decline')!.click();
    // Polled because a decline calls neither callback until the popup is closed, so settled cannot
    // be awaited yet.
    await expect.poll(() => popup.dialog.textContent).toContain('Card declined.');
    expect(popup.button('Pay')).toBeUndefined();
    expect(popup.button('Decline')).toBeUndefined();
    popup.button('Close')!.click();
    await popup.settled;
    // The exact comparison also proves that the success callback did not run.
    expect(popup.events).toEqual({ closed: true });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect((await verify(popup.order_id, popup.reference)).body.data.status).toBe('failed');
  });

  it('shows the server’s refusal in the popup and lets the customer try again', async () => {
    const popup = await openPopup();
    // Settles the payment behind the popup's back, so that the server refuses the charge when Pay
    // is pressed.
    server.db.prepare("UPDATE payments SET status = 'failed' WHERE reference = ?").run(popup.reference);
    popup.button('Pay')!.click();
    await expect.poll(() => popup.dialog.textContent).toContain('This payment is already settled.');
    expect(popup.button('Pay')!.disabled).toBe(false);
    // A refusal is neither a payment nor a closing, so neither callback may have run.
    expect(popup.events).toEqual({});
    popup.button('Close')!.click();
  });
});
