/**
 * A separate process that tries to book one slot as soon as it is told to go, for the test of
 * several server processes racing on one database file. Started by the test with fork().
 */
import { openDatabase } from '../db/connection';
import { createBooking, SlotTakenError } from '../domain/bookings';

interface Race {
  dataDir: string;
  userId: number;
  serviceId: number;
  date: string;
  startTime: string;
  attempts: number;
  now: string;
}

process.once('message', (race: Race) => {
  // Four processes write one file at once: each waits its turn for the lock, as
  // server processes on a shared file would with a generous busy time-out.
  const db = openDatabase(race.dataDir, { busyTimeoutMs: 10_000 });
  process.send!('ready');
  process.once('message', () => {
    let booked = 0;
    let taken = 0;
    for (let i = 0; i < race.attempts; i++) {
      try {
        createBooking(db, {
          userId: race.userId,
          serviceId: race.serviceId,
          date: race.date,
          startTime: race.startTime,
          location: 'shop',
          clock: { now: new Date(race.now), timeZone: 'Africa/Accra', stepMinutes: 30 },
        });
        booked++;
      } catch (error) {
        if (!(error instanceof SlotTakenError)) throw error;
        taken++;
      }
    }
    db.close();
    process.send!({ booked, taken }, () => process.exit(0));
  });
});
