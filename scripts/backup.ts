// npm run backup -- DEST
// Writes a consistent copy of the database (SQLite's online backup, taken while the server goes
// on serving) and the uploaded pictures into the new folder DEST. DATA_DIR as for the server.
import path from 'node:path';
import { BackupError, openForBackup, takeBackup } from '../server/db/backup';
import { readSettings, SettingsError } from '../server/settings';

const dest = process.argv[2];
if (!dest || process.argv.length > 3) {
  console.error('Usage: npm run backup -- DEST   (DEST: a new or empty folder for the backup)');
  process.exit(2);
}
try {
  const { dataDir } = readSettings();
  const db = openForBackup(dataDir);
  db.pragma('busy_timeout = 5000');
  try {
    await takeBackup(db, path.join(dataDir, 'uploads'), dest);
  } finally {
    db.close();
  }
  console.log(`Backed up ${dataDir} into ${path.resolve(dest)}.`);
} catch (error) {
  const known = error instanceof BackupError || error instanceof SettingsError;
  console.error(`The backup failed: ${known ? error.message : error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
