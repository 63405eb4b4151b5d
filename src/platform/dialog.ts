import { loadOnce } from './lazy'

/** Toasts, loading overlay, confirmation and alert. */
export interface Dialog {
  toast(text: string): void
  successToast(text: string): void
  errorToast(text: string): void
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves true on OK, false on Cancel. */
  confirm(text: string, options?: { title?: string; confirmText?: string; cancelText?: string }): Promise<boolean>
  /** Resolves when the alert is dismissed. */
  alert(text: string, options?: { title?: string; confirmText?: string }): Promise<void>
  /** Fetches what the dialogs need ahead of their first use. */
  preload?(): Promise<unknown>
}

type Vant = typeof import('./vant-dialogs')

const loadVant = loadOnce((): Promise<Vant> => import('./vant-dialogs'))

/**
 * Vant's dialogs are fetched on first use (or when `preload` runs ahead of it), so the
 * login page's first load does not carry them. Calls go through one chain to keep their order.
 */
export function createWebDialog(): Dialog {
  let chain: Promise<unknown> = Promise.resolve()
  const run = <T>(fn: (v: Vant) => T): Promise<T> => {
    const next = chain.then(() => loadVant()).then(fn)
    chain = next.catch(() => undefined)
    return next
  }
  return {
    preload: loadVant,
    toast: (text) => void run((v) => v.toast(text)),
    successToast: (text) => void run((v) => v.successToast(text)),
    errorToast: (text) => void run((v) => v.errorToast(text)),
    showLoading: (text) => void run((v) => v.showLoading(text)),
    hideLoading: () => void run((v) => v.hideLoading()),
    confirm: (text, options) => run((v) => v.confirm(text, options)).then((p) => p),
    alert: (text, options) => run((v) => v.alert(text, options)).then((p) => p),
  }
}

export interface DialogCall {
  kind: keyof Dialog
  text?: string
  /** a confirmation's title and button texts, as asked */
  options?: { title?: string; confirmText?: string; cancelText?: string }
}

/** Test fake: records every call; `answer` decides confirmations. */
export function createFakeDialog(answer: (text: string) => boolean | Promise<boolean> = () => true) {
  const calls: DialogCall[] = []
  const pendingConfirms: string[] = []
  const dialog: Dialog & { calls: DialogCall[]; pendingConfirms: string[]; texts(kind?: keyof Dialog): string[] } = {
    calls,
    pendingConfirms,
    texts: (kind) => calls.filter((c) => !kind || c.kind === kind).map((c) => c.text ?? ''),
    toast: (text) => void calls.push({ kind: 'toast', text }),
    successToast: (text) => void calls.push({ kind: 'successToast', text }),
    errorToast: (text) => void calls.push({ kind: 'errorToast', text }),
    showLoading: (text) => void calls.push({ kind: 'showLoading', text }),
    hideLoading: () => void calls.push({ kind: 'hideLoading' }),
    async confirm(text, options) {
      calls.push(options ? { kind: 'confirm', text, options } : { kind: 'confirm', text })
      return answer(text)
    },
    async alert(text) {
      calls.push({ kind: 'alert', text })
    },
  }
  return dialog
}
