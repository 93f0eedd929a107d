// npm run restore -- SOURCE
// Puts the backup in the folder SOURCE (made by npm run backup or a scheduled snapshot) back as
// the server's data in DATA_DIR. The server must be stopped. What DATA_DIR held is kept in
// DATA_DIR/before-restore-{time}/, not deleted.
import { BackupError, restoreBackup } from '../server/db/backup';
import { readSettings, SettingsError } from '../server/settings';

const source = process.argv[2];
if (!source || process.argv.length > 3) {
  console.error('Usage: npm run restore -- SOURCE   (SOURCE: a backup folder; stop the server first)');
  process.exit(2);
}
try {
  const { dataDir } = readSettings();
  const kept = restoreBackup(source, dataDir);
  console.log(`Restored ${source} into ${dataDir}.`);
  if (kept) console.log(`What was there before is kept in ${kept}.`);
  console.log('Start the server again (npm start).');
} catch (error) {
  const known = error instanceof BackupError || error instanceof SettingsError;
  console.error(`The restore failed: ${known ? error.message : error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
