/*
 * Turns HTTP requests about a driver's money, bank cards and payment password into calls on the
 * database and service modules. A request first passes a zod schema through parseInput; routes
 * that act on a driver's own data then get that driver from ownOnly or signedIn and use its id for
 * the work, and ok wraps the reply. Amounts become cents inside the schemas and go back to yuan in
 * movementReply. Transfers and withdrawals check the parties and the card first, then the payment
 * password, and only then move money. The plugins keep no state of their own: db, keys, sms and
 * clock come from the shared context.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type {
  BankCardOcr,
  BankCardRecord,
  FundTransferPage,
  IncomeAndExpend,
  MovementReply,
  PayeeRecord,
  WalletRecord,
} from '../../src/backend/types'
import { type AppContext, ownOnly, signedIn, WRITE } from '../context'
import { findDriverByPhone } from '../db/drivers'
import { ledgerProblems } from '../db/wallet/audit'
import { addCard, findOwnCard, listCards, removeCard, setDefaultCard } from '../db/wallet/cards'
import { checkPayee, type Movement, realNamedHolder, settleWaybill, transferMoney, walletRecords, withdrawMoney } from '../db/wallet/ledger'
import { checkPayPassword, findPayPassword, savePayPassword } from '../db/wallet/paypass'
import { incomeAndExpend, statementPage } from '../db/wallet/statement'
import { ApiError, ok, parseInput } from '../envelope'
import { checkDebitCard } from '../services/banks'
import { decryptField } from '../services/keys'
import { recogniseBankCard } from '../services/recognition'
import { fenToYuan, parseAmount } from '../services/money'
import { hashPayPassword, PAY_PASSWORD } from '../services/paypass'
import { AUTH_TYPE } from '../services/sms'
import { parseDateTime } from '../time'
import { codeOf, mobile, positiveId, text } from './schemas'

/** The payment-password dialogs count down 20 seconds before a new code may be asked for. */
export const PAY_CODE_RESEND_SECONDS = 20

/**
 * Takes unknown so that parseAmount alone decides which raw values count as money. Its own message
 * becomes the validation issue, and z.NEVER marks the field as failed, so a handler only ever sees
 * cents.
 */
const amount = z.unknown().transform((value, ctx) => {
  const parsed = parseAmount(value)
  if (parsed.ok) return parsed.cents
  ctx.addIssue({ code: 'custom', message: parsed.msg })
  return z.NEVER
})

/** Absent, null and "" mean "not given"; otherwise a positive id. */
const optionalId = (msg: string) => z.preprocess((v) => (v === '' || v === undefined ? null : v), positiveId(msg).nullable())

/**
 * The length limit applies to the field as sent, which is checked later with the driver private
 * key, so it is far wider than a six-digit password.
 */
const password = z.string({ error: '请输入支付密码' }).min(1, '请输入支付密码').max(2000, '支付密码格式不正确')

/**
 * Missing, null and blank input all become '', which means no bound on that side. The refine runs
 * after the trim, so '  ' passes as open while other text must be readable by parseDateTime.
 */
const timeBound = (msg: string) =>
  z
    .string({ error: msg })
    .nullish()
    .transform((v) => (v ?? '').trim())
    .refine((v) => v === '' || parseDateTime(v) !== null, msg)

const bounds = { tradeTimeStart: timeBound('开始时间格式不正确'), tradeTimeEnd: timeBound('结束时间格式不正确') }

/**
 * Passes when either side is open or both are equal. The bounds are compared as text, which
 * matches time order only while both use the same zero-padded, year-first layout.
 */
const inOrder = (q: { tradeTimeStart: string; tradeTimeEnd: string }) => !q.tradeTimeStart || !q.tradeTimeEnd || q.tradeTimeStart <= q.tradeTimeEnd

/**
 * Codes 10 to 15 are six values, hence at most six entries: [10, 15] passes and [16] is refused. A
 * missing list becomes [], but null is refused because the default covers only undefined.
 * Duplicates are not removed.
 */
const subjectTypes = z
  .array(z.number({ error: '交易类型不正确' }).int('交易类型不正确').min(10, '交易类型不正确').max(15, '交易类型不正确'), {
    error: '交易类型不正确',
  })
  .max(6, '交易类型不正确')
  .default([])

/**
 * Page number and size have no default, so a request must send both as numbers; pages count from 1
 * and hold at most 100 rows.
 */
const StatementSchema = z
  .object({
    subjectType: subjectTypes,
    driverId: optionalId('司机编号不正确'),
    pageNum: z.number({ error: '页码不正确' }).int('页码不正确').min(1, '页码不正确'),
    pageSize: z.number({ error: '每页条数不正确' }).int('每页条数不正确').min(1, '每页条数不正确').max(100, '每页条数不正确'),
    ...bounds,
  })
  .refine(inOrder, '结束时间应大于开始时间')

/**
 * Uses the same bounds and order check as the statement, so both views accept the same periods.
 */
const StatisticsSchema = z.object({ driverId: optionalId('司机编号不正确'), ...bounds }).refine(inOrder, '结束时间应大于开始时间')

const DriverIdParam = z.object({ driverId: positiveId('司机编号不正确') })
const CardIdParam = z.object({ id: positiveId('银行卡不存在') })
const PhoneParam = z.object({ phone: mobile() })
/** A card number as typed, in groups or not; the card rules themselves are checkDebitCard's. */
const cardNumber = z.preprocess(
  (v) => v ?? '',
  text('银行卡号', { max: 40, tooLong: '银行卡号应为16到19位数字' }).pipe(z.string().min(1, '请输入银行卡号')),
)

const BankNumberParam = z.object({ bankNumber: cardNumber })

/**
 * Both driver ids may arrive as null. A null payer stands for the signed-in driver, while a null
 * payee is refused in the handler.
 */
const TransferSchema = z.object({
  amount,
  driverIdFrom: optionalId('付款人不正确'),
  driverIdTo: optionalId('请选择收款人!'),
  payPassword: password,
})

const WithdrawSchema = z.object({
  outAmount: amount,
  bankCardId: optionalId('请选择银行卡'),
  payPassword: password,
})

/**
 * Limits the encrypted text only. Rules about the content, such as six digits, can be checked only
 * after decryption in the handler.
 */
const cipher = (msg: string) => z.string({ error: msg }).min(1, msg).max(2000, msg)

const PayPasswordSchema = z.object({
  phone: mobile(),
  restType: codeOf([1], '参数 restType 不正确').default(1),
  payPassword: cipher('请输入6位数字支付密码'),
  confirmPayPassword: cipher('请输入6位支付密码'),
  code: cipher('请输入验证码'),
})

const CardListSchema = z.object({ userId: positiveId('用户编号不正确') })

const AddCardSchema = z.object({
  userId: positiveId('用户编号不正确'),
  bankNumber: cardNumber,
  bankPhone: mobile('请输入正确的银行预留手机号'),
  userType: codeOf([1], '参数 userType 不正确').default(1),
  isDefault: codeOf([0, 1], '参数 isDefault 不正确').default(0),
})

/**
 * The one place where a movement's balance turns from cents into yuan for the client.
 */
const movementReply = (m: Movement): MovementReply => ({ serialNo: m.serialNo, balance: fenToYuan(m.balanceCents) })

/** Balance, statement, transfers, withdrawals, the payment password and bank cards. */
export const walletRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, keys, sms, clock } = ctx

  // Callers ignore the result, so a wrong password has to surface as a rejection. Each call must
  // be awaited, or the money would move before the check had finished.
  const payPassword = (driverId: number, field: string) => checkPayPassword(db, driverId, field, keys.driver.privateKey, clock)

  app.post('/finance/walletApp/getWallet/1/:driverId', async (req) => {
    const { driverId } = parseInput(DriverIdParam, req.params)
    const me = ownOnly(req, (d) => d.id === driverId)
    return ok<WalletRecord[]>(walletRecords(db, me.id))
  })

  app.post('/finance/fundTransferDetail/getDriverFundTransferList', async (req) => {
    const q = parseInput(StatementSchema, req.body)
    // Without a driverId the signed-in driver is accepted as is; with one, it must match. The
    // query below uses me.id, so it never runs on the raw request value.
    const me = ownOnly(req, (d) => q.driverId === null || d.id === q.driverId)
    const page = statementPage(db, {
      driverId: me.id,
      subjectTypes: q.subjectType,
      pageNum: q.pageNum,
      pageSize: q.pageSize,
      start: q.tradeTimeStart,
      end: q.tradeTimeEnd,
    })
    return ok<FundTransferPage>(page)
  })

  app.post('/finance/fundTransferDetail/statisticsDriverIncomeAndExpend', async (req) => {
    const q = parseInput(StatisticsSchema, req.body)
    const me = ownOnly(req, (d) => q.driverId === null || d.id === q.driverId)
    return ok<IncomeAndExpend>(incomeAndExpend(db, me.id, q.tradeTimeStart, q.tradeTimeEnd))
  })

  app.post('/finance/walletApp/transfer', WRITE, async (req) => {
    const body = parseInput(TransferSchema, req.body)
    const me = ownOnly(req, (d) => body.driverIdFrom === null || d.id === body.driverIdFrom)
    // The schema lets a missing payee through as null; this gives it a clear message and narrows
    // the type for the calls below.
    if (body.driverIdTo === null) throw new ApiError(400, '请选择收款人!')
    const toId = body.driverIdTo
    realNamedHolder(db, me.id)
    // a payee that cannot be paid costs no password try
    checkPayee(db, me.id, toId)
    await payPassword(me.id, body.payPassword)
    // The clock is read after the password check, so the movement carries the time it is made, not
    // the time the request arrived.
    return ok(movementReply(transferMoney(db, { fromId: me.id, toId, cents: body.amount, now: clock() })), '转账成功')
  })

  app.post('/finance/walletApp/withdrawCash', WRITE, async (req) => {
    const body = parseInput(WithdrawSchema, req.body)
    // The body names no driver, so there is nothing to compare and the signed-in driver is the one
    // who withdraws.
    const me = signedIn(req)
    if (body.bankCardId === null) throw new ApiError(400, '请选择银行卡')
    const cardId = body.bankCardId
    realNamedHolder(db, me.id)
    // Called for its refusal only, since the card it finds is not used. Placed before the password
    // check so that a bad card id stops the request first.
    findOwnCard(db, me.id, cardId)
    await payPassword(me.id, body.payPassword)
    return ok(movementReply(withdrawMoney(db, { driverId: me.id, cardId, cents: body.outAmount, now: clock() })), '提现成功')
  })

  app.post('/finance/walletApp/restPayPassword', WRITE, async (req) => {
    const body = parseInput(PayPasswordSchema, req.body)
    const me = ownOnly(req, (d) => d.phone === body.phone)
    // The two password fields are encrypted for the driver key and the code for the sms key, so
    // the keys cannot be swapped. A null result means the field could not be decrypted.
    const pw = decryptField(body.payPassword, keys.driver.privateKey)
    const confirm = decryptField(body.confirmPayPassword, keys.driver.privateKey)
    if (pw === null || confirm === null) throw new ApiError(500, '支付密码解密失败，请更新应用后重试')
    const code = decryptField(body.code, keys.sms.privateKey)
    if (code === null) throw new ApiError(500, '验证码解密失败，请更新应用后重试')
    // Format comes before equality: "12345" sent twice fails here, while "123456" with "123457"
    // fails on the next line.
    if (!PAY_PASSWORD.test(pw)) throw new ApiError(500, '支付密码必须是6位数字')
    if (pw !== confirm) throw new ApiError(500, '两次密码输入不一致')
    // Hashing is asynchronous, so it finishes before verify is called. The callback passed to
    // verify is then plain synchronous work; an await inside it would let verify return before the
    // password was stored.
    const hash = await hashPayPassword(pw)
    // the code is spent only together with the new password
    sms.verify(me.phone, AUTH_TYPE.payPassword, code, () => savePayPassword(db, me.id, hash, clock()))
    return ok(undefined, '设置成功')
  })

  app.post('/finance/walletApp/sendMsg/:phone', WRITE, async (req) => {
    const { phone } = parseInput(PhoneParam, req.params)
    ownOnly(req, (d) => d.phone === phone)
    // The call is not awaited and its result is ignored, so only a synchronous throw keeps the
    // success reply from going out.
    sms.send(phone, AUTH_TYPE.payPassword, req.ip, PAY_CODE_RESEND_SECONDS)
    return ok(undefined, '验证码已发送')
  })

  app.get('/business/driver/driverHasPaypassword/:driverId', async (req) => {
    const { driverId } = parseInput(DriverIdParam, req.params)
    const me = ownOnly(req, (d) => d.id === driverId)
    // Only true or false leaves the server, not the stored record.
    return ok(findPayPassword(db, me.id) !== undefined)
  })

  app.get('/business/driver/select/:phone', async (req) => {
    const { phone } = parseInput(PhoneParam, req.params)
    // An unknown phone is not an error: the reply is still ok, with null data and a message. A
    // driver without a name gets ''.
    const found = findDriverByPhone(db, phone)
    // only what a payer needs to check the payee: nothing of the driver's documents
    return found ? ok<PayeeRecord>({ id: found.id, name: found.name ?? '', phone: found.phone }) : ok<PayeeRecord | null>(null, '未查到该手机号的司机')
  })

  // the bank's name travels in `msg`, as the card screen reads it
  app.get('/business/driver/getBankName/:bankNumber', async (req) => {
    const { bankNumber } = parseInput(BankNumberParam, req.params)
    const card = checkDebitCard(bankNumber)
    // The card check returns a result object instead of throwing, so its message has to be turned
    // into an ApiError here.
    if (!card.ok) throw new ApiError(500, card.msg)
    return ok(card.bank, card.bank)
  })

  app.post('/business/bankCard/getBackCardList', async (req) => {
    const { userId } = parseInput(CardListSchema, req.body)
    const me = ownOnly(req, (d) => d.id === userId)
    return ok<BankCardRecord[]>(listCards(db, me.id))
  })

  app.post('/business/bankCard/addBankCard', WRITE, async (req) => {
    const body = parseInput(AddCardSchema, req.body)
    const me = ownOnly(req, (d) => d.id === body.userId)
    // the holder is always the driver: name and ID number come from the real-name record, not the form
    const holder = realNamedHolder(db, me.id)
    const card = checkDebitCard(body.bankNumber)
    if (!card.ok) throw new ApiError(500, card.msg)
    // Stores card.digits and card.bank from the check, not the typed number, which may contain
    // grouping. isDefault 1 becomes true and 0, also the default, becomes false.
    const added = addCard(db, {
      driverId: me.id,
      holderName: holder.name,
      idCard: holder.idCard,
      bankName: card.bank,
      bankNumber: card.digits,
      bankPhone: body.bankPhone,
      makeDefault: body.isDefault === 1,
      now: clock(),
    })
    return ok(added, '添加成功')
  })

  app.post('/business/bankCard/remove/:id', WRITE, async (req) => {
    const { id } = parseInput(CardIdParam, req.params)
    // The request carries only a card id, so the signed-in driver's id goes along with it to tie
    // the card to its owner.
    removeCard(db, signedIn(req).id, id)
    return ok(undefined, '移除成功')
  })

  app.post('/business/bankCard/setDefault/:id', WRITE, async (req) => {
    const { id } = parseInput(CardIdParam, req.params)
    setDefaultCard(db, signedIn(req).id, id)
    return ok(undefined, '设置成功')
  })

  // the stand-in reads the code of its own specimen cards; any other picture is recognised as nothing
  app.post('/tripartite/dataPay/bankCardOcrFile', async (req) => {
    const me = signedIn(req)
    let file: Buffer | null = null
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Each file part is read to the end, even an unwanted one, because the parts iterator
        // cannot move on while a file stream is unread. The first part named 'file' is kept and
        // later ones are dropped.
        const buf = await part.toBuffer()
        if (part.fieldname === 'file' && !file) file = buf
      }
    }
    // An upload of zero bytes counts as no picture at all.
    if (!file || file.length === 0) throw new ApiError(400, '请选择要上传的图片')
    const card = await recogniseBankCard(ctx, me.id, file)
    // An unrecognised picture still gets an ok reply, with both fields null, so the client can
    // tell it from a failed upload.
    return card ? ok<BankCardOcr>(card) : ok<BankCardOcr>({ accNo: null, bankName: null }, '未识别到银行卡信息')
  })
}

/**
 * Waybill ids are text of 1 to 64 characters, unlike the numeric driver and card ids.
 */
const WaybillParam = z.object({ waybillId: z.string().min(1).max(64) })

/** Development mode only: a shipper paying an unloaded waybill at once, for the demo and the tests. */
export const walletDevRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.post('/dev/settle/:waybillId', async (req) => {
    const { waybillId } = parseInput(WaybillParam, req.params)
    const moved = settleWaybill(ctx.db, waybillId, ctx.clock())
    // When settleWaybill gives back a falsy value, it is passed on as the data and movementReply
    // is skipped.
    return ok(moved && movementReply(moved), '结算成功')
  })

  // what the journeys check after money has moved through the screens
  app.get('/dev/ledger', async () => ok({ problems: ledgerProblems(ctx.db) }))
}
