import type { Db } from './index'

/** Whether the file store's `name` was uploaded by this driver. */
export const ownsFile = (db: Db, name: string, driverId: number): boolean =>
  db.prepare('SELECT 1 FROM files WHERE name = ? AND driver_id = ?').get(name, driverId) !== undefined
