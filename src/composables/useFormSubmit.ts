import { ref, type Ref } from 'vue'
import type { FormInstance } from 'vant'

/**
 * A form's "确定": its rules, then `send` when they pass. `submitting` is taken before the rules run,
 * since they answer later and a second tap in between must not send again; it is free again once
 * `send` has settled, whether it worked or not.
 */
export function useFormSubmit(form: Ref<FormInstance | undefined>, send: () => Promise<unknown> | void) {
  const submitting = ref(false)

  async function submit() {
    if (submitting.value) return
    submitting.value = true
    try {
      const passed = await form.value!.validate().then(
        () => true,
        () => false,
      )
      if (passed) await send()
    } finally {
      submitting.value = false
    }
  }

  return { submitting, submit }
}
