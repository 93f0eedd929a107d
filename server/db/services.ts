import type { Db } from './connection';
import { readPage, where } from './pages';
import { likePattern } from '../http/input';

/** The services table: what can be booked. */
export interface ServiceRow {
  id: number;
  name: string;
  description: string;
  price_pesewas: number;
  duration_minutes: number;
  image: string;
  is_active: number;
}

/** Active services, optionally matching a search text in name or description, in menu order. */
export function listActiveServices(db: Db, options: { q?: string; limit: number }): { rows: ServiceRow[]; total: number } {
  const { q, limit } = options;
  return readPage<ServiceRow>(db, {
    count: 'SELECT COUNT(*) AS n FROM services',
    select: 'SELECT id, name, description, price_pesewas, duration_minutes, image, is_active FROM services',
    where: where([['is_active = 1'], q && ["(name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')", likePattern(q), likePattern(q)]]),
    order: 'ORDER BY created_at, id',
    limit,
  });
}

/** One service; with activeOnly, an inactive one reads as missing. */
export function findService(db: Db, id: number, options: { activeOnly: boolean }): ServiceRow | undefined {
  return db
    .prepare(
      `SELECT id, name, description, price_pesewas, duration_minutes, image, is_active FROM services
        WHERE id = ? ${options.activeOnly ? 'AND is_active = 1' : ''}`,
    )
    .get(id) as ServiceRow | undefined;
}
