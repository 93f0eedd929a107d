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

export const Zones = {
  /** The zones on offer, in display order. */
  active(db: Db): ZoneRow[] {
    return statement<ZoneRow>(db, 'SELECT * FROM delivery_zones WHERE is_active = 1 ORDER BY display_order, id').all();
  },

  activeById(db: Db, id: number): ZoneRow | undefined {
    return statement<ZoneRow>(db, 'SELECT * FROM delivery_zones WHERE id = ? AND is_active = 1').get(id);
  },
};
