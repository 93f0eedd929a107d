import { dbTime } from './time';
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

/** What the administrator's form sets; the picture as its stored path. */
export interface ServiceInput {
  name: string;
  description: string;
  pricePesewas: number;
  durationMinutes: number;
  image: string;
  active: boolean;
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

  /** Every service, active or not, in menu order. */
  page(db: Db, q: { limit: number }): Page<ServiceRow> {
    return readPage<ServiceRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM services',
      select: `SELECT ${SERVICE_COLUMNS} FROM services`,
      where: where([]),
      order: 'ORDER BY created_at, id',
      limit: q.limit,
    });
  },

  /** Adds a service; answers its id. */
  create(db: Db, s: ServiceInput, now: Date): number {
    const at = dbTime(now);
    return Number(
      statement(
        db,
        `INSERT INTO services (name, description, price_pesewas, duration_minutes, image, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(s.name, s.description, s.pricePesewas, s.durationMinutes, s.image, s.active ? 1 : 0, at, at).lastInsertRowid,
    );
  },

  /** Changes a service; false when there is none with the id. Bookings already made keep their own times. */
  update(db: Db, id: number, s: ServiceInput, now: Date): boolean {
    return (
      statement(
        db,
        `UPDATE services SET name = ?, description = ?, price_pesewas = ?, duration_minutes = ?, image = ?, is_active = ?, updated_at = ?
          WHERE id = ?`,
      ).run(s.name, s.description, s.pricePesewas, s.durationMinutes, s.image, s.active ? 1 : 0, dbTime(now), id).changes === 1
    );
  },
};
