/*
 * Fills an empty database with a linked set of demo rows built from the constant tables below.
 * `writeDemoShop` obtains the pictures first, then opens a single transaction that checks
 * emptiness again and inserts parent rows before the rows that point to them. The new ids are kept
 * in arrays parallel to the tables, so orders and bookings can name a product, service or zone by
 * its position. Stored moments are offsets from the `now` passed in, and table prices in cedis
 * become whole pesewas on insert.
 */
import { DEPOSIT_AMOUNT, toPesewas } from '../../contract';
import type { Db } from './connection';
import type { Settings } from '../settings';
import { writeSeedPicture } from './pictures';
import { newPaymentReference } from './payments';
import { addDays, addMinutes, dbTime, utcDate } from './time';

/**
 * The demo shop's rows: a barbershop in Accra with its products, services, delivery zones and
 * hours, one customer and one administrator, and a little history so the dashboards show
 * numbers. The accounts' passwords arrive hashed (server/domain/seed.ts decides and hashes them).
 */

const cedis = (amount: number) => Math.round(amount * 100);

/** The entry at a position of one of the tables below, which the history refers to by position. */
function nth<T>(table: readonly T[], at: number): T {
  // A position past the end or below zero reads as undefined and throws. During seeding that
  // happens inside the transaction, so a wrong position rolls back every row instead of leaving a
  // half-filled shop.
  const entry = table[at];
  if (entry === undefined) throw new Error(`the seed refers to entry ${at} of a table of ${table.length}`);
  return entry;
}

/**
 * Order matters: the order history picks products by zero-based position, and the position also
 * sets the picture name and creation time. Inserting an entry in the middle changes what the demo
 * customer bought. An entry without `inactive` is on sale.
 */
const PRODUCTS = [
  {
    name: 'Shea Butter Beard Balm',
    price: 45,
    stock: 2,
    description: 'Raw Ghanaian shea butter whipped with beeswax and a touch of lime. Tames flyaways and softens the beard all day.',
  },
  {
    name: 'Argan Beard Oil 30 ml',
    price: 65,
    stock: 18,
    description: 'Light, fast-absorbing argan and jojoba oil with a cedarwood scent. Three drops a day keep the skin beneath calm.',
  },
  { name: 'Black Seed Beard Oil', price: 55, stock: 12, description: 'Cold-pressed black seed oil for fuller-looking growth. Unscented.' },
  { name: 'Matte Clay Pomade', price: 80, stock: 9, description: 'Strong hold, no shine. Made for textured crops and tapered fades.' },
  { name: 'Water-Based Shine Pomade', price: 70, stock: 14, description: 'Medium hold with a clean shine that washes out with water alone.' },
  { name: 'Wide-Tooth Wooden Comb', price: 25, stock: 30, description: 'Hand-finished sandalwood comb that detangles without static.' },
  { name: 'Boar Bristle Beard Brush', price: 60, stock: 0, description: 'Firm natural bristles that spread oil evenly and train the beard.' },
  { name: 'Cordless Hair Clipper', price: 650, stock: 4, description: 'Professional cordless clipper with four guards and a two-hour battery.' },
  { name: 'Precision Beard Trimmer', price: 420, stock: 6, description: 'Zero-gap trimmer for sharp lines and detailed shaping.' },
  { name: 'Wave Brush & Durag Set', price: 95, stock: 11, description: 'Medium-soft curved brush and a silky durag to lock in your waves overnight.' },
  { name: 'Cooling Aftershave Balm', price: 50, stock: 20, description: 'Aloe and menthol balm that soothes the skin after a shave or a fresh line-up.' },
  { name: 'Moisturising Curl Cream', price: 120, stock: 7, description: 'Shea and coconut cream that defines curls and coils without crunch.' },
  { name: 'Signature Cologne 50 ml', price: 250, stock: 5, description: 'Our house scent: vetiver, cocoa and smoked wood. Back soon.', inactive: true },
];

/**
 * Listed oldest first, so ids and creation times of the comments rise together.
 */
const COMMENTS: readonly [daysAgo: number, message: string][] = [
  [9, 'Best skin fade in Osu. Booked on my lunch break and was out in under an hour.'],
  [4, 'The home visit was on time and they brought everything. The beard oil smells great too.'],
  [1, 'Could you open a little earlier on Saturdays? 7:30 would be perfect before work.'],
];

/**
 * The appointments refer to these by zero-based position and take `minutes` to work out when they
 * end, so a changed duration moves the end of the seeded booking too.
 */
const SERVICES = [
  { name: 'Classic Cut', price: 60, minutes: 45, description: 'Scissor and clipper cut, finished with a hot-towel neck shave and styling.' },
  { name: 'Skin Fade', price: 80, minutes: 60, description: 'A clean fade down to the skin, blended to your chosen length on top.' },
  { name: 'Beard Trim & Shape', price: 40, minutes: 30, description: 'Shaping, line-up and a conditioning oil finish.' },
  { name: 'Kids Cut', price: 45, minutes: 30, description: 'A patient, friendly cut for children under 12.' },
  { name: 'Hot Towel Shave', price: 70, minutes: 45, description: 'Traditional straight-razor shave with hot towels and a cooling balm.' },
  { name: 'Dreadlocks Retwist', price: 150, minutes: 120, description: 'Root retwist and palm-roll with a light, residue-free gel.' },
  { name: 'Hair Colouring', price: 200, minutes: 90, description: 'Full colour or highlights. Currently paused.', inactive: true },
];

/**
 * History uses the zero-based position, not `order`: zone 1 there is East Legon, whose display
 * order is 2.
 */
const ZONES = [
  { name: 'Accra Central', fee: 15, order: 1 },
  { name: 'East Legon', fee: 20, order: 2 },
  { name: 'Tema', fee: 30, order: 3 },
  { name: 'Kasoa', fee: 35, order: 4 },
  { name: 'Pickup at the shop (Osu)', fee: 0, order: 5 },
  { name: 'Kumasi', fee: 60, order: 6, inactive: true },
];

/** The nearest day on or after (step 1) / on or before (step -1) the given one that is not a Sunday. */
function openDay(from: Date, step: 1 | -1): Date {
  // The loop steps at most once, since the neighbour of a Sunday is never a Sunday: step -1 gives
  // the Saturday, step 1 the Monday. The weekday is read in UTC, matching `utcDate`, and the time
  // of day is kept.
  let day = from;
  while (day.getUTCDay() === 0) day = addDays(day, step);
  return day;
}

function nextIndependenceDay(now: Date): string {
  // Zero-padded dates compare as text in calendar order. On 6 March itself this year's date is
  // still returned; from 7 March on it is next year's.
  const year = now.getUTCFullYear();
  const thisYear = `${year}-03-06`;
  return utcDate(now) <= thisYear ? thisYear : `${year + 1}-03-06`;
}

export function isEmpty(db: Db): boolean {
  // A table name cannot be a bound parameter, so it is spliced into the SQL; only the three
  // literals below are ever passed.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Only these three tables decide; rows in any other table do not stop the seeding.
  return count('users') === 0 && count('products') === 0 && count('services') === 0;
}

/**
 * Writes the demo shop into an empty database, in one transaction, with the seed e-mails of
 * `settings` and the given password hashes. Answers false, writing no rows, when the database
 * is no longer empty by the time the transaction starts.
 */
export function writeDemoShop(db: Db, options: { settings: Settings; uploadsDir: string; now: Date; customerHash: string; adminHash: string }): boolean {
  const { settings, uploadsDir, now, customerHash, adminHash } = options;

  // Done ahead of the transaction so that picture work does not lengthen the time the write lock
  // is held. It therefore also runs when the call ends up answering false. The results keep the
  // table's positions and go into the image columns.
  const productPictures = PRODUCTS.map((p, i) => writeSeedPicture(uploadsDir, `product-${i + 1}-${p.name}`, p.name, 'Corvanta Razu'));
  const servicePictures = SERVICES.map((s, i) => writeSeedPicture(uploadsDir, `service-${i + 1}-${s.name}`, s.name, `${s.minutes} min`));

  // The callback's return value becomes the answer of the whole call, and an exception undoes all
  // inserts. Running it as `immediate` takes the write lock at the start, before the first read.
  return db
    .transaction((): boolean => {
      // Checked under the write lock, so of two processes starting together only one can find the
      // database empty and fill it.
      if (!isEmpty(db)) return false;
      const at = (date: Date) => dbTime(date);
      // Thirty days back predates every account, order and booking of the demo customer.
      const created = at(addDays(now, -30));

      const addUser = db.prepare('INSERT INTO users (username, email, phone, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
      addUser.run('Kwame Boateng', settings.seedAdminEmail, '020 555 0101', 'admin', adminHash, created, created);
      // After the shop's own rows but before the customer's first order, 12 days ago, and first
      // booking.
      const customerCreated = at(addDays(now, -21));
      // Orders, bookings, payments and comments all hang on this id. The driver may type a row id
      // as number or bigint, hence the conversion.
      const customerId = Number(
        addUser.run('Ama Mensah', settings.seedCustomerEmail, '024 123 4567', 'user', customerHash, customerCreated, customerCreated).lastInsertRowid,
      );

      const addProduct = db.prepare(
        `INSERT INTO products (name, description, price_pesewas, stock_quantity, image, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Keeps the ids at the same positions as PRODUCTS, which the order lines rely on.
      const productIds = PRODUCTS.map((p, i) => {
        // One minute apart per position, so sorting by creation time gives back the table's order:
        // the third product is stamped two minutes after the first.
        const stamp = at(addMinutes(addDays(now, -30), i));
        // The flag is stored as 0 or 1 because SQLite has no boolean type. The listed stock is
        // what the shop ends up with; the history below inserts orders without lowering it.
        return Number(addProduct.run(p.name, p.description, cedis(p.price), p.stock, productPictures[i], p.inactive ? 0 : 1, stamp, stamp).lastInsertRowid);
      });

      const addService = db.prepare(
        `INSERT INTO services (name, description, price_pesewas, duration_minutes, image, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const serviceIds = SERVICES.map((s, i) => {
        // `Services` sorts its pages by `created_at, id`, so these staggered stamps make the menu
        // follow the table.
        const stamp = at(addMinutes(addDays(now, -30), i));
        return Number(addService.run(s.name, s.description, cedis(s.price), s.minutes, servicePictures[i], s.inactive ? 0 : 1, stamp, stamp).lastInsertRowid);
      });

      const addZone = db.prepare('INSERT INTO delivery_zones (name, fee_pesewas, display_order, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
      // One shared stamp is enough here, as zones are sorted by their display order.
      const zoneIds = ZONES.map((z) => Number(addZone.run(z.name, cedis(z.fee), z.order, z.inactive ? 0 : 1, created, created).lastInsertRowid));

      const addHours = db.prepare('INSERT INTO business_hours (day_of_week, open_time, close_time, is_closed) VALUES (?, ?, ?, ?)');
      // Day 0 is Sunday, the same numbering as `getUTCDay`. The closed day still gets opening
      // times; only its flag differs.
      for (let day = 0; day <= 6; day++) addHours.run(day, '08:00', '20:00', day === 0 ? 1 : 0);
      db.prepare('INSERT INTO closed_days (closed_date, reason, created_at) VALUES (?, ?, ?)').run(nextIndependenceDay(now), 'Independence Day', created);

      // Order history of the demo customer: one delivered, one paid, one left unpaid (abandoned).
      const addOrder = db.prepare(
        `INSERT INTO orders (user_id, status, customer_name, customer_email, customer_phone, address, city, delivery_zone_id,
                             delivery_zone_name, delivery_fee_pesewas, subtotal_pesewas, total_pesewas, stock_held,
                             payment_reference, paid_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
      );
      // Name, picture and unit price are copied into the line, so an old order does not change
      // when its product does.
      const addItem = db.prepare(
        `INSERT INTO order_items (order_id, product_id, product_name, product_image, quantity, unit_price_pesewas, line_total_pesewas)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      // Shared by orders and booking deposits: each call fills one of `order_id` and `booking_id`
      // and passes null for the other.
      const addPayment = db.prepare(
        `INSERT INTO payments (reference, kind, amount_pesewas, currency, status, user_id, order_id, booking_id, provider_status, created_at, verified_at)
         VALUES (?, ?, ?, 'GHS', ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Each line is a zero-based product position and a quantity: [5, 2] is two wooden combs.
      const history = [
        {
          status: 'delivered',
          placed: addDays(now, -12),
          zone: 1,
          lines: [
            [1, 1],
            [5, 2],
          ],
        },
        { status: 'paid', placed: addDays(now, -2), zone: 0, lines: [[3, 1]] },
        { status: 'pending', placed: addMinutes(now, -180), zone: 2, lines: [[4, 1]] },
      ] satisfies { status: string; placed: Date; zone: number; lines: [product: number, quantity: number][] }[];
      for (const order of history) {
        const zone = nth(ZONES, order.zone);
        // Summed in whole pesewas, which avoids fractions. The first order is 6500 × 1 + 2500 × 2
        // = 11500, and the East Legon fee of 2000 brings its total to 13500.
        const subtotal = order.lines.reduce((sum, [p, q]) => sum + cedis(nth(PRODUCTS, p).price) * q, 0);
        const total = subtotal + cedis(zone.fee);
        // Every status except 'pending' counts as paid, so a new history entry with another status
        // also gets a settled payment.
        const paid = order.status !== 'pending';
        // Created once and written to both the order and its payment, which is how the two rows
        // match.
        const reference = newPaymentReference('order');
        const placed = at(order.placed);
        // Payment is confirmed three minutes after ordering; the pending order never uses this
        // value.
        const settled = at(addMinutes(order.placed, 3));
        const orderId = Number(
          addOrder.run(
            customerId,
            order.status,
            'Ama Mensah',
            settings.seedCustomerEmail,
            '024 123 4567',
            'House 12, Oxford Street, Osu',
            'Accra',
            nth(zoneIds, order.zone),
            zone.name,
            cedis(zone.fee),
            subtotal,
            total,
            reference,
            paid ? settled : null,
            placed,
            paid ? settled : placed,
          ).lastInsertRowid,
        );
        // Needs the order's id, so it follows the order insert. Table, ids and pictures are read
        // at the same position.
        for (const [p, q] of order.lines) {
          const product = nth(PRODUCTS, p);
          addItem.run(orderId, nth(productIds, p), product.name, nth(productPictures, p), q, cedis(product.price), cedis(product.price) * q);
        }
        // The amount equals the order's total. A pending payment has no verification time.
        addPayment.run(
          reference,
          'order',
          total,
          paid ? 'success' : 'pending',
          customerId,
          orderId,
          null,
          paid ? 'success' : '',
          placed,
          paid ? settled : null,
        );
      }

      // Appointments around today (never on a Sunday, when the shop is closed).
      const addBooking = db.prepare(
        `INSERT INTO bookings (user_id, service_id, booking_date, start_time, end_time, duration_minutes, status, payment_status,
                               location, location_address, location_note, deposit_pesewas, payment_reference, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Past days move back off a Sunday and the future one moves forward, so each stays on its
      // side of today. Today's entry cannot move without ceasing to be today, so on a Sunday it is
      // null.
      const appointments = [
        { service: 0, day: openDay(addDays(now, -7), -1), start: '10:00', status: 'completed', paid: true, location: 'shop' },
        { service: 2, day: openDay(addDays(now, -4), -1), start: '16:00', status: 'cancelled', paid: false, location: 'shop' },
        { service: 4, day: now.getUTCDay() === 0 ? null : now, start: '18:00', status: 'confirmed', paid: true, location: 'home' },
        { service: 1, day: openDay(addDays(now, 2), 1), start: '14:00', status: 'confirmed', paid: true, location: 'shop' },
      ];
      for (const booking of appointments) {
        // Seeding on a Sunday thus writes three bookings instead of four.
        if (!booking.day) continue;
        const service = nth(SERVICES, booking.service);
        // Counts minutes from midnight, reading the fixed places of 'HH:MM': 18:00 plus a
        // 45-minute shave is 1125, written back as 18:45. Nothing wraps at midnight, so a start
        // and duration must end before it.
        const endMinutes = Number(booking.start.slice(0, 2)) * 60 + Number(booking.start.slice(3, 5)) + service.minutes;
        const end = `${String(Math.floor(endMinutes / 60)).padStart(2, '0')}:${String(endMinutes % 60).padStart(2, '0')}`;
        const reference = booking.paid ? newPaymentReference('booking_deposit') : '';
        // Booked three days ahead unless that moment is not yet past, in which case yesterday is
        // used. An appointment in two days was made yesterday either way; one pushed from Sunday
        // to Monday, three days off, would give exactly `now` and so falls back to yesterday.
        const createdAt = at(addDays(booking.day, -3) < now ? addDays(booking.day, -3) : addDays(now, -1));
        // The deposit amount is stored on unpaid bookings too; `payment_status` tells whether it
        // was paid.
        const bookingId = Number(
          addBooking.run(
            customerId,
            nth(serviceIds, booking.service),
            utcDate(booking.day),
            booking.start,
            end,
            service.minutes,
            booking.status,
            booking.paid ? 'deposit_paid' : 'unpaid',
            booking.location,
            booking.location === 'shop' ? '' : 'House 12, Oxford Street, Osu',
            booking.location === 'shop' ? '' : 'Blue gate opposite the pharmacy.',
            toPesewas(DEPOSIT_AMOUNT),
            reference,
            createdAt,
            createdAt,
          ).lastInsertRowid,
        );
        // Runs after the booking insert because the payment points to its id. The deposit counts
        // as verified the moment the booking was made, and the unpaid, cancelled booking gets no
        // payment row.
        if (booking.paid) {
          addPayment.run(reference, 'booking_deposit', toPesewas(DEPOSIT_AMOUNT), 'success', customerId, null, bookingId, 'success', createdAt, createdAt);
        }
      }

      // A few words on the board, so a new customer finds it alive.
      const addComment = db.prepare('INSERT INTO comments (user_id, message, created_at) VALUES (?, ?, ?)');
      for (const [daysAgo, message] of COMMENTS) addComment.run(customerId, message, at(addDays(now, -daysAgo)));
      return true;
    })
    .immediate();
}
