import { request, pathOf } from './request'
import type { AddressNode, CaptchaReply, DriverRecord, LoginForm, LoginReply, RegisterForm, SmsCodeRequest } from './types'

/** Sign-in by SMS code or password; no bearer token. */
export const login = (data: LoginForm) =>
  request<LoginReply>({ url: '/auth-client/applogin', method: 'post', data: { ...data }, headers: { isToken: false } })

/** SMS code for sign-in (authType 11). */
export const getCode = (data: SmsCodeRequest) =>
  request({ url: '/auth-client/appSendMsg', method: 'post', data: { ...data }, headers: { isToken: false }, timeout: 20000 })

/** Registration captcha picture: `img` (GIF as base64), `uuid`, `captchaEnabled`. */
export const getCodeImg = () =>
  request({ url: '/auth-client/captchaImage', method: 'get', headers: { isToken: false } }) as Promise<CaptchaReply>

export const register = (data: RegisterForm) =>
  request({ url: '/auth-client/register', method: 'post', data: { ...data }, headers: { isToken: false } })

/** The flat province/city/district list. */
export const addressLibrary = () => request<AddressNode[]>({ url: '/business/addressLibrary/list', method: 'get' })

/** The signed-in driver's record as the backend now holds it. */
export const refreshLoginDriverInfo = (phone: string) =>
  request<DriverRecord>({ url: pathOf('/business/driver/refreshLoginDriverInfo/', phone), method: 'get' })
