import { dbTime } from './time';
import { statement, type Db } from './connection';

/** Delivery zones and their fees. */

export interface ZoneRow {
  id: number;
  name: string;
  fee_pesewas: number;
  display_order: number;
  is_active: number;
  created_at: string;
  updated_at: string;
}

/** What the administrator's zone dialog writes. */
export interface ZoneFields {
  name: string;
  feePesewas: number;
  displayOrder: number;
  isActive: boolean;
}

const IN_DISPLAY_ORDER = 'ORDER BY display_order, id';

export const Zones = {
  /** Every zone, the withdrawn ones too, in display order. */
  all(db: Db): ZoneRow[] {
    return statement<ZoneRow>(db, `SELECT * FROM delivery_zones ${IN_DISPLAY_ORDER}`).all();
  },

  byId(db: Db, id: number): ZoneRow | undefined {
    return statement<ZoneRow>(db, 'SELECT * FROM delivery_zones WHERE id = ?').get(id);
  },

  /** A new zone; answers its id. */
  insert(db: Db, zone: ZoneFields, now: Date): number {
    const at = dbTime(now);
    return Number(
      statement(db, 'INSERT INTO delivery_zones (name, fee_pesewas, display_order, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        zone.name,
        zone.feePesewas,
        zone.displayOrder,
        zone.isActive ? 1 : 0,
        at,
        at,
      ).lastInsertRowid,
    );
  },

  /** False when there is no such zone. */
  update(db: Db, id: number, zone: ZoneFields, now: Date): boolean {
    return (
      statement(db, 'UPDATE delivery_zones SET name = ?, fee_pesewas = ?, display_order = ?, is_active = ?, updated_at = ? WHERE id = ?').run(
        zone.name,
        zone.feePesewas,
        zone.displayOrder,
        zone.isActive ? 1 : 0,
        dbTime(now),
        id,
      ).changes === 1
    );
  },

  /** The zones on offer, in display order. */
  active(db: Db): ZoneRow[] {
    return statement<ZoneRow>(db, `SELECT * FROM delivery_zones WHERE is_active = 1 ${IN_DISPLAY_ORDER}`).all();
  },

  activeById(db: Db, id: number): ZoneRow | undefined {
    return statement<ZoneRow>(db, 'SELECT * FROM delivery_zones WHERE id = ? AND is_active = 1').get(id);
  },
};
