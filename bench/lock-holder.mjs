// Holds the write lock of the database file given as argument, as the sqlite3 shell with an open
// BEGIN IMMEDIATE would, until it is told to stop (a line on stdin, or stdin closing).
import Database from 'better-sqlite3';

const db = new Database(process.argv[2], { fileMustExist: true });
db.pragma('busy_timeout = 10000');
db.exec('BEGIN IMMEDIATE');
process.stdout.write('locked\n');
const release = () => {
  db.exec('ROLLBACK');
  db.close();
  process.exit(0);
};
process.stdin.on('data', release);
process.stdin.on('end', release);
