import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { AvatarReply, LoginReply, SmsCodeRequest } from '../../src/backend/types'
import { type AppContext, originOf, ownOnly, signedIn, WRITE } from '../context'
import { createAppDriver, findDriverById, findDriverByPhone, setDriverAvatar, toDriverRecord } from '../db/drivers'
import { ApiError, ok, parseInput } from '../envelope'
import { addressLibrary } from '../services/address'
import { decryptField } from '../services/keys'
import { AUTH_TYPE } from '../services/sms'
import { codeOf, mobile, text } from './schemas'
import { storeUpload } from './uploads'

const smsRequest = (allowed: number[]) =>
  z.object({
    username: mobile(),
    authType: codeOf(allowed, '验证码类型不正确'),
  })

// a code to register the password account named by a number proves that number, like a sign-in
const SignInSmsRequest = smsRequest([AUTH_TYPE.signIn, AUTH_TYPE.register])
const ChangePhoneSmsRequest = smsRequest([AUTH_TYPE.changePhone])

const LoginForm = z.object({
  loginType: codeOf([0, 1], '登录方式不正确').default(0),
  username: mobile('请输入正确的手机号'),
  password: z.string({ error: '密码格式不正确' }).max(2000, '密码格式不正确').default(''),
  code: z.string({ error: '验证码格式不正确' }).max(2000, '验证码格式不正确').default(''),
})

const PhoneParam = z.object({ phone: text('手机号', { max: 20 }) })

/** Sign-in and its SMS codes, the address library, the driver-record refresh and the avatar. */
export const accountRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, keys, sms, sessions, clock } = ctx

  app.post('/auth-client/appSendMsg', { config: { auth: 'none' } }, async (req) => {
    const body: SmsCodeRequest = parseInput(SignInSmsRequest, req.body)
    sms.send(body.username, body.authType, req.ip)
    return ok(undefined, '验证码已发送')
  })

  // change of number: the code goes to the new number, for a driver who is signed in
  app.post('/auth-client/sendMsg', WRITE, async (req) => {
    const body: SmsCodeRequest = parseInput(ChangePhoneSmsRequest, req.body)
    sms.send(body.username, body.authType, req.ip)
    return ok(undefined, '验证码已发送')
  })

  app.post('/auth-client/applogin', { config: { auth: 'none' } }, async (req) => {
    const form = parseInput(LoginForm, req.body)
    const password = form.password ? decryptField(form.password, keys.driver.privateKey) : ''
    if (password === null) throw new ApiError(500, '密码解密失败，请更新应用后重试')
    if (form.loginType === 1) {
      if (!password) throw new ApiError(500, '请输入您的密码')
      throw new ApiError(500, '该账号未设置密码，请使用验证码登录')
    }
    if (!form.code) throw new ApiError(500, '请输入验证码')
    const code = decryptField(form.code, keys.sms.privateKey)
    if (code === null) throw new ApiError(500, '验证码解密失败，请更新应用后重试')

    // the code is spent only together with the sign-in it allowed
    const reply = sms.verify(form.username, AUTH_TYPE.signIn, code, (): LoginReply => {
      const found = findDriverByPhone(db, form.username)
      const driverId = found ? found.id : createAppDriver(db, form.username, clock())
      return {
        access_token: sessions.issue(driverId),
        driverInfo: toDriverRecord(findDriverById(db, driverId)!, originOf(req), (v) => ctx.files.signed(v, ctx.clock())),
      }
    })
    return ok(reply, '登录成功')
  })

  app.get('/business/addressLibrary/list', async () => ok(addressLibrary()))

  app.get('/business/driver/refreshLoginDriverInfo/:phone', async (req) => {
    const { phone } = parseInput(PhoneParam, req.params)
    const me = ownOnly(req, (d) => d.phone === phone)
    return ok(toDriverRecord(findDriverById(db, me.id)!, originOf(req), (v) => ctx.files.signed(v, ctx.clock())))
  })

  // the picture is stored and becomes the avatar in one transaction; `imgUrl` is relative to the
  // base address, where /files is served as well
  app.post('/business/driverApp/avatar', WRITE, async (req) => {
    const me = signedIn(req)
    const name = await storeUpload(req, ctx, {
      field: 'avatarfile',
      module: () => '_avatar',
      also: (stored) => setDriverAvatar(db, me.id, `/files/${stored}`, clock()),
    })
    const reply: AvatarReply = { ...ok(undefined, '上传成功'), imgUrl: `/files/${name}` }
    return reply
  })
}
