import type { Db } from './index'
import type { SeedPlace } from './waybill-seed'

/** A place the stand-in's reverse geocoder knows, GCJ-02. */
export type KnownPlace = SeedPlace

export const knownPlaces = (db: Db) =>
  db.prepare('SELECT lat, lon, province, city, district, street, street_num AS streetNum FROM places').all() as KnownPlace[]
