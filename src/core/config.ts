/** The configuration record; every value is a build setting (see .env.example). */
const env = import.meta.env

export const APP_VERSION_NAME = '1.0.0'
export const APP_VERSION_CODE = 100

export interface AppConfig {
  baseUrl: string
  publicKey: string
  smsPublicKey: string
  appInfo: {
    name: string
    version: string
    logo: string
    site_url: string
    agreements: { title: string }[]
  }
}

export const settings = {
  // empty: the agreement pages of the server that serves the app (the stand-in has them)
  agreementHost: (env.VITE_AGREEMENT_HOST || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, ''),
  // empty: the return page this app serves itself (public/face-return), relative to the app
  faceReturnUrl: env.VITE_FACE_RETURN_URL || 'face-return/index.html',
  iosStoreHost: env.VITE_IOS_STORE_HOST || 'itunes.apple.com',
  servicePhone: env.VITE_SERVICE_PHONE || '400-800-1234',
  serviceEmail: env.VITE_SERVICE_EMAIL || 'service@tovani.example',
  serviceHotline: env.VITE_SERVICE_HOTLINE || '400-800-1234',
  legalNotice: env.VITE_LEGAL_NOTICE || 'Copyright © 2026 Tovani 版权所有',
  docsUrl: env.VITE_DOCS_URL || 'https://www.tovani.example/docs',
  // reverse geocoder: GET ?lat=&lon= (GCJ-02) → { province, city, district, street, streetNum }
  geocoderUrl: env.VITE_GEOCODER_URL || (typeof location !== 'undefined' ? location.origin : '') + '/geocoder/reverse',
}

export const config: AppConfig = {
  baseUrl: (env.VITE_BASE_URL || '/prod-api').replace(/\/+$/, ''),
  publicKey: env.VITE_DRIVER_PUBLIC_KEY || '',
  smsPublicKey: env.VITE_SMS_PUBLIC_KEY || '',
  appInfo: {
    name: 'Tovani',
    version: APP_VERSION_NAME,
    logo: '/static/logo.png',
    site_url: env.VITE_SITE_URL || 'https://www.tovani.example',
    agreements: [{ title: '隐私政策' }, { title: '用户服务协议' }],
  },
}

/** The two agreement pages as the login and settings screens open them. */
export const agreementPages = {
  user: () => ({ title: config.appInfo.agreements[1]!.title, url: settings.agreementHost + '/userAgreement' }),
  privacy: () => ({ title: config.appInfo.agreements[0]!.title, url: settings.agreementHost + '/regAgreement' }),
}
