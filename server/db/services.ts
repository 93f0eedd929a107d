import { statement, type Db } from './connection';
import { nameOrDescriptionContains, readPage, where, type Page } from './pages';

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

const SERVICE_COLUMNS = 'id, name, description, price_pesewas, duration_minutes, image, is_active';

export const Services = {
  /** Active services in menu order; search matches name or description, without letter case. */
  activePage(db: Db, q: { search?: string; limit: number }): Page<ServiceRow> {
    return readPage<ServiceRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM services',
      select: `SELECT ${SERVICE_COLUMNS} FROM services`,
      where: where([['is_active = 1'], nameOrDescriptionContains(q.search)]),
      order: 'ORDER BY created_at, id',
      limit: q.limit,
    });
  },

  /** One service, whether active or not. */
  byId(db: Db, id: number): ServiceRow | undefined {
    return statement<ServiceRow>(db, `SELECT ${SERVICE_COLUMNS} FROM services WHERE id = ?`).get(id);
  },

  /** One service when it is active; an inactive one reads as missing. */
  activeById(db: Db, id: number): ServiceRow | undefined {
    return statement<ServiceRow>(db, `SELECT ${SERVICE_COLUMNS} FROM services WHERE id = ? AND is_active = 1`).get(id);
  },
};
