/**
 * A separate process that keeps writing rows, one transaction each, and tells the test the id of
 * every row once it is committed; for the test of a backup taken under a write burst. Started by
 * the test with fork(); stops when told.
 */
import { openDatabase } from '../db/connection';

process.once('message', ({ dataDir }: { dataDir: string }) => {
  const db = openDatabase(dataDir, { busyTimeoutMs: 10_000 });
  const insert = db.prepare('INSERT INTO burst (note) VALUES (?)');
  let stopped = false;
  process.once('message', () => (stopped = true));
  const batch = () => {
    if (stopped) {
      db.close();
      process.send!('stopped', () => process.exit(0));
      return;
    }
    for (let i = 0; i < 20; i++) {
      const id = Number(db.transaction(() => insert.run(`row written at ${Date.now()}`).lastInsertRowid)());
      process.send!(id);
    }
    setImmediate(batch);
  };
  batch();
});
