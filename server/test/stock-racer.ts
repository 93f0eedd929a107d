/**
 * A separate process that, once told to go, either tops a product's stock up one unit at a time
 * the way the product editor does (read the product, send the figure back plus one under the
 * state it read, and read again when that state has gone) or buys one unit at a time at checkout, for the test of top-ups and checkouts
 * racing on one database file. Started by the test with fork().
 */
import { openDatabase } from '../db/connection';
import { Products } from '../db/products';
import { DomainError } from '../domain/errors';
import { placeOrder } from '../domain/orders';
import { updateProduct } from '../domain/products';
import { HttpError } from '../http/errors';
import { tagOf, writeIfUnchanged } from '../http/versions';

interface Race {
  dataDir: string;
  role: 'topup' | 'checkout';
  productId: number;
  userId: number;
  zoneId: number;
  attempts: number;
  now: string;
}

process.once('message', (race: Race) => {
  // Four processes write in tight loops: wait for the lock rather than fail with SQLITE_BUSY.
  const db = openDatabase(race.dataDir, { busyTimeoutMs: 10_000 });
  const now = new Date(race.now);
  process.send!('ready');
  process.once('message', () => {
    let done = 0;
    let refused = 0;
    for (let i = 0; i < race.attempts; i++) {
      if (race.role === 'topup') {
        const shown = Products.byId(db, race.productId)!;
        const fields = { name: shown.name, description: shown.description, pricePesewas: shown.price_pesewas, image: shown.image, isActive: true };
        try {
          writeIfUnchanged(db, tagOf(shown), {
            read: () => Products.byId(db, race.productId)!,
            write: () => updateProduct(db, race.productId, fields, shown.stock_quantity + 1, now),
            changed: () => 'changed',
          });
          done++;
        } catch (error) {
          if (!(error instanceof HttpError) || error.code !== 'record_changed') throw error;
          i--; // read again and retry: every top-up must land
        }
        continue;
      }
      try {
        placeOrder(db, {
          userId: race.userId,
          email: 'ama@example.com',
          name: 'Ama Mensah',
          phone: '024 123 4567',
          city: 'Accra',
          address: 'Osu',
          deliveryZoneId: race.zoneId,
          items: [{ productId: race.productId, quantity: 1 }],
          now,
        });
        done++;
      } catch (error) {
        if (!(error instanceof DomainError) || error.code !== 'insufficient_stock') throw error;
        refused++;
      }
    }
    db.close();
    process.send!({ done, refused }, () => process.exit(0));
  });
});
