import { describe, expect, it } from 'vitest'
import { setup, mountStack, settle } from '@/test/harness'

describe('settings', () => {
  it('"修改密码" opens the password screen', async () => {
    const { nav } = setup()
    nav.reLaunch('pages/mine/index')
    nav.navigateTo('pages/mine/setting/index')
    const w = await mountStack(nav)
    await w.findAll('.van-cell').find((c) => c.text().includes('修改密码'))!.trigger('click')
    await settle()
    expect(nav.top.value!.path).toBe('pages/mine/pwd/index')
    w.unmount()
  })
})
