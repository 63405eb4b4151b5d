/*
 * Checks that the notice about driving appears once in each place where a driver types, and only
 * after movement is recorded. Each test shows a dialog or page at rest, feeds two position fixes
 * to the motion store through `drive`, waits for the screen to settle and then searches the
 * document for notices. The user record goes into its store before anything is mounted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { mountStack, ok, settle, setup } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import { useMotionStore } from '@/store/modules/motion'
import withdrawal from '@/components/wallet/withdrawal.vue'
import transferAccounts from '@/components/wallet/transferAccounts.vue'
import payPassWorld from '@/components/wallet/payPassWorld.vue'
import forgotPassword from '@/components/wallet/forgotPassword.vue'

const NOTICE = '行驶中，请停车后操作'
const DRIVER = { id: 1, name: '张伟', phone: '13800000001', realNameAuthentication: 1 }

/** Two fixes 250 m apart in 30 s: 30 km/h, just now. */
function drive() {
  const motion = useMotionStore()
  // Read once, so the fixes are exactly 30,000 ms apart and the later one is fresh.
  const now = Date.now()
  motion.observe({ lat: 39.9, lon: 116.4, at: now - 30_000 })
  // Dividing by 111,195 turns metres into degrees of latitude, so 250 m is about 0.00225°. The
  // longitude stays the same and adds no distance; 250 m in 30 s is 8.33 m/s, or 30 km/h.
  motion.observe({ lat: 39.9 + 250 / 111_195, lon: 116.4, at: now })
}

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
  // `notices` searches the whole document, so an element left behind by one test would be counted
  // in the next.
  document.body.innerHTML = ''
})

const notices = () => [...document.querySelectorAll('.driving-notice')].map((n) => n.textContent?.trim())

describe('the notice before typing while driving', () => {
  it.each<[string, Component, string]>([
    ['withdrawal', withdrawal, 'payPassword'],
    ['transfer', transferAccounts, 'payPassword'],
    ['payment password', payPassWorld, 'code'],
    ['password reset', forgotPassword, 'code'],
  ])('the %s dialog shows it above its form while moving, and still takes input', async (_, dialog, field) => {
    const ctx = setup({ routes: { 'POST /business/bankCard/getBackCardList': ok([]) } })
    useUserStore().SET_USER_INFO(DRIVER)
    w = mount({ render: () => h(dialog) }, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await settle()
    // Without this check at rest, a notice that is shown permanently would pass too.
    expect(notices()).toEqual([])
    drive()
    await settle()
    expect(notices()).toEqual([NOTICE])
    // above the form: before its first field
    const notice = document.querySelector('.driving-notice')!
    const input = w.find(`input[name="${field}"]`)
    // The result is a bit mask; the FOLLOWING bit is set when the input comes after the notice in
    // document order.
    expect(notice.compareDocumentPosition(input.element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    await input.setValue('123456')
    expect((input.element as HTMLInputElement).value).toBe('123456')
  })

  // The second value is a field that must be present beside the notice; null skips that check.
  it.each([
    ['pages/mine/pwd/index', 'oldPassword'],
    ['pages/mine/info/edit', null],
  ])('the form of %s shows it while moving', async (path, field) => {
    const ctx = setup({ routes: { 'GET /business/driverApp/profile': ok({ nickName: '张伟', phonenumber: '13800000001', email: '', sex: '0' }) } })
    useUserStore().SET_USER_INFO(DRIVER)
    ctx.nav.reLaunch(path)
    w = await mountStack(ctx.nav)
    expect(notices()).toEqual([])
    drive()
    await settle()
    expect(notices()).toEqual([NOTICE])
    if (field) expect(w.find(`input[name="${field}"]`).exists()).toBe(true)
  })

  it('the pop-up adding a bank card shows it above its fields while moving', async () => {
    const ctx = setup({ routes: { 'POST /business/bankCard/getBackCardList': ok([]) } })
    useUserStore().SET_USER_INFO({ ...DRIVER, idCardNumber: '110101199001011234' })
    ctx.nav.reLaunch('pages/common/wallet/bankCard', { item: encodeURIComponent(JSON.stringify(1)) })
    w = await mountStack(ctx.nav)
    ;(document.querySelector('.bank-card__add') as HTMLElement).click()
    // A native `click()` returns before Vue has rendered, so the pop-up needs this wait before the
    // fixes arrive.
    await settle()
    drive()
    await settle()
    // Exactly one notice in the document, and the next check finds it inside the pop-up, so the
    // page behind shows none of its own.
    expect(notices()).toEqual([NOTICE])
    expect(document.querySelector('.bank-card__popup .driving-notice')).not.toBeNull()
  })
})
