import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context';
import { badRequest, HttpError } from '../http/errors';
import { filledIn, OptionalText, positiveInteger } from '../http/schemas';
import { Payments, StandInCharges } from '../db/payments';
import { ok } from '../http/reply';
import { chargeSuccessEvent, SIGNATURE_HEADER, signEvent } from '../payments/events';
import { STANDIN_SECRET_KEY } from '../payments/standin';

/** How long a charge's reply waits for its event to be taken. */
const EVENT_WAIT_MS = 5000;

const SCRIPT = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'standin-inline.js'), 'utf8');

const ChargeBody = Type.Object({
  key: OptionalText,
  reference: OptionalText,
  amount: positiveInteger('a whole number of pesewas, at least 1'),
  currency: OptionalText,
  email: OptionalText,
  outcome: Type.Enum(['success', 'failed'], { expected: '"success" or "failed"' }),
});

/**
 * Routes under /stand-in/paystack: the popup script and the charge recorder. A charge that
 * succeeds is also announced to the shop's event address (`eventsPath`) as the provider would:
 * a signed charge.success event, so the payment is settled even when the app never verifies it.
 */
export const standInRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext; eventsPath: string }> = async (app, { ctx, eventsPath }) => {
  app.get('/inline.js', async (_request, reply) => {
    reply.header('Content-Type', 'application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff');
    return SCRIPT;
  });

  app.post('/charges', { schema: { body: ChargeBody } }, async (request, reply) => {
    const { key, amount, outcome } = request.body;
    if (!key || key !== ctx.paymentPublicKey) throw badRequest('key is not the public key this server issued.');
    const reference = filledIn(request.body.reference, 'reference');
    const currency = (request.body.currency ?? '').trim().toUpperCase();
    if (!/^[A-Z]{3}$/.test(currency)) throw badRequest('currency must be a three-letter currency code.');
    const email = filledIn(request.body.email, 'email');

    const { db } = ctx;
    const id = db
      .transaction(() => {
        const state = Payments.state(db, reference);
        if (!state) throw new HttpError('unknown_reference', 'This payment reference was not issued by this shop.');
        if (state !== 'pending') throw new HttpError('payment_closed', 'This payment is already settled.');
        if (StandInCharges.hasSucceeded(db, reference)) throw new HttpError('payment_closed', 'This payment has already been charged.');
        return StandInCharges.record(db, { reference, publicKey: key, amountPesewas: amount, currency, email, outcome, now: ctx.now() });
      })
      .immediate();

    if (outcome === 'success') {
      const event = chargeSuccessEvent({ reference, amountPesewas: amount, currency, email, paidAt: ctx.now() });
      try {
        const delivery = app.inject({
          method: 'POST',
          url: eventsPath,
          headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signEvent(STANDIN_SECRET_KEY, event) },
          payload: event,
        });
        // The popup waits for this reply: an event that takes too long goes on without it.
        const delivered = await Promise.race([delivery, new Promise<null>((resolve) => setTimeout(resolve, EVENT_WAIT_MS, null).unref())]);
        if (delivered?.statusCode !== 200) request.log.warn({ reference, status: delivered?.statusCode ?? 'late' }, 'stand-in charge event was not taken');
      } catch (error) {
        // The charge stands; the app's verification or the reconciliation round settles it.
        request.log.warn({ reference, err: error }, 'stand-in charge event could not be delivered');
      }
    }

    reply.code(201);
    return ok({ id, reference, status: outcome });
  });
};
