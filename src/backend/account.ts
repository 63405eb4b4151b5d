import { request, pathOf } from './request'
import type { AddressNode, CaptchaReply, DriverRecord, LoginForm, LoginReply, PasswordChange, RegisterForm, SmsCodeRequest } from './types'

/** Sign-in by SMS code or password; no bearer token. */
export const login = (data: LoginForm) =>
  request<LoginReply>({ url: '/auth-client/applogin', method: 'post', data: { ...data }, headers: { isToken: false } })

/** SMS code for sign-in (authType 11). */
export const getCode = (data: SmsCodeRequest) =>
  request({ url: '/auth-client/appSendMsg', method: 'post', data: { ...data }, headers: { isToken: false }, timeout: 20000 })

/** Registration captcha picture: `img` (GIF as base64), `uuid`, `captchaEnabled`. */
export const getCodeImg = () =>
  request({ url: '/auth-client/captchaImage', method: 'get', headers: { isToken: false } }) as Promise<CaptchaReply>

/**
 * Registration of an account name and password; only success or failure is read. A name that is a
 * mobile number needs that number's SMS code (`smsCode`, authType 12, SM2-encrypted with the SMS key)
 * or the bearer token of the driver signed in as that number (`withToken`).
 */
export const register = (data: RegisterForm, opts: { withToken?: boolean } = {}) =>
  request({ url: '/auth-client/register', method: 'post', data: { ...data }, headers: { isToken: opts.withToken ?? false } })

/**
 * Change of the signed-in driver's password: that of the account named by the driver's mobile
 * number. Both passwords SM2-encrypted with the driver key; a wrong old one fails (the fifth in a row
 * locks the change for a while).
 */
export const updatePwd = (data: PasswordChange) => request({ url: '/auth-client/updatePwd', method: 'post', data: { ...data } })

/** The flat province/city/district list. */
export const addressLibrary = () => request<AddressNode[]>({ url: '/business/addressLibrary/list', method: 'get' })

/** The signed-in driver's record as the backend now holds it. */
export const refreshLoginDriverInfo = (phone: string) =>
  request<DriverRecord>({ url: pathOf('/business/driver/refreshLoginDriverInfo/', phone), method: 'get' })
