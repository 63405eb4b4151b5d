/*
 * Builds the holders whose data fills the specimen ID cards and driving licences. Two groups start
 * from seed drivers and are completed with authorities and dates kept or derived here; the rest
 * are written out in this module, their card numbers as 17 digits plus a computed check digit.
 * `fieldsOf` in documents.ts then turns one identity and a document kind into the fields that are
 * printed and put in the QR code.
 */
import { LICENCE_DEMO_DRIVERS } from '../../db/qualification-seed'
import { SEED_DRIVERS } from '../../db/seed'
import { idCardCheckDigit, NO_END_DATE } from '../idcard'

/** A holder of specimen papers: the ID card's and the driving licence's data of one person. */
export interface SpecimenIdentity {
  /** the seeded number, or "spare" / "senior" */
  key: string
  about: string
  name: string
  /**
   * Sex and birthday have no field of their own: `idFrontFields` derives both from this number, so
   * editing it changes them on the card too.
   */
  idCardNumber: string
  address: string
  idAuthority: string
  /**
   * Dashed like the end date; `idBackFields` swaps the dashes for dots.
   */
  idStart: string
  /** "YYYY-MM-DD" or "长期" */
  idEnd: string
  licence: { clazz: string; authority: string; start: string; end: string }
}

/** Issuing authorities of the first five demo drivers, by number. */
const SEED_EXTRAS: Record<string, { idAuthority: string; licence: SpecimenIdentity['licence'] }> = {
  '13800000001': { idAuthority: '北京市公安局东城分局', licence: { clazz: 'A2', authority: '北京市公安局公安交通管理局', start: '2020-05-12', end: '2030-05-12' } },
  '13800000002': { idAuthority: '唐山市公安局路北分局', licence: { clazz: 'B2', authority: '河北省唐山市公安局交通警察支队', start: '2018-06-20', end: '2028-06-20' } },
  '13800000003': { idAuthority: '济南市公安局历下分局', licence: { clazz: 'A2', authority: '山东省济南市公安局交通警察支队', start: '2012-09-15', end: '长期' } },
  '13800000004': { idAuthority: '郑州市公安局金水分局', licence: { clazz: 'A2', authority: '河南省郑州市公安局交通警察支队', start: '2019-11-20', end: '2029-11-20' } },
  '13800000005': { idAuthority: '南京市公安局鼓楼分局', licence: { clazz: 'C1', authority: '江苏省南京市公安局交通管理局', start: '2016-02-28', end: '2026-02-28' } },
}

/** Twenty years before the end, as cards of adults run. */
const startBefore = (end: string) => `${Number(end.slice(0, 4)) - 20}${end.slice(4)}`

/** More identities for new numbers, so that several journeys can each verify one. */
const SPARES = [
  { key: 'spare2', name: '冯刚', first17: '44030419880305571', address: '广东省深圳市福田区深南大道1000号', authority: '深圳市公安局福田分局', end: '2038-03-05', licenceAuthority: '广东省深圳市公安局交通警察支队' },
  { key: 'spare3', name: '何静', first17: '51010719930918286', address: '四川省成都市武侯区人民南路四段12号', authority: '成都市公安局武侯区分局', end: '2033-09-18', licenceAuthority: '四川省成都市公安局交通管理局' },
]

/** Every specimen identity; the senior's birthday depends on the year of `now`. */
export function specimenIdentities(now: number): SpecimenIdentity[] {
  // Every seed driver's phone needs an entry in `SEED_EXTRAS`, or reading its authority throws. A
  // card without an end has nothing to count back from, so it gets a fixed start; otherwise an end
  // of 2035-03-07 gives 2015-03-07.
  const seeded: SpecimenIdentity[] = SEED_DRIVERS.map((d) => ({
    key: d.phone,
    about: `${d.phone} 的证件`,
    name: d.name,
    idCardNumber: d.idCardNumber,
    address: d.address,
    idAuthority: SEED_EXTRAS[d.phone]!.idAuthority,
    idStart: d.idCardEndTime === NO_END_DATE ? '2019-06-01' : startBefore(d.idCardEndTime),
    idEnd: d.idCardEndTime === NO_END_DATE ? '长期' : d.idCardEndTime,
    licence: SEED_EXTRAS[d.phone]!.licence,
  }))
  // The authority is the address up to and including its first "区", plus a suffix:
  // "广东省深圳市福田区深南大道1000号" would give "广东省深圳市福田区公安分局". Without a "区" the slice is empty and the
  // suffix stands alone.
  const licenceDemo: SpecimenIdentity[] = LICENCE_DEMO_DRIVERS.map((d) => ({
    key: d.phone,
    about: `${d.phone} 的证件（驾驶证为换领后的新证）`,
    name: d.name,
    idCardNumber: d.idCardNumber,
    address: d.address,
    idAuthority: d.address.slice(0, d.address.indexOf('区') + 1) + '公安分局',
    idStart: startBefore(d.idCardEndTime),
    idEnd: d.idCardEndTime,
    licence: { clazz: d.drivingType, authority: d.authority, start: '2026-12-01', end: '2032-12-01' },
  }))
  // With `now` in 2026 this is 1965, and the birthday below is 31 December, so the holder turns 61
  // on the last day of that year. The year is read in the server's local time zone.
  const seniorYear = new Date(now).getFullYear() - 61
  const senior17 = `120101${seniorYear}1231317`
  // Keys must stay distinct, because `specimenFile` names each picture by key and kind. The seeded
  // entries share their licence objects with `SEED_EXTRAS`, so callers should not modify them.
  return [
    ...seeded,
    ...licenceDemo,
    {
      key: 'spare',
      about: '备用身份：新注册的手机号可用它完成实名、驾驶证认证',
      name: '赵敏',
      idCardNumber: '33010619950815362' + idCardCheckDigit('33010619950815362'),
      address: '浙江省杭州市西湖区文三路90号',
      idAuthority: '杭州市公安局西湖分局',
      idStart: '2016-08-15',
      idEnd: '2036-08-15',
      licence: { clazz: 'A2', authority: '浙江省杭州市公安局交通警察支队', start: '2021-03-10', end: '2031-03-10' },
    },
    ...SPARES.map(
      (p): SpecimenIdentity => ({
        key: p.key,
        about: '备用身份：另一个新注册的手机号可用它',
        name: p.name,
        idCardNumber: p.first17 + idCardCheckDigit(p.first17),
        address: p.address,
        idAuthority: p.authority,
        idStart: startBefore(p.end),
        idEnd: p.end,
        licence: { clazz: 'B2', authority: p.licenceAuthority, start: '2022-07-01', end: '2032-07-01' },
      }),
    ),
    {
      key: 'senior',
      about: '今年满 61 岁的持证人（实名认证会提示年龄超限）',
      name: '钱国强',
      idCardNumber: senior17 + idCardCheckDigit(senior17),
      address: '天津市和平区南京路1号',
      idAuthority: '天津市公安局和平分局',
      idStart: '2015-12-31',
      idEnd: '长期',
      licence: { clazz: 'B2', authority: '天津市公安局交通警察总队', start: '2000-05-01', end: '长期' },
    },
  ]
}
