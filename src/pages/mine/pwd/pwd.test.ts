/*
 * Drives the change-password form through its inputs and button, then checks the messages, the
 * request body and the page left on top. A key pair generated here takes the place of the
 * configured public key, which lets `decrypt` turn the sent ciphertext back into text. `beforeAll`
 * loads the crypto code and saves the configured key, `open` overrides it before mounting, and
 * `afterEach` puts it back. The backend's answers come from the routes handed to `open`.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { sm2 } from 'sm-crypto-v2'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { HttpRequest } from '@/platform/http'
import { ensureCrypto } from '@/core/crypto'
import { config } from '@/core/config'

const PAGE = 'pages/mine/pwd/index'
const UPDATE = 'POST /auth-client/updatePwd'
const keys = sm2.generateKeyPairHex()

let w: VueWrapper | null = null
let savedKey = ''
// The key is saved before the first `open` overwrites it; `afterEach` depends on that copy.
beforeAll(async () => {
  await ensureCrypto()
  savedKey = config.publicKey
})
afterEach(() => {
  w?.unmount()
  w = null
  config.publicKey = savedKey
})

async function open(routes: Record<string, unknown> = {}) {
  config.publicKey = keys.publicKey
  const ctx = setup({ routes })
  // The personal centre lies beneath the form, so a successful change has a page to go back to.
  ctx.nav.reLaunch('pages/mine/index')
  ctx.nav.navigateTo(PAGE)
  w = await mountStack(ctx.nav)
  return ctx
}

const fill = async (values: Record<string, string>) => {
  for (const [name, value] of Object.entries(values)) await w!.find(`input[name="${name}"]`).setValue(value)
}
const submit = async () => {
  await w!.find('.pwd__submit').trigger('click')
  await settle()
}
const messages = () => w!.findAll('.van-field__error-message').map((m) => m.text())
/**
 * Filtering by path leaves out requests that the pages make for other reasons.
 */
const sent = (ctx: ReturnType<typeof setup>) => ctx.http.requests.filter((r) => r.url.includes('/updatePwd'))
/**
 * The first byte, two hex digits, is cut off before decrypting. The 0 selects the library's C1C2C3
 * layout, with the hash last; its default of 1 expects the hash in the middle and would not give
 * the text back.
 */
const decrypt = (hex: string) => sm2.doDecrypt(hex.slice(2), keys.privateKey, 0)

describe('change password screen', () => {
  it('shows the three hidden fields with their labels 80 px wide, and "提交"', async () => {
    await open()
    const rows = w!.findAll('.van-field')
    expect(rows.map((r) => r.find('.van-field__label').text())).toEqual(['旧密码', '新密码', '确认密码'])
    expect(rows.map((r) => (r.find('.van-field__label').element as HTMLElement).style.width)).toEqual(['80px', '80px', '80px'])
    expect(w!.findAll('input').map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['password', '请输入旧密码'],
      ['password', '请输入新密码'],
      ['password', '请确认新密码'],
    ])
    expect(w!.find('.pwd__submit').text()).toBe('提交')
  })

  // A field shows the message of its first failing rule only, so three untouched fields give three
  // messages although two of them have two rules. Lengths 5 and 21 lie just outside the allowed 6
  // to 20. In the fourth row two different fields fail, hence two messages.
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing typed', {}, ['旧密码不能为空', '新密码不能为空', '确认密码不能为空']],
    ['a new password of 5 characters', { oldPassword: 'old123', newPassword: 'abc12', confirmPassword: 'abc12' }, ['长度在 6 到 20 个字符']],
    ['a new password of 21 characters', { oldPassword: 'old123', newPassword: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, ['长度在 6 到 20 个字符']],
    ['a short new password and an unequal confirmation', { oldPassword: 'old123', newPassword: 'abc', confirmPassword: 'abd' }, ['长度在 6 到 20 个字符', '两次输入的密码不一致']],
    ['an unequal confirmation', { oldPassword: 'old123', newPassword: 'new1234', confirmPassword: 'new12345' }, ['两次输入的密码不一致']],
  ])('"提交" with %s shows the rules’ messages and sends nothing', async (_, values, shown) => {
    const ctx = await open({ [UPDATE]: ok(undefined) })
    await fill(values)
    await submit()
    expect(messages()).toEqual(shown)
    expect(sent(ctx)).toHaveLength(0)
  })

  it('sends both passwords encrypted, then "修改成功" and back', async () => {
    const ctx = await open({ [UPDATE]: ok(undefined) })
    // The new password has 3 letters and 17 digits, 20 characters in all, which is the longest the
    // length rule accepts.
    await fill({ oldPassword: 'old123', newPassword: 'new12345678901234567', confirmPassword: 'new12345678901234567' })
    await submit()
    const [req] = sent(ctx) as HttpRequest[]
    const body = JSON.parse(req!.body as string) as Record<string, string>
    // The confirmation is compared in the form and does not travel with the request.
    expect(Object.keys(body).sort()).toEqual(['newPassword', 'oldPassword'])
    expect([decrypt(body.oldPassword!), decrypt(body.newPassword!)]).toEqual(['old123', 'new12345678901234567'])
    expect(ctx.dialog.texts('successToast')).toEqual(['修改成功'])
    expect(ctx.nav.top.value!.path).toBe('pages/mine/index')
  })

  it('on a refusal shows the backend’s text, stays with what was typed and can send again', async () => {
    // Each request takes the next reply off the array: the first is refused, the second succeeds.
    const replies = [{ code: 500, msg: '旧密码错误，还可尝试4次' }, ok(undefined)]
    const ctx = await open({ [UPDATE]: () => replies.shift() })
    await fill({ oldPassword: 'wrong1', newPassword: 'new1234', confirmPassword: 'new1234' })
    await submit()
    expect(ctx.dialog.texts('toast')).toEqual(['旧密码错误，还可尝试4次'])
    expect(ctx.dialog.texts('successToast')).toEqual([])
    expect(ctx.nav.top.value!.path).toBe(PAGE)
    expect(w!.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['wrong1', 'new1234', 'new1234'])
    await submit()
    expect(sent(ctx)).toHaveLength(2)
    expect(ctx.nav.top.value!.path).toBe('pages/mine/index')
  })

  it('sends once for a double tap, the button disabled until the reply', async () => {
    // `answer` is assigned when the route is called, so it can be used only after the request has
    // gone out. Until then the reply stays pending and the button's state can be observed.
    let answer!: (v: unknown) => void
    const ctx = await open({ [UPDATE]: () => new Promise((r) => (answer = r)) })
    await fill({ oldPassword: 'old123', newPassword: 'new1234', confirmPassword: 'new1234' })
    const button = w!.find('.pwd__submit')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(sent(ctx)).toHaveLength(1)
    expect(button.attributes('disabled')).toBeDefined()
    // A refusal is used for the reply because a success would leave the page, and the button could
    // not be seen enabled again.
    answer({ code: 500, msg: '旧密码错误，还可尝试4次' })
    await settle()
    expect(button.attributes('disabled')).toBeUndefined()
  })
})
