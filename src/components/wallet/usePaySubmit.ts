import { onBeforeUnmount, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import { driver_doEncrypt, ensureCrypto } from '@/core/crypto'
import { usePlatform } from '@/platform'
import { useFormSubmit } from '@/composables/useFormSubmit'
import { reasonShown } from './refusal'

/**
 * "确定" of the withdrawal and transfer dialogs: the form's rules, then the dialog's own check, then
 * the request with the payment password SM2-encrypted, then "…成功!"; a refusal leaves the backend's
 * reason readable ("…失败!" only without one). Taken before the rules run, so a second tap while
 * they or the request run sends nothing. The typed password never outlives the dialog.
 */
export function usePaySubmit(o: {
  form: Ref<FormInstance | undefined>
  password: Ref<string>
  /** a refusal's text after the rules passed, or null */
  check?: () => string | null
  send: (encryptedPassword: string) => Promise<unknown>
  success: string
  /** shown only when the request layer had no reason to show */
  failure: string
  /** after a success */
  done: () => void
}) {
  const { dialog } = usePlatform()

  const { submitting: sending, submit } = useFormSubmit(o.form, async () => {
    const refusal = o.check?.()
    if (refusal) return dialog.errorToast(refusal)
    await ensureCrypto()
    const failure = await o.send(driver_doEncrypt(o.password.value)).then(
      () => null,
      (e: unknown) => ({ e }),
    )
    if (!failure) {
      dialog.successToast(o.success)
      o.done()
    } else if (!reasonShown(failure.e)) dialog.errorToast(o.failure)
  })

  onBeforeUnmount(() => (o.password.value = ''))

  return { sending, submit }
}
