import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/connection';
import { pruneSnapshots, snapshotName, takeBackup } from '../db/backup';

export interface SnapshotSchedule {
  dir: string;
  everyMinutes: number;
  keep: number;
}

/**
 * Scheduled snapshots: every `everyMinutes` a backup into dir/snapshot-{time}/, keeping the
 * newest `keep`. The copy runs step by step beside the requests; one still running when the next
 * is due is left to finish (the turn is skipped). A snapshot that fails is reported and tried
 * again at the next turn. The timer never keeps the process alive. Answers the function that stops it.
 */
export function startSnapshots(
  db: Db,
  uploadsDir: string,
  schedule: SnapshotSchedule,
  now: () => Date,
  report: { taken(dir: string): void; failed(error: unknown): void },
): () => void {
  fs.mkdirSync(schedule.dir, { recursive: true, mode: 0o700 });
  let running = false;
  const turn = async () => {
    if (running) return;
    running = true;
    try {
      const dest = path.join(schedule.dir, snapshotName(now()));
      await takeBackup(db, uploadsDir, dest, now());
      pruneSnapshots(schedule.dir, schedule.keep);
      report.taken(dest);
    } catch (error) {
      report.failed(error);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void turn(), schedule.everyMinutes * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
