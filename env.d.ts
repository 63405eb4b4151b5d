/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Vite fills these in as strings at build time; each may be undefined, so readers need a
   * fallback.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_DRIVER_PUBLIC_KEY?: string
  readonly VITE_SMS_PUBLIC_KEY?: string
  readonly VITE_AGREEMENT_HOST?: string
  readonly VITE_FACE_RETURN_URL?: string
  readonly VITE_IOS_STORE_HOST?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_SERVICE_EMAIL?: string
  readonly VITE_SERVICE_HOTLINE?: string
  readonly VITE_LEGAL_NOTICE?: string
  readonly VITE_DOCS_URL?: string
  readonly VITE_GEOCODER_URL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // The import above stays inside this block: at top level it would make the file a module, and
  // the interfaces would stop being global.
  const component: DefineComponent<object, object, unknown>
  export default component
}
