import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { CaptchaReply, PasswordChange } from '../../src/backend/types'
import { type AppContext, signedIn, WRITE } from '../context'
import { findAccount, insertAccount, listAccounts, recordWrongAccountPassword, replacePassword } from '../db/accounts'
import { lockMinutesLeft, PASSWORD_LOCK_MS } from '../db/lockout'
import { ApiError, fail, ok, parseInput } from '../envelope'
import { decryptField } from '../services/keys'
import { AUTH_TYPE } from '../services/sms'
import { hashPayPassword, verifyPayPassword } from '../services/paypass'
import { isCleanText, text } from './schemas'

export const USERNAME_MAX = 30
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** Kept exactly as typed (no trimming): a blank is part of a password. */
const password = (name: string) =>
  z
    .string({ error: `${name}格式不正确` })
    .refine((v) => isCleanText(v), { message: `${name}含有无效字符`, abort: true })
    .refine((v) => v.length >= PASSWORD_MIN && v.length <= PASSWORD_MAX, `${name}长度必须在${PASSWORD_MIN}到${PASSWORD_MAX}个字符之间`)

const RegisterForm = z
  .object({
    username: text('账号', { max: USERNAME_MAX, tooLong: `账号长度不能超过${USERNAME_MAX}个字符` }).pipe(z.string().min(1, '请输入您的账号')),
    password: password('密码'),
    confirmPassword: z.string({ error: '请再次输入您的密码' }),
    code: z.string({ error: '验证码格式不正确' }).max(20, '验证码错误').default(''),
    uuid: z.string({ error: '验证码已失效，请刷新后重试' }).max(100, '验证码已失效，请刷新后重试').default(''),
    smsCode: z.string({ error: '短信验证码格式不正确' }).max(2000, '短信验证码格式不正确').default(''),
  })
  .refine((f) => f.password === f.confirmPassword, '两次输入的密码不一致')

const PasswordChangeForm = z.object({
  oldPassword: z.string({ error: '请输入旧密码' }).min(1, '请输入旧密码').max(2000, '旧密码格式不正确'),
  newPassword: z.string({ error: '请输入新密码' }).min(1, '请输入新密码').max(2000, '新密码格式不正确'),
})
const NewPassword = password('新密码')

const CAPTCHA_MESSAGE = { wrong: '验证码错误', expired: '验证码已失效，请刷新后重试' } as const

/** A name that is a mobile number belongs to that number's owner. */
export const isMobileName = (username: string) => /^1\d{10}$/.test(username)

/** The account a signed-in driver changes the password of: the one named by the driver's own number. */
export const NO_PASSWORD_ACCOUNT = '您还没有密码账号，请先以本人手机号为账号注册'

/** Registration with its picture captcha, and the change of a password account's password. */
export const registerRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, keys, clock, captchas, sms } = ctx

  app.get('/auth-client/captchaImage', { config: { auth: 'none' } }, async (req, reply): Promise<CaptchaReply> => {
    // a stored reply would hand out a picture that is already spent
    reply.header('Cache-Control', 'no-store')
    if (!captchas.enabled) return { code: 200, msg: '操作成功', captchaEnabled: false }
    return { code: 200, msg: '操作成功', captchaEnabled: true, ...captchas.issue(req.ip) }
  })

  // a token is read when sent: the driver signed in as a number may register its account without a code
  app.post('/auth-client/register', { config: { auth: 'optional' } }, async (req) => {
    // every try spends its picture, whatever else is wrong with it, so one picture cannot probe names
    const raw = (req.body ?? {}) as Record<string, unknown>
    const answer = captchas.enabled ? captchas.take(typeof raw.uuid === 'string' ? raw.uuid : '', typeof raw.code === 'string' ? raw.code : '') : 'ok'
    const form = parseInput(RegisterForm, req.body)
    if (captchas.enabled) {
      if (!form.code.trim()) throw new ApiError(500, '请输入验证码')
      if (answer !== 'ok') throw new ApiError(500, CAPTCHA_MESSAGE[answer])
    }
    const taken = () => new ApiError(500, `账号“${form.username}”已被注册`)
    // the account named by a number is that number's: its signed-in driver, or the code sent to it
    const byOwner = isMobileName(form.username) && req.driver?.phone === form.username
    let smsCode: string | null = null
    if (isMobileName(form.username) && !byOwner) {
      if (!form.smsCode) throw new ApiError(500, '请输入短信验证码')
      smsCode = decryptField(form.smsCode, keys.sms.privateKey)
      if (smsCode === null) throw new ApiError(500, '短信验证码解密失败，请更新应用后重试')
    }
    // with a code, a taken name is told only once the code is right
    if (smsCode === null && findAccount(db, form.username)) throw taken()
    const hash = await hashPayPassword(form.password)
    const insert = () => {
      if (!insertAccount(db, form.username, hash, clock())) throw taken()
    }
    // the code is spent only together with the account it allowed
    if (smsCode !== null) sms.verify(form.username, AUTH_TYPE.register, smsCode, insert)
    else insert()
    return ok(undefined, '注册成功')
  })

  app.post('/auth-client/updatePwd', WRITE, async (req) => {
    const me = signedIn(req)
    const form: PasswordChange = parseInput(PasswordChangeForm, req.body)
    const account = findAccount(db, me.phone)
    if (!account) throw new ApiError(500, NO_PASSWORD_ACCOUNT)
    const locked = lockMinutesLeft(account, clock())
    if (locked) throw new ApiError(500, `旧密码错误次数过多，请${locked}分钟后再试`)
    const oldPassword = decryptField(form.oldPassword, keys.driver.privateKey)
    const newPassword = decryptField(form.newPassword, keys.driver.privateKey)
    if (oldPassword === null || newPassword === null) throw new ApiError(500, '密码解密失败，请更新应用后重试')
    const fresh = parseInput(NewPassword, newPassword)
    if (!(await verifyPayPassword(oldPassword, account.password_hash))) {
      const left = recordWrongAccountPassword(db, account.id, clock())
      throw new ApiError(500, left > 0 ? `旧密码错误，还可尝试${left}次` : `旧密码错误次数过多，请${PASSWORD_LOCK_MS / 60000}分钟后再试`)
    }
    const hash = await hashPayPassword(fresh)
    // wrong tries alongside may have locked it while we hashed, or another change came first
    const now = findAccount(db, me.phone)
    if (now && lockMinutesLeft(now, clock())) throw new ApiError(500, `旧密码错误次数过多，请${lockMinutesLeft(now, clock())}分钟后再试`)
    if (!replacePassword(db, account.id, account.password_hash, hash, clock())) throw new ApiError(500, '密码已被修改，请重新输入')
    return ok(undefined, '修改成功')
  })
}

/** Development mode only: the digits of a captcha, and who has registered. */
export const registerDevRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get('/dev/captcha/:uuid', async (req, reply) => {
    const digits = ctx.captchas.digitsOf((req.params as { uuid: string }).uuid)
    if (!digits) return reply.status(404).send(fail(404, '没有这个验证码，或已失效'))
    return { code: digits }
  })

  app.get('/dev/accounts', async () => listAccounts(ctx.db))
}
