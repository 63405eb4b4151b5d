import { showToast, showSuccessToast, showFailToast, showLoadingToast, closeToast, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/toast/style/index'
import '../styles/icons-screens.css'
import 'vant/es/dialog/style/index'

export const toast = (text: string) => void showToast({ message: text, wordBreak: 'break-word' })
export const successToast = (text: string) => void showSuccessToast(text)
export const errorToast = (text: string) => void showFailToast({ message: text, wordBreak: 'break-word' })
export const showLoading = (text: string) => void showLoadingToast({ message: text, forbidClick: true, duration: 0 })
export const hideLoading = () => closeToast()

export function confirm(text: string, options: { title?: string; confirmText?: string; cancelText?: string } = {}) {
  return showConfirmDialog({
    title: options.title ?? '提示',
    message: text,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
  }).then(
    () => true,
    () => false,
  )
}

export function alert(text: string, options: { title?: string; confirmText?: string } = {}) {
  return showDialog({ title: options.title ?? '提示', message: text, confirmButtonText: options.confirmText ?? '确定' }).then(
    () => undefined,
    () => undefined,
  )
}
