import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './http/context';
import { startSessionPurge } from './domain/sessions';
import { startHoldExpiry } from './domain/stock';
import { startSnapshots } from './domain/backups';
import { startReconciliation } from './domain/settlement';
import { bookingClock } from './http/context';

/**
 * Every timer of the server is started here, and only here: clean-ups, session pruning,
 * scheduled snapshots, the reconciliation of payments left pending, and whatever else runs on a schedule rather than on a request.
 *
 * Exactly one process runs them. On one core that is the server itself; on several
 * (WORKERS > 1, server/main.ts) it is the first worker, and the one that replaces it should it
 * stop. A timer added elsewhere would run once per worker.
 *
 * Answers the function that stops them all.
 */
export function startTimers(ctx: AppContext, log: FastifyBaseLogger): () => Promise<void> {
  const { db, settings, now, uploadsDir } = ctx;
  const stops: Array<() => void | Promise<void>> = [
    startSessionPurge(db, now, (error) => log.warn({ err: error }, 'session purge failed')),
    startHoldExpiry(db, now, (error) => log.warn({ err: error }, 'ending expired stock holds failed')),
  ];
  if (settings.backups) {
    stops.push(
      startSnapshots(db, uploadsDir, settings.backups, now, {
        taken: (dir) => log.info({ dir }, 'snapshot taken'),
        failed: (error) => log.error({ err: error }, 'snapshot failed'),
      }),
    );
  }
  // Payments the app never came back to verify are asked about at the provider (when there is one).
  if (settings.reconcileAfterMinutes > 0 && ctx.provider.name !== 'none') {
    stops.push(
      startReconciliation(db, ctx.provider, () => bookingClock(ctx), {
        afterMinutes: settings.reconcileAfterMinutes,
        onRound: (round) => {
          if (round.settled.length > 0) log.info({ asked: round.asked, settled: round.settled }, 'pending payments reconciled');
        },
        onError: (error, reference) => log.warn({ err: error, reference }, 'reconciling a pending payment failed'),
      }),
    );
  }
  log.info('timers started');
  // A reconciliation round in progress is waited for.
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}
