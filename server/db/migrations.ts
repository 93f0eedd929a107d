/*
 * Brings a SQLite file up to the schema the server's queries expect. Numbered steps hold the SQL,
 * and a runner goes through them by ascending version, asking the schema_migrations table about
 * each one and running those that have no row there. The schema in force is the sum of all the
 * steps, so a table's columns may be spread over several of them. What has been applied is
 * remembered in the database alone, which lets the runner be called at every start and pick up
 * after a failure.
 */
import type { Db } from './connection';

/**
 * Versioned schema migrations. Each runs once, in order, inside its own immediate transaction
 * together with the row that records it, so two processes starting on the same file cannot
 * apply one twice. Append new migrations; never edit one that has shipped.
 *
 * Conventions: money in whole pesewas (INTEGER), date-times as 'YYYY-MM-DD HH:MM:SS' in UTC,
 * calendar dates 'YYYY-MM-DD', clock times 'HH:MM', flags 0/1, pictures as '/uploads/...' paths.
 */
export interface Migration {
  /**
   * Decides both the order and whether the step still has to run; the position in the array counts
   * only between equal versions. Each number must be unique: of two steps with version 7 the first
   * would run and record 7, and the second would then be skipped without an error.
   */
  version: number;
  /**
   * Stored beside the version for people to read. The runner never compares it, so a changed name
   * does not make a step run again.
   */
  name: string;
  up: (db: Db) => void;
}

/**
 * Later steps rely on earlier ones: 5 alters and fills the refunds table that 2 creates. An empty
 * database runs all of them, while one that has recorded 1 to 3 runs only 4, 5 and 6.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    // Deleting a user removes their sessions and comments, but orders, bookings and payments stay
    // with user_id NULL. A product on an order line, or a service with a booking, cannot be
    // deleted while foreign keys are enforced. The payments CHECK wants exactly one of order_id
    // and booking_id, which is why those two cascade: SET NULL would break it. Times compare as
    // text, so hours need two digits: '09:30' < '10:00' holds, '9:30' < '10:00' does not. A
    // booking from '23:30' to '00:15' is refused too.
    up: (db) =>
      db.exec(`
        CREATE TABLE users (
          id            INTEGER PRIMARY KEY,
          username      TEXT NOT NULL,
          email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
          phone         TEXT NOT NULL DEFAULT '',
          role          TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin')),
          password_hash TEXT NOT NULL,
          created_at    TEXT NOT NULL,
          updated_at    TEXT NOT NULL
        );
        CREATE INDEX users_role ON users (role, created_at);

        CREATE TABLE sessions (
          id           INTEGER PRIMARY KEY,
          user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          token_hash   TEXT NOT NULL UNIQUE,
          created_at   TEXT NOT NULL,
          expires_at   TEXT NOT NULL,
          revoked_at   TEXT
        );
        CREATE INDEX sessions_user ON sessions (user_id);

        CREATE TABLE products (
          id             INTEGER PRIMARY KEY,
          name           TEXT NOT NULL CHECK (length(trim(name)) > 0),
          description    TEXT NOT NULL DEFAULT '',
          price_pesewas  INTEGER NOT NULL CHECK (price_pesewas > 0),
          stock_quantity INTEGER NOT NULL DEFAULT 0 CHECK (stock_quantity >= 0),
          image          TEXT NOT NULL DEFAULT '',
          category       TEXT NOT NULL DEFAULT 'product',
          is_active      INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
          created_at     TEXT NOT NULL,
          updated_at     TEXT NOT NULL
        );

        CREATE TABLE services (
          id               INTEGER PRIMARY KEY,
          name             TEXT NOT NULL CHECK (length(trim(name)) > 0),
          description      TEXT NOT NULL DEFAULT '',
          price_pesewas    INTEGER NOT NULL CHECK (price_pesewas > 0),
          duration_minutes INTEGER NOT NULL CHECK (duration_minutes BETWEEN 5 AND 480),
          image            TEXT NOT NULL DEFAULT '',
          is_active        INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
          created_at       TEXT NOT NULL,
          updated_at       TEXT NOT NULL
        );

        CREATE TABLE delivery_zones (
          id            INTEGER PRIMARY KEY,
          name          TEXT NOT NULL CHECK (length(trim(name)) > 0),
          fee_pesewas   INTEGER NOT NULL DEFAULT 0 CHECK (fee_pesewas >= 0),
          display_order INTEGER NOT NULL DEFAULT 0 CHECK (display_order >= 0),
          is_active     INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
          created_at    TEXT NOT NULL,
          updated_at    TEXT NOT NULL
        );

        -- Orders keep a copy of everything shown later (names, prices, zone, fee), so editing a
        -- product or zone never rewrites history. stock_held is 1 while the order's lines are
        -- taken out of stock on its behalf (from checkout until paid, or until released).
        CREATE TABLE orders (
          id                   INTEGER PRIMARY KEY,
          user_id              INTEGER REFERENCES users (id) ON DELETE SET NULL,
          status               TEXT NOT NULL DEFAULT 'pending'
                               CHECK (status IN ('pending', 'paid', 'failed', 'shipped', 'delivered', 'cancelled')),
          customer_name        TEXT NOT NULL,
          customer_email       TEXT NOT NULL,
          customer_phone       TEXT NOT NULL,
          address              TEXT NOT NULL,
          city                 TEXT NOT NULL,
          region               TEXT NOT NULL DEFAULT '',
          country              TEXT NOT NULL DEFAULT '',
          delivery_zone_id     INTEGER REFERENCES delivery_zones (id) ON DELETE SET NULL,
          delivery_zone_name   TEXT NOT NULL DEFAULT '',
          delivery_fee_pesewas INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fee_pesewas >= 0),
          subtotal_pesewas     INTEGER NOT NULL CHECK (subtotal_pesewas >= 0),
          total_pesewas        INTEGER NOT NULL CHECK (total_pesewas >= 0),
          stock_held           INTEGER NOT NULL DEFAULT 0 CHECK (stock_held IN (0, 1)),
          payment_reference    TEXT NOT NULL DEFAULT '',
          paid_at              TEXT,
          created_at           TEXT NOT NULL,
          updated_at           TEXT NOT NULL
        );
        CREATE INDEX orders_user ON orders (user_id, created_at);
        CREATE INDEX orders_status ON orders (status, created_at);
        CREATE INDEX orders_created ON orders (created_at);

        CREATE TABLE order_items (
          id                  INTEGER PRIMARY KEY,
          order_id            INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
          product_id          INTEGER NOT NULL REFERENCES products (id),
          product_name        TEXT NOT NULL,
          product_image       TEXT NOT NULL DEFAULT '',
          quantity            INTEGER NOT NULL CHECK (quantity >= 1),
          unit_price_pesewas  INTEGER NOT NULL CHECK (unit_price_pesewas >= 0),
          line_total_pesewas  INTEGER NOT NULL CHECK (line_total_pesewas >= 0),
          UNIQUE (order_id, product_id)
        );

        -- A booking occupies [start_time, end_time) on booking_date. While it is pending and
        -- unpaid it holds its slot until hold_expires_at; confirmed bookings hold it for good.
        CREATE TABLE bookings (
          id                INTEGER PRIMARY KEY,
          user_id           INTEGER REFERENCES users (id) ON DELETE SET NULL,
          service_id        INTEGER NOT NULL REFERENCES services (id),
          booking_date      TEXT NOT NULL,
          start_time        TEXT NOT NULL,
          end_time          TEXT NOT NULL,
          duration_minutes  INTEGER NOT NULL CHECK (duration_minutes > 0),
          status            TEXT NOT NULL DEFAULT 'pending'
                            CHECK (status IN ('pending', 'confirmed', 'completed', 'cancelled', 'rejected')),
          payment_status    TEXT NOT NULL DEFAULT 'unpaid' CHECK (payment_status IN ('unpaid', 'deposit_paid')),
          location          TEXT NOT NULL DEFAULT 'shop' CHECK (location IN ('shop', 'home', 'office', 'other')),
          location_address  TEXT NOT NULL DEFAULT '',
          location_note     TEXT NOT NULL DEFAULT '',
          deposit_pesewas   INTEGER NOT NULL CHECK (deposit_pesewas >= 0),
          payment_reference TEXT NOT NULL DEFAULT '',
          hold_expires_at   TEXT,
          status_reason     TEXT NOT NULL DEFAULT '',
          created_at        TEXT NOT NULL,
          updated_at        TEXT NOT NULL,
          CHECK (start_time < end_time)
        );
        CREATE INDEX bookings_day ON bookings (booking_date, start_time);
        CREATE INDEX bookings_user ON bookings (user_id, booking_date);
        CREATE INDEX bookings_status ON bookings (status, booking_date);

        CREATE TABLE comments (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          message    TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX comments_created ON comments (created_at);

        CREATE TABLE business_hours (
          day_of_week INTEGER PRIMARY KEY CHECK (day_of_week BETWEEN 0 AND 6),
          open_time   TEXT NOT NULL,
          close_time  TEXT NOT NULL,
          is_closed   INTEGER NOT NULL DEFAULT 0 CHECK (is_closed IN (0, 1))
        );

        CREATE TABLE closed_days (
          id          INTEGER PRIMARY KEY,
          closed_date TEXT NOT NULL UNIQUE,
          reason      TEXT,
          created_at  TEXT NOT NULL
        );

        -- One row per payment attempt. The reference is what the popup charges and what
        -- verification asks the provider about; amount_pesewas is what we expect to receive.
        CREATE TABLE payments (
          id               INTEGER PRIMARY KEY,
          reference        TEXT NOT NULL UNIQUE,
          kind             TEXT NOT NULL CHECK (kind IN ('order', 'booking_deposit')),
          amount_pesewas   INTEGER NOT NULL CHECK (amount_pesewas > 0),
          currency         TEXT NOT NULL DEFAULT 'GHS',
          status           TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'success', 'failed')),
          user_id          INTEGER REFERENCES users (id) ON DELETE SET NULL,
          order_id         INTEGER REFERENCES orders (id) ON DELETE CASCADE,
          booking_id       INTEGER REFERENCES bookings (id) ON DELETE CASCADE,
          provider_status  TEXT NOT NULL DEFAULT '',
          failure_reason   TEXT NOT NULL DEFAULT '',
          created_at       TEXT NOT NULL,
          verified_at      TEXT,
          CHECK ((kind = 'order' AND order_id IS NOT NULL AND booking_id IS NULL)
              OR (kind = 'booking_deposit' AND booking_id IS NOT NULL AND order_id IS NULL))
        );
        CREATE INDEX payments_order ON payments (order_id);
        CREATE INDEX payments_booking ON payments (booking_id);

        -- The local stand-in provider's own record of what its popup charged.
        CREATE TABLE standin_charges (
          id             INTEGER PRIMARY KEY,
          reference      TEXT NOT NULL,
          public_key     TEXT NOT NULL,
          amount_pesewas INTEGER NOT NULL,
          currency       TEXT NOT NULL,
          email          TEXT NOT NULL,
          outcome        TEXT NOT NULL CHECK (outcome IN ('success', 'failed')),
          created_at     TEXT NOT NULL
        );
        CREATE INDEX standin_charges_reference ON standin_charges (reference, id);
      `),
  },
  {
    version: 2,
    name: 'superseded payment references and refunds owed',
    // UNIQUE on payment_id allows one refund per payment; a second insert fails. order_id,
    // booking_id and user_id are plain numbers without foreign keys, so a refund still names its
    // customer's id after the account is gone. The refund does go when its payment goes, and
    // payments go with their order or booking. refunds_open leads with refunded_at, so the refunds
    // still owed (NULL) lie together, sorted by age.
    up: (db) =>
      db.exec(`
        -- A fresh payment start for an order or a booking supersedes its earlier references:
        -- money that still arrives under one of them pays nothing and is owed back.
        ALTER TABLE payments ADD COLUMN superseded_at TEXT;
        CREATE INDEX payments_superseded ON payments (order_id, booking_id, status);

        -- Money received that paid nothing (a superseded or second payment, a wrong amount, an
        -- order or booking that could no longer take it): the shop owes it back.
        CREATE TABLE refunds (
          id             INTEGER PRIMARY KEY,
          payment_id     INTEGER NOT NULL UNIQUE REFERENCES payments (id) ON DELETE CASCADE,
          reference      TEXT NOT NULL,
          kind           TEXT NOT NULL CHECK (kind IN ('order', 'booking_deposit')),
          order_id       INTEGER,
          booking_id     INTEGER,
          user_id        INTEGER,
          amount_pesewas INTEGER NOT NULL CHECK (amount_pesewas >= 0),
          currency       TEXT NOT NULL,
          reason         TEXT NOT NULL,
          created_at     TEXT NOT NULL,
          refunded_at    TEXT
        );
        CREATE INDEX refunds_open ON refunds (refunded_at, created_at);
      `),
  },
  {
    version: 3,
    name: 'who cancelled an order',
    // SQLite adds a NOT NULL column only with a default that is not NULL, and existing rows take
    // that default: orders cancelled before this step read ''. No CHECK limits the values; the
    // parameter type of Orders.noteCancelledBy does. Orders.cancel changes only the status and
    // update time, so the canceller has to be noted by a separate call.
    up: (db) =>
      db.exec(`
        -- 'admin' for an order the administrator cancelled (final: a payment arriving later is
        -- owed back), 'cleanup' for one cancelled as abandoned (a late payment may still revive it
        -- while its stock is there).
        ALTER TABLE orders ADD COLUMN cancelled_by TEXT NOT NULL DEFAULT '';
      `),
  },
  {
    version: 4,
    name: 'client addresses of holds and registrations',
    // orders_client_holds is a partial index: it contains only orders with stock_held = 1, and an
    // order drops out when its hold ends. SQLite can use it only for a query whose own WHERE
    // implies that condition, as the literal stock_held = 1 in the query behind
    // Orders.unpaidHoldsFrom does. Its status column serves that query's status test as well.
    up: (db) =>
      db.exec(`
        -- The client address a hold or an account came from, so that one address cannot hold the
        -- whole shelf or calendar through many accounts ('' for rows made before).
        ALTER TABLE orders ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
        ALTER TABLE bookings ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
        ALTER TABLE users ADD COLUMN registered_from TEXT NOT NULL DEFAULT '';
        CREATE INDEX orders_client_holds ON orders (client_address, status) WHERE stock_held = 1;
        CREATE INDEX bookings_unpaid_holds ON bookings (status, payment_status, hold_expires_at);
        CREATE INDEX users_registered_from ON users (registered_from, created_at);
      `),
  },
  {
    version: 5,
    name: 'refunds keep the contact to pay them back, and who paid them back',
    // The columns must exist before the UPDATE fills them for refunds already recorded; later
    // refunds get their contact from whoever inserts them. Each column falls back on its own. For
    // a booking's refund order_id is NULL, the order lookup finds nothing and the account's value
    // is taken; with no account either, the closing '' keeps NULL out of a NOT NULL column, which
    // would fail the step. Only NULL falls through: an order whose phone is '' gives '', even if
    // the account has a number.
    up: (db) =>
      db.exec(`
        -- The contact to pay a refund back to, kept on the refund itself so that it outlives the
        -- customer's account: an order's delivery contact, else the account's.
        ALTER TABLE refunds ADD COLUMN customer_name TEXT NOT NULL DEFAULT '';
        ALTER TABLE refunds ADD COLUMN customer_email TEXT NOT NULL DEFAULT '';
        ALTER TABLE refunds ADD COLUMN customer_phone TEXT NOT NULL DEFAULT '';
        -- refunded_at says when the administrator marked it as paid back; these say who.
        ALTER TABLE refunds ADD COLUMN refunded_by_id INTEGER;
        ALTER TABLE refunds ADD COLUMN refunded_by TEXT NOT NULL DEFAULT '';

        UPDATE refunds SET
          customer_name  = COALESCE((SELECT o.customer_name FROM orders o WHERE o.id = refunds.order_id),
                                    (SELECT u.username FROM users u WHERE u.id = refunds.user_id), ''),
          customer_email = COALESCE((SELECT o.customer_email FROM orders o WHERE o.id = refunds.order_id),
                                    (SELECT u.email FROM users u WHERE u.id = refunds.user_id), ''),
          customer_phone = COALESCE((SELECT o.customer_phone FROM orders o WHERE o.id = refunds.order_id),
                                    (SELECT u.phone FROM users u WHERE u.id = refunds.user_id), '');

        -- Payments still pending, oldest asked first, for the reconciliation round.
        CREATE INDEX payments_pending ON payments (status, created_at);
      `),
  },
  {
    version: 6,
    name: 'when the hold of an order on its units began',
    // Nullable and without a default, so existing orders need no UPDATE: Orders.holdingSince reads
    // COALESCE(held_since, created_at). An order placed at 09:00 and held anew at 14:00 is not
    // listed for a cutoff of 13:30, though its placement is older. Orders.setStockHeld writes the
    // column when a hold begins and leaves the old value when it ends, so it means something only
    // while stock_held is 1.
    up: (db) =>
      db.exec(`
        -- An unpaid order paid again after its hold ended holds its units anew from that moment
        -- (NULL: the hold began when the order was placed).
        ALTER TABLE orders ADD COLUMN held_since TEXT;
      `),
  },
];

/**
 * Answers the versions this call applied, in ascending order. When a step throws, the error
 * reaches the caller and later steps do not run, but earlier ones stay committed: if 4 fails on an
 * empty file, 1 to 3 are kept and the next call resumes at 4. Call it before anything prepares a
 * query on these tables, because SQLite cannot prepare a statement for a missing table.
 */
export function migrate(db: Db, migrations: Migration[] = MIGRATIONS, now: () => string = utcNowText): number[] {
  // Has to come before the two prepares below, which need the table to exist. On later starts IF
  // NOT EXISTS leaves the recorded rows untouched.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied: number[] = [];
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  // The version is the table's primary key, so recording one twice would throw and roll that step
  // back.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // Sorts a copy, since sort works in place and would reorder the shared MIGRATIONS or the
  // caller's array. Every version is checked, not just those above the highest recorded: a
  // database with 1, 2 and 4 still runs a 3 added later, after 4 has already changed the schema.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    // One transaction per step, so a failure costs only that step. Immediate takes the write lock
    // before the check below; with a deferred transaction two processes could both read "not
    // applied" first. If another connection holds the lock, this waits for the connection's busy
    // timeout and then throws, which with a timeout of 0 is at once.
    db.transaction(() => {
      // Asked under the lock rather than once before the loop, because another process may have
      // applied the step in the meantime. The return leaves only this transaction's function: it
      // commits with nothing changed and the loop goes on.
      if (isApplied.get(migration.version)) return;
      migration.up(db);
      // Shares the transaction with the schema change, so a step is never recorded without its
      // tables, nor its tables kept without the record.
      record.run(migration.version, migration.name, now());
      // Runs before the commit, but a commit that fails throws out of migrate, so the caller never
      // receives a version that was not kept.
      applied.push(migration.version);
    }).immediate();
  }
  return applied;
}

function utcNowText(): string {
  // toISOString gives UTC whatever the server's time zone. The first 19 characters end at the
  // seconds: 'YYYY-MM-DDT14:07:09.512Z' becomes 'YYYY-MM-DD 14:07:09', with the milliseconds cut
  // off, not rounded.
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}
