/*
 * Wraps the kit's toasts and dialogs in plain functions. Toasts are fire-and-forget, while confirm
 * and alert return promises that settle by button or by the system back. Both dialogs go through
 * one helper that registers them with the shared overlays while they are open.
 */
import { showToast, showSuccessToast, showFailToast, showLoadingToast, closeToast, showConfirmDialog, showDialog, closeDialog } from 'vant'
import 'vant/es/toast/style/index'
import '@/styles/icons-screens.css'
import 'vant/es/dialog/style/index'
import { overlays, SELF_TRACKED } from './navigation/overlays'

/** The system back cancels the dialog, as its cancel button would (the kit alone leaves the promise pending). */
function tracked<T>(open: () => Promise<unknown>, ok: T, cancelled: T): Promise<T> {
  return new Promise<T>((resolve) => {
    // Registered before the dialog opens. Back closes it and resolves here; if the kit's promise
    // settles later, that second resolve has no effect.
    const remove = overlays.open(() => {
      closeDialog()
      resolve(cancelled)
    })
    // A rejection becomes the cancelled value, so confirm answers false instead of throwing.
    open().then(
      () => resolve(ok),
      () => resolve(cancelled),
    ).finally(remove)
  })
}

export const toast = (text: string) => void showToast({ message: text, wordBreak: 'break-word' })
export const successToast = (text: string) => void showSuccessToast(text)
export const errorToast = (text: string) => void showFailToast({ message: text, wordBreak: 'break-word' })
/**
 * Duration 0 means no timeout: the toast blocks taps until hideLoading or another close.
 */
export const showLoading = (text: string) => void showLoadingToast({ message: text, forbidClick: true, duration: 0 })
export const hideLoading = () => closeToast()

export function confirm(text: string, options: { title?: string; confirmText?: string; cancelText?: string } = {}) {
  // closeOnPopstate is off so that back goes through the overlays entry, which also settles the
  // promise.
  const open = () =>
    showConfirmDialog({
      title: options.title ?? '提示',
      message: text,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      closeOnPopstate: false,
      className: SELF_TRACKED,
    })
  return tracked(open, true, false)
}

export function alert(text: string, options: { title?: string; confirmText?: string } = {}) {
  const open = () =>
    showDialog({ title: options.title ?? '提示', message: text, confirmButtonText: options.confirmText ?? '确定', closeOnPopstate: false, className: SELF_TRACKED })
  return tracked(open, undefined, undefined)
}
