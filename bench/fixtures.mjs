// Canned API replies for the list-render measurements: full pages of the
// customer's lists (products, orders, services, a day of time slots) and of
// the administrator's (bookings, today's board, orders, products), shaped like
// the reference server's replies so the screens do the same work they do with
// real data. Every list mixes the variants its rows can take (sold out,
// inactive, each status, pickup or delivery, a missing phone…).

const CEDI = '\u20B5';

/** "₵1,234.50" from pesewas, the way the server formats money. */
function cedis(pesewas) {
  const whole = Math.floor(pesewas / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${CEDI}${whole}.${String(pesewas % 100).padStart(2, '0')}`;
}

const PRODUCT_NAMES = [
  'Beard Oil',
  'Matte Clay',
  'Shaving Cream',
  'Aftershave Balm',
  'Hair Pomade',
  'Sea Salt Spray',
  'Wooden Comb',
  'Boar Bristle Brush',
  'Styling Gel',
  'Scalp Tonic',
];

const SIZES = ['30 ml', '50 ml', '75 ml', '100 ml'];

export function productsPage(count = 40) {
  const items = [];
  for (let i = 1; i <= count; i++) {
    const pesewas = 2500 + ((i * 737) % 15000);
    // Every seventh product is sold out so both card variants get built.
    const stock = i % 7 === 0 ? 0 : 3 + ((i * 13) % 40);
    items.push({
      productID: i,
      name: `${PRODUCT_NAMES[i % PRODUCT_NAMES.length]} ${SIZES[i % SIZES.length]} No. ${i}`,
      image: 'img/placeholder.png',
      price: pesewas / 100,
      price_formatted: cedis(pesewas),
      stock_quantity: stock,
      in_stock: stock > 0,
    });
  }
  return { items, total: count };
}

const STATUSES = ['pending', 'paid', 'shipped', 'delivered', 'failed', 'cancelled'];

function two(n) {
  return String(n).padStart(2, '0');
}

/** A server date-time (YYYY-MM-DD HH:MM:SS, UTC) `i` steps back from a fixed evening, newest first. */
function createdAt(i) {
  const at = new Date(Date.UTC(2026, 2, 20, 18, 45, 0) - i * 31 * 3600 * 1000 - i * 17 * 60 * 1000);
  return `${utcDate(at)} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`;
}

/** YYYY-MM-DD of a moment in UTC, the app's "today" when given now. */
export function utcDate(at = new Date()) {
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
}

export function ordersPage(count = 50) {
  const items = [];
  for (let i = 0; i < count; i++) {
    const created = createdAt(i);
    const pesewas = 4000 + ((i * 1931) % 60000);
    items.push({
      id: 1000 + count - i,
      created_at: created,
      total: pesewas / 100,
      total_formatted: cedis(pesewas),
      status: STATUSES[i % STATUSES.length],
    });
  }
  return { items, total: count };
}

const SERVICE_NAMES = ['Classic Cut', 'Skin Fade', 'Beard Trim', 'Hot Towel Shave', 'Kids Cut', 'Line Up', 'Hair Colour', 'Cornrows'];
const DURATIONS = [30, 45, 60, 20, 90];

export function servicesPage(count = 40) {
  const items = [];
  for (let i = 1; i <= count; i++) {
    const pesewas = 3000 + ((i * 1250) % 20000);
    items.push({
      serviceID: i,
      name: `${SERVICE_NAMES[i % SERVICE_NAMES.length]} No. ${i}`,
      image: 'img/placeholder.png',
      price: pesewas / 100,
      price_formatted: cedis(pesewas),
      // Every ninth has no length, which the row leaves out.
      duration_minutes: i % 9 === 0 ? 0 : DURATIONS[i % DURATIONS.length],
    });
  }
  return { items, total: count };
}

const clock = (minutes) => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;

/** A day's availability: `count` starts 15 minutes apart from 09:00, each 45 minutes long; some taken, some closed. */
export function slotsDay(count = 30) {
  const slots = [];
  for (let i = 0; i < count; i++) {
    const start = 9 * 60 + i * 15;
    const slot = { start_time: clock(start), start_time_full: `${clock(start)}:00`, end_time_full: `${clock(start + 45)}:00`, available: true };
    // Every fourth is booked (with its reason), every seventh unavailable without one.
    if (i % 4 === 1) Object.assign(slot, { available: false, reason: 'Booked' });
    else if (i % 7 === 3) slot.available = false;
    slots.push(slot);
  }
  return { slots };
}

const CUSTOMERS = ['Ama Mensah', 'Kwame Boateng', 'Efua Owusu', 'Kofi Asante', 'Akosua Darko', 'Yaw Appiah', 'Abena Ofori', 'Kojo Antwi'];
const BOOKING_STATUSES = ['pending', 'confirmed', 'completed', 'cancelled', 'rejected'];
const LOCATIONS = ['shop', 'home', 'office', 'other'];

function customer(i) {
  const username = /** @type {string} */ (CUSTOMERS[i % CUSTOMERS.length]);
  const email = `${username.toLowerCase().replace(' ', '.')}${i}@example.com`;
  // Every sixth customer left no phone.
  return { username, email, phone: i % 6 === 5 ? '' : `024${String(1000000 + ((i * 7919) % 9000000)).padStart(7, '0')}` };
}

function booking(id, i, date, status, start) {
  return {
    id,
    booking_date: date,
    start_time: clock(start),
    end_time: clock(start + DURATIONS[i % DURATIONS.length]),
    status,
    payment_status: status === 'confirmed' || status === 'completed' || (status === 'cancelled' && i % 2 === 0) ? 'deposit_paid' : 'unpaid',
    location: LOCATIONS[i % LOCATIONS.length],
    customer: customer(i),
    service: { name: SERVICE_NAMES[i % SERVICE_NAMES.length] },
  };
}

/** The administrator's booking list: every status and place, over the coming weeks. */
export function adminBookingsPage(count = 100) {
  const items = [];
  const first = Date.now();
  for (let i = 0; i < count; i++) {
    const date = utcDate(new Date(first + Math.floor(i / 6) * 86_400_000));
    items.push(booking(5000 + count - i, i, date, BOOKING_STATUSES[i % BOOKING_STATUSES.length], 9 * 60 + (i % 6) * 75));
  }
  return { items, total: count };
}

/**
 * Today's confirmed and pending bookings, `count` in all, not in time order
 * (the board sorts them); `status` narrows them as the server's filter does.
 */
export function todayBookingsPage(count = 30, status = null) {
  const all = [];
  const today = utcDate();
  for (let i = 0; i < count; i++) {
    all.push(booking(7000 + i, i, today, i % 2 === 0 ? 'confirmed' : 'pending', 8 * 60 + ((i * 7) % count) * 20));
  }
  const items = status ? all.filter((b) => b.status === status) : all;
  return { items, total: items.length };
}

const ZONES = ['Osu', 'East Legon', 'Tema', 'Kumasi Central'];

/** The administrator's order list: every status, pickups and deliveries. */
export function adminOrdersPage(count = 100) {
  const items = [];
  for (let i = 0; i < count; i++) {
    const fee = i % 3 === 0 ? 0 : 1500 + (i % ZONES.length) * 500;
    const pesewas = 4000 + ((i * 1931) % 60000) + fee;
    const { username, email } = customer(i);
    items.push({
      id: 3000 + count - i,
      created_at: createdAt(i),
      customer_name: username,
      customer_email: email,
      status: STATUSES[i % STATUSES.length],
      delivery_fee: fee / 100,
      // Every fifth delivery names no zone.
      delivery_zone_name: fee && i % 5 !== 0 ? ZONES[i % ZONES.length] : '',
      total_formatted: cedis(pesewas),
    });
  }
  return { items, total: count };
}

/** The administrator's product list: the shop's products with their state, some sold out, some withdrawn. */
export function adminProductsPage(count = 100) {
  const items = productsPage(count).items.map(({ productID, name, image, price_formatted, stock_quantity }) => ({
    productID,
    name,
    image,
    price_formatted,
    stock_quantity,
    is_active: productID % 11 !== 0,
  }));
  return { items, total: count };
}

/** The envelope every API reply comes in. */
export function envelope(data) {
  return JSON.stringify({ ok: true, data });
}
