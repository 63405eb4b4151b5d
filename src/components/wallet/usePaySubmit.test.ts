/*
 * Mounts a bare component around `usePaySubmit` to check that unmounting empties the password ref
 * its caller owns.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setup } from '@/test/harness'
import { usePaySubmit } from './usePaySubmit'

describe('usePaySubmit', () => {
  it('forgets the typed payment password when its dialog goes', () => {
    setup()
    const password = ref('135790')
    const dialog = defineComponent({
      setup() {
        // Called inside a component's `setup` because the clearing hangs on its unmount hook.
        usePaySubmit({ form: ref(), password, send: async () => undefined, success: '成功!', failure: '失败!', done: () => undefined })
        return () => null
      },
    })
    const w = mount(dialog)
    expect(password.value).toBe('135790')
    w.unmount()
    expect(password.value).toBe('')
  })
})
