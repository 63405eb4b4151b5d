/*
 * Seeds demo drivers whose licences are about to end, already ended, rejected, or approved for a
 * stopped driver. The list drives both the inserted rows and the sign-in accounts that seed.ts
 * adds to its own, so a new entry appears in both. Licence dates are stored as day offsets and
 * become real dates only when seeding runs, which keeps each state true whatever the seed day is.
 */
import type { Database } from 'better-sqlite3'
import { formatDate, formatDateTime } from '../time'
import { idCardCheckDigit } from '../services/idcard'
import type { DemoAccount } from './seed'

/** Drivers whose driving information shows each state of the personal centre's licence row. */
export interface LicenceDemoDriver {
  phone: string
  name: string
  idCardNumber: string
  address: string
  idCardEndTime: string
  /** days from the seed day to the licence end; negative: already ended */
  licenceEndsInDays: number
  drivingType: string
  authority: string
  /**
   * 0 is waiting for review, 1 approved and 2 rejected, the same values reviewLicence works with;
   * remark carries the reason for a 2.
   */
  checkState: 0 | 1 | 2
  remark: string | null
  status: 0 | 1
  about: string
}

/**
 * Appends the computed check digit to the first 17 digits. Importing the twin helper from seed.ts
 * would create a runtime import cycle, as seed.ts reads LICENCE_DEMO_ACCOUNTS while it loads.
 */
const idCard = (first17: string) => first17 + idCardCheckDigit(first17)

export const LICENCE_DEMO_DRIVERS: LicenceDemoDriver[] = [
  {
    phone: '13800000006', name: '赵磊', idCardNumber: idCard('13010219870415271'), address: '河北省石家庄市长安区中山东路158号',
    idCardEndTime: '2037-04-15', licenceEndsInDays: 20, drivingType: 'A2', authority: '河北省石家庄市公安局交通警察支队',
    checkState: 1, remark: null, status: 1, about: 'App 注册；全部认证；驾驶证 20 天后到期（个人中心提示即将过期）',
  },
  {
    phone: '13800000007', name: '孙丽', idCardNumber: idCard('12010119891102382'), address: '天津市和平区南京路219号',
    idCardEndTime: '2039-11-02', licenceEndsInDays: -40, drivingType: 'B2', authority: '天津市公安局交通警察总队',
    checkState: 1, remark: null, status: 1, about: 'App 注册；全部认证；驾驶证 40 天前已到期（不再提示）',
  },
  {
    phone: '13800000008', name: '周杰', idCardNumber: idCard('13060219910721153'), address: '河北省保定市竞秀区朝阳北大街66号',
    idCardEndTime: '2036-07-21', licenceEndsInDays: 3 * 365, drivingType: 'A2', authority: '河北省保定市公安局交通警察支队',
    checkState: 2, remark: '驾驶证照片模糊，请重新上传清晰照片', status: 1, about: 'App 注册；驾驶信息审核未通过（附驳回原因）',
  },
  {
    phone: '13800000009', name: '吴刚', idCardNumber: idCard('13100219800108291'), address: '河北省廊坊市广阳区新华路100号',
    idCardEndTime: '2030-01-08', licenceEndsInDays: 2 * 365, drivingType: 'A2', authority: '河北省廊坊市公安局交通警察支队',
    checkState: 1, remark: null, status: 0, about: 'App 注册；全部认证；司机已停用',
  },
]

export const LICENCE_DEMO_ACCOUNTS: DemoAccount[] = LICENCE_DEMO_DRIVERS.map((d) => ({ phone: d.phone, name: d.name, about: d.about }))

const DOC = '/static-server/seed/'

/** The licence demo drivers; skips a number that is already taken (a folder where someone signed in with it). */
export function seedQualificationDemo(db: Database, now: number): void {
  const t = formatDateTime(now)
  // Adds whole 24-hour days to the seed moment; a negative count gives a past date, so -40 is
  // forty days ago.
  const day = (days: number) => formatDate(now + days * 86_400_000)
  const insert = db.prepare(`
    INSERT INTO drivers (phone, name, id_card_number, id_card_address, id_card_up_image, id_card_down_image, id_card_end_time,
      real_name_authentication, face_authentication, source, status,
      driver_license_image, driver_license_start_time, driver_license_end_time, driving_type, licence_issuing_authority,
      qualification_certificate, qualification_certificate_image, qualification_certificate_end_time, check_state, check_remark,
      create_time, update_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, 1, 1, 'APP', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT DO NOTHING`)
  for (const d of LICENCE_DEMO_DRIVERS) {
    // The licence start lies 6 * 365 = 2190 days before its end: with licenceEndsInDays 20 it runs
    // from 2170 days ago to 20 days ahead. The certificate number repeats the ID card number.
    insert.run(
      d.phone, d.name, d.idCardNumber, d.address, DOC + 'id-card-up.svg', DOC + 'id-card-down.svg', d.idCardEndTime, d.status,
      DOC + 'driver-license.svg', day(d.licenceEndsInDays - 6 * 365), day(d.licenceEndsInDays), d.drivingType, d.authority,
      d.idCardNumber, DOC + 'qualification.svg', day(2 * 365), d.checkState, d.remark, t, t,
    )
  }
}
