/*
 * Supplies tests with drawn identity documents and takes a driver through real-name authentication
 * with them. realNamed is the whole path: sign in, upload both sides of the card, have the front
 * recognised, then submit the identity's details with the two stored addresses. The smaller
 * helpers serve tests that need only part of it.
 */
import type { DriverRecord } from '../../src/backend/types'
import { drawSpecimen, specimenIdentities, type SpecimenIdentity, type SpecimenKind } from '../services/specimens'
import { multipartBody, type TestApp } from './harness'

/**
 * Holds pictures by "key/kind". Callers get the same Buffer each time, so a test that alters bytes
 * must copy it first.
 */
const drawn = new Map<string, Buffer>()

/**
 * The key must exist: the assertion hides an undefined that would only fail later, at the first
 * field read.
 */
export const identity = (key: string): SpecimenIdentity => specimenIdentities(Date.now()).find((i) => i.key === key)!

/** A specimen picture, drawn once per test file. */
export function specimen(key: string, kind: SpecimenKind): Buffer {
  const id = `${key}/${kind}`
  if (!drawn.has(id)) drawn.set(id, drawSpecimen(identity(key), kind))
  return drawn.get(id)!
}

export async function uploadPicture(t: TestApp, token: string, data: Buffer, module = '_test'): Promise<string> {
  // File name and type are fixed whatever the bytes are, so a JPEG passed as data is still
  // announced as image/png.
  const { body, headers } = multipartBody({ module }, { data, filename: 'card.png', type: 'image/png' })
  const res = await t.call<string>('POST', '/prod-api/tripartite/oss/upload', { body, headers, token })
  if (res.body.code !== 200) throw new Error(`upload failed: ${res.body.msg}`)
  return res.body.data!
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

/** One of the recognitions by address, as the app sends it. */
export const recognise = <T = unknown>(t: TestApp, token: string, path: string, url: string) =>
  t.call<T>('POST', `/prod-api${path}`, { body: new URLSearchParams({ url }).toString(), headers: FORM, token })

export const OCR = {
  front: '/tripartite/dataPay/idCardFrontOcrUrl',
  back: '/tripartite/dataPay/idCardBackOcrUrl',
  licence: '/orvex-tripartite/dataPay/driverLicenseOcrUrl',
} as const

/** A new number through real-name authentication with the spare identity's specimens. */
export async function realNamed(t: TestApp, phone: string, key = 'spare') {
  const { token, driver } = await t.signIn(phone)
  // The upload's reply is the stored address, which serves below both for the recognition and as
  // the submitted image field.
  const up = await uploadPicture(t, token, specimen(key, 'id-front'))
  const down = await uploadPicture(t, token, specimen(key, 'id-back'))
  await recognise(t, token, OCR.front, up)
  const who = identity(key)
  // An identity without an end date carries the text 长期 (long-term); the request gets the far date
  // 2099-01-01 in its place.
  const res = await t.call<DriverRecord>('POST', '/prod-api/business/appMine/driverMobileRealNameAuth', {
    token,
    body: { id: driver.id, phone, name: who.name, idCardNumber: who.idCardNumber, idCardEndTime: who.idEnd === '长期' ? '2099-01-01' : who.idEnd, idCardUpImage: up, idCardDownImage: down },
  })
  if (res.body.code !== 200) throw new Error(`real-name failed: ${res.body.msg}`)
  // The driver returned is the record after authentication, not the one from sign-in.
  return { token, driver: res.body.data! }
}
