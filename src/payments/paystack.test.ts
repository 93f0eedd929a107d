/*
 * Checks the conversion of cedis to pesewas and the opening of the card popup against a fake
 * provider script. The fake keeps each config handed to setup, so a test can fire its callbacks by
 * hand, in any order, as the real popup would. The global script object and the public key are set
 * before each popup test and removed after it, because open reads both at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../core/config';
import { UI } from '../core/ui';
import { Paystack, type PaymentRequest, type PaystackConfig } from './paystack';

describe('amounts in whole pesewas', () => {
  // Binary fractions make the rounding matter: 1.005 * 100 gives 100.49999999999999, which plain
  // rounding would turn into 100 instead of 101. Missing or non-numeric amounts become 0.
  it.each([
    [45.5, 4550],
    [19.999, 2000],
    [0.29, 29],
    [1.005, 101],
    [10, 1000],
    ['12.50', 1250],
    [undefined, 0],
    ['abc', 0],
  ])('%s cedis → %s', (cedis, pesewas) => {
    expect(Paystack.toPesewas(cedis)).toBe(pesewas);
  });
});

describe('opening the popup', () => {
  let configs: PaystackConfig[];
  let opened: number;
  // One spy serves the whole group; mockClear empties its calls before each test but keeps the
  // silent implementation.
  const errors = vi.spyOn(UI, 'error').mockImplementation(() => undefined);
  const request = (change: Partial<Pick<PaymentRequest, 'email' | 'metadata'>> = {}) => ({
    email: 'ama@example.com' as string | undefined,
    amount: 40.5,
    reference: 'CVT-REF-1',
    metadata: Paystack.orderMetadata(12),
    logTag: '[checkout]',
    ...change,
    onSuccess: vi.fn<(reference: string) => void>(),
    onClose: vi.fn<() => void>(),
  });

  beforeEach(() => {
    configs = [];
    opened = 0;
    errors.mockClear();
    APP_CONFIG.PAYSTACK_PUBLIC_KEY = 'pk_test_x';
    (globalThis as Record<string, unknown>).PaystackPop = {
      setup(config: PaystackConfig) {
        configs.push(config);
        return { openIframe: () => void opened++ };
      },
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    delete (globalThis as Record<string, unknown>).PaystackPop;
    delete APP_CONFIG.PAYSTACK_PUBLIC_KEY;
  });

  it('hands the provider key, e-mail, pesewas, currency, reference and order metadata', () => {
    expect(Paystack.open(request())).toBe(true);
    expect(opened).toBe(1);
    expect(configs[0]).toMatchObject({
      key: 'pk_test_x',
      email: 'ama@example.com',
      amount: 4050,
      currency: 'GHS',
      ref: 'CVT-REF-1',
      metadata: { order_id: 12, custom_fields: [{ display_name: 'Order ID', variable_name: 'order_id', value: '12' }] },
    });
  });

  // The first two rows also leave the e-mail empty, so two checks would fail at once and the
  // message shows which runs first.
  it.each([
    [
      'the script is missing (checked first)',
      () => delete (globalThis as Record<string, unknown>).PaystackPop,
      { email: '' },
      'Payment library not loaded. Please check your connection and try again.',
    ],
    [
      'the key is missing (checked before the e-mail)',
      () => delete APP_CONFIG.PAYSTACK_PUBLIC_KEY,
      { email: '' },
      'Payment configuration missing. Please update the app.',
    ],
    ['the e-mail is empty', () => undefined, { email: '' }, 'Your profile is missing an email. Please update and try again.'],
    ['there is no e-mail at all', () => undefined, { email: undefined }, 'Your profile is missing an email. Please update and try again.'],
  ])('stops with one toast when %s', (_name, breakIt, change, message) => {
    breakIt();
    expect(Paystack.open(request(change))).toBe(false);
    // Comparing the whole call list proves both the text and that no second toast followed.
    expect(errors.mock.calls).toEqual([[message]]);
    expect(configs).toEqual([]);
  });

  it('reports the popup reference once, and a close after success is ignored', () => {
    const req = request();
    Paystack.open(req);
    // The first callback sets the settled flag of this open call, so the close and the repeated
    // callback below return early.
    configs[0]!.callback({ reference: 'CVT-REF-1', status: 'success' });
    configs[0]!.onClose();
    configs[0]!.callback({ reference: 'CVT-REF-1' });
    expect(req.onSuccess.mock.calls).toEqual([['CVT-REF-1']]);
    expect(req.onClose).not.toHaveBeenCalled();
  });

  it('a close reports once and blocks a late success', () => {
    const req = request({ metadata: Paystack.depositMetadata(7) });
    Paystack.open(req);
    expect(configs[0]!.metadata).toEqual({ booking_id: 7, kind: 'booking_deposit' });
    // Closing settles the request too, so the success that follows never reaches onSuccess.
    configs[0]!.onClose();
    configs[0]!.callback({ reference: 'x' });
    expect(req.onClose).toHaveBeenCalledTimes(1);
    expect(req.onSuccess).not.toHaveBeenCalled();
  });
});
