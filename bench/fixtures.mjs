// Canned API replies for the list-render measurements: a full shop page of
// products and a full page of orders, shaped like the reference server's
// replies so the screens do the same work they do with real data.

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

export function ordersPage(count = 50) {
  const items = [];
  // Newest first, as the server lists them.
  const start = Date.UTC(2026, 2, 20, 18, 45, 0);
  for (let i = 0; i < count; i++) {
    const at = new Date(start - i * 31 * 3600 * 1000 - i * 17 * 60 * 1000);
    const created = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`;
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

/** The envelope every API reply comes in. */
export function envelope(data) {
  return JSON.stringify({ ok: true, data });
}
