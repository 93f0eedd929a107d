import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './http/context';
import { startSessionPurge } from './domain/sessions';
import { startHoldExpiry } from './domain/stock';
import { startSnapshots } from './domain/backups';

/**
 * Every timer of the server is started here, and only here: clean-ups, session pruning,
 * scheduled snapshots, and whatever else runs on a schedule rather than on a request.
 *
 * Exactly one process runs them. On one core that is the server itself; on several
 * (WORKERS > 1, server/main.ts) it is the first worker, and the one that replaces it should it
 * stop. A timer added elsewhere would run once per worker.
 *
 * Answers the function that stops them all.
 */
export function startTimers(ctx: AppContext, log: FastifyBaseLogger): () => void {
  const { db, settings, now, uploadsDir } = ctx;
  const stops = [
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
  log.info('timers started');
  return () => {
    for (const stop of stops) stop();
  };
}
