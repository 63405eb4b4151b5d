/*
 * Lets a driver find, bind, list, remove and choose fleet captains, shows a captain the drivers
 * bound to him, and lists and opens the driver's contracts. Each API handler parses its input with
 * a zod schema, checks the signed-in driver, and leaves the reading and writing to the db modules.
 * Contracts take two steps: the preview route turns a list position into an address built from the
 * contract's key, and a separate plugin serves the PDF at that address without a sign-in.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { FoundCaptain, PagedRecords, CaptainEntry } from '../../src/backend/types'
import { type AppContext, originOf, ownOnly, signedIn, WRITE } from '../context'
import {
  bindCaptain,
  findCaptain,
  findCaptainByPhone,
  fleetOf,
  isBound,
  listCaptains,
  setDefaultCaptain,
  unbindCaptain,
} from '../db/captains'
import { contractsOf, findContractByKey, toContractEntry } from '../db/contracts'
import { findDriverById } from '../db/drivers'
import { ApiError, ok, parseInput } from '../envelope'
import { contractPdf } from '../services/contract-pdf'
import { optionalText, pageNum, pageSize, positiveId } from './schemas'

const DriverParam = z.object({ driverId: positiveId('司机编号不正确') })

/**
 * Page size and number arrive as path segments, so the schemas have to turn text into numbers.
 */
const ListParams = DriverParam.extend({ pageSize: pageSize(), pageNum: pageNum() })

const CaptainParams = DriverParam.extend({ carcaptainId: positiveId('车队长编号不正确') })

const BindBody = z.object({ carcaptainId: positiveId('车队长编号不正确'), driverId: positiveId('司机编号不正确') })

const PhoneParam = z.object({ phone: optionalText('手机号', { max: 20 }) })

const IdCardParam = z.object({ idCardNumber: optionalText('身份证号', { max: 32 }) })

const PreviewParams = IdCardParam.extend({ contractIndex: positiveId('合同序号不正确') })

/**
 * A function, so that each refusal throws a new error with its own stack.
 */
const NOT_BOUND = () => new ApiError(500, '未绑定该车队长')

/** The contract screen names its documents by position; the document's address is not guessable. */
export const contractAddress = (origin: string, key: string) => `${origin}/static-server/contracts/${key}.pdf`

/** Fleet captains of the driver, the fleet of a captain, the driver's contracts. */
export const fleetRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, clock } = ctx

  app.get('/business/carcaptain/selectByPhone/:phone', async (req) => {
    // Called for its check alone: the result is not used, but a request without a sign-in stops
    // here.
    signedIn(req)
    const { phone } = parseInput(PhoneParam, req.params)
    // An empty phone skips the query and is answered with null, like a number nobody has.
    const found: FoundCaptain | undefined = phone ? findCaptainByPhone(db, phone) : undefined
    return ok(found ?? null)
  })

  app.post('/business/driver/bindCarcaptain', WRITE, async (req) => {
    const body = parseInput(BindBody, req.body)
    const me = ownOnly(req, (d) => d.id === body.driverId)
    // The checks and the insert share one transaction, so the captain cannot change between them.
    // A throw inside rolls back and reaches the caller as the refusal. The order decides the
    // message: a stopped captain is reported before a self-binding, and that before a duplicate.
    db.transaction(() => {
      const captain = findCaptain(db, body.carcaptainId)
      if (!captain || !captain.enabled) throw new ApiError(500, '该车队长不存在或已停用')
      if (captain.driver_id === me.id) throw new ApiError(500, '不能绑定自己为车队长')
      if (isBound(db, me.id, captain.id)) throw new ApiError(500, '已绑定该车队长，请勿重复绑定')
      bindCaptain(db, me.id, captain.id, clock())
    })()
    return ok(undefined, '绑定成功')
  })

  app.get('/business/driver/appCarcaptionList/:driverId/:pageSize/:pageNum', async (req) => {
    const q = parseInput(ListParams, req.params)
    ownOnly(req, (me) => me.id === q.driverId)
    const page: PagedRecords<CaptainEntry> = listCaptains(db, q.driverId, q.pageSize, q.pageNum, clock())
    return ok(page)
  })

  // A GET that changes data, so it carries WRITE like the binding route.
  app.get('/business/driver/appCarcaptionRemove/:driverId/:carcaptainId', WRITE, async (req) => {
    const p = parseInput(CaptainParams, req.params)
    ownOnly(req, (me) => me.id === p.driverId)
    if (!unbindCaptain(db, p.driverId, p.carcaptainId)) throw NOT_BOUND()
    return ok()
  })

  app.get('/business/driver/appCarcaptionSetDefault/:driverId/:carcaptainId', WRITE, async (req) => {
    const p = parseInput(CaptainParams, req.params)
    ownOnly(req, (me) => me.id === p.driverId)
    // The refusal is thrown after the transaction has returned; a false result, not an exception,
    // tells that the captain is not bound.
    if (!db.transaction(() => setDefaultCaptain(db, p.driverId, p.carcaptainId))()) throw NOT_BOUND()
    return ok()
  })

  app.post('/business/appMine/getOwnDriversList/:driverId', async (req) => {
    const { driverId } = parseInput(DriverParam, req.params)
    ownOnly(req, (me) => me.id === driverId)
    return ok(fleetOf(db, driverId))
  })

  // keyed by ID-card number: only the signed-in driver's own number finds anything
  const ownContracts = (driverId: number, idCardNumber: string) => {
    // A driver without a stored ID-card number gets an empty list and no query is made.
    const mine = findDriverById(db, driverId)?.id_card_number
    return mine && idCardNumber === mine ? contractsOf(db, mine) : []
  }

  app.get('/tripartite/asign/AsignContractRelation/appDriverContractList/:idCardNumber', async (req) => {
    const me = signedIn(req)
    const { idCardNumber } = parseInput(IdCardParam, req.params)
    return ok(ownContracts(me.id, idCardNumber).map(toContractEntry))
  })

  app.get('/business/driver/previewContract/:idCardNumber/:contractIndex', async (req) => {
    const me = signedIn(req)
    const { idCardNumber, contractIndex } = parseInput(PreviewParams, req.params)
    // The app counts from 1 and the array from 0: position 3 reads index 2. This works only while
    // the list route and this one get the same order, which is why both go through ownContracts. A
    // position past the end gives undefined and is refused below.
    const contract = ownContracts(me.id, idCardNumber)[contractIndex - 1]
    if (!contract) throw new ApiError(500, '合同不存在')
    return ok(contractAddress(originOf(req), contract.document_key))
  })
}

/** The contract documents, outside the API: the app opens them in a browser window without its token. */
export const contractDocumentRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get('/static-server/contracts/:file', async (req, reply) => {
    // Just 32 lowercase hex digits followed by .pdf reach the lookup. A malformed name and an
    // unknown key get the same 404.
    const m = /^([0-9a-f]{32})\.pdf$/.exec((req.params as { file: string }).file)
    const contract = m ? findContractByKey(ctx.db, m[1]) : undefined
    if (!contract) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    const pdf = contractPdf([
      `Contract ${contract.contract_no}`,
      `Signed: ${contract.create_time}`,
      `Valid until: ${contract.end_time}`,
      'Sample document of the Tovani stand-in',
    ])
    // Drawn anew for each request and kept out of caches, since the address alone opens the
    // document.
    return reply.type('application/pdf').header('Cache-Control', 'private, no-store').send(pdf)
  })
}
