import type { Banner, DictEntry } from '../../src/backend/types'
import { absolute } from './drivers'
import type { Db } from './index'

interface DictRow {
  id: number
  dict_type: string
  dict_label: string
  dict_value: string
  dict_sort: number
  status: string
}

interface BannerRow {
  id: number
  title: string
  banner_url: string
  banner_link: string | null
  sort: number
}

/** A dictionary's entries in use, in their order. */
export function dictEntries(db: Db, type: string): DictEntry[] {
  const rows = db.prepare("SELECT * FROM dict_data WHERE dict_type = ? AND status = '0' ORDER BY dict_sort, id").all(type) as DictRow[]
  return rows.map((r) => ({
    dictCode: r.id,
    dictSort: r.dict_sort,
    dictLabel: r.dict_label,
    dictValue: r.dict_value,
    dictType: r.dict_type,
    status: r.status,
  }))
}

/** The value a dictionary stores for a label, or null for a label it does not know. */
export const dictValueOf = (db: Db, type: string, label: string): string | null =>
  (db.prepare('SELECT dict_value FROM dict_data WHERE dict_type = ? AND dict_label = ?').pluck().get(type, label) as string | undefined) ?? null

/** The banners shown at one place of one app, in their order, with absolute addresses. */
export function bannersAt(db: Db, applicationType: number, location: number, origin: string): Banner[] {
  const rows = db
    .prepare('SELECT * FROM banners WHERE application_type = ? AND banner_location = ? AND status = 1 ORDER BY sort, id')
    .all(applicationType, location) as BannerRow[]
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    bannerUrl: absolute(origin, r.banner_url)!,
    bannerLink: absolute(origin, r.banner_link) ?? '',
    sort: r.sort,
  }))
}
