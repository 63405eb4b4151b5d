/*
 * Checks the profile rules as a plain function first, then the mounted editor that applies them.
 * In the second part `open` seeds the store, mounts the page and lets the read route fill the
 * form; `input` and `submit` then work on the shared wrapper `w`. What counts is how many save
 * requests were recorded and what the form still holds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok, type Route } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import { profileProblem } from './info'

const PAGE = 'pages/mine/info/edit'
const READ = 'GET /business/driverApp/profile'
const SAVE = 'POST /business/driverApp/updateProfile'
/**
 * A profile that passes every rule, so each row below breaks just what it changes.
 */
const PROFILE = { nickName: '强子', phonenumber: '13800000003', email: 'wq@example.com', sex: '0' }

describe('profile rules', () => {
  // Each change is laid over the valid profile. A nickname of one blank counts as empty,
  // 1380000000 fails for having ten digits, and 12800000003 has eleven but a prefix that is
  // refused.
  it.each([
    [{}, null],
    [{ nickName: ' ' }, '用户昵称不能为空'],
    [{ phonenumber: '' }, '手机号码不能为空'],
    [{ phonenumber: '12800000003' }, '请输入正确的手机号码'],
    [{ phonenumber: '1380000000' }, '请输入正确的手机号码'],
    [{ email: '' }, '邮箱地址不能为空'],
    [{ email: 'wq@example' }, '请输入正确的邮箱地址'],
    [{ email: 'w q@example.com' }, '请输入正确的邮箱地址'],
    [{ sex: '' }, '请选择性别'],
    [{ nickName: '', email: 'x' }, '用户昵称不能为空'], // the first rule broken wins
  ])('%j → %s', (change, problem) => {
    expect(profileProblem({ ...PROFILE, ...change })).toBe(problem)
  })
})

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

async function open(routes: Record<string, Route | unknown>) {
  const ctx = setup({ routes })
  useUserStore().SET_USER_INFO({ id: 3, phone: '13800000003', realNameAuthentication: 1 })
  ctx.nav.reLaunch('pages/mine/index')
  ctx.nav.navigateTo(PAGE)
  w = await mountStack(ctx.nav)
  return ctx
}
const input = (name: string) => w!.find<HTMLInputElement>(`.profile input[name="${name}"]`)
const submit = async () => {
  await w!.find('.profile__submit').trigger('click')
  await settle()
}

describe('profile editor', () => {
  it('fills the form from the profile and saves it once per tap', async () => {
    // Keeps the save pending until `answer` is called, so the second `submit` happens while the
    // first is under way.
    let answer: (v: unknown) => void = () => {}
    const ctx = await open({ [READ]: ok(PROFILE), [SAVE]: () => new Promise((r) => (answer = r)) })
    expect([input('nickName').element.value, input('phonenumber').element.value, input('email').element.value]).toEqual(['强子', '13800000003', 'wq@example.com'])
    await input('nickName').setValue('老王')
    // The second radio stands for sex '1'; the loaded profile has '0', so the body below proves
    // the choice was sent.
    await w!.findAll('.profile .van-radio')[1]!.trigger('click')
    await submit()
    await submit()
    const saves = ctx.http.requests.filter((r) => r.url.includes('updateProfile'))
    expect(saves).toHaveLength(1)
    // The whole profile goes out, with untouched fields as they were loaded.
    expect(JSON.parse(String((saves[0] as { body?: string }).body))).toEqual({ ...PROFILE, nickName: '老王', sex: '1' })
    answer(ok({ ...PROFILE, nickName: '老王', sex: '1' }))
    await settle()
    expect(ctx.dialog.texts('successToast')).toEqual(['修改成功'])
  })

  it('a broken rule sends nothing; a refused save keeps what was typed', async () => {
    const ctx = await open({ [READ]: ok(PROFILE), [SAVE]: { code: 500, msg: '手机号码请在个人信息中通过验证码修改' } })
    await input('email').setValue('nope')
    await submit()
    expect(ctx.dialog.texts('toast')).toEqual(['请输入正确的邮箱地址'])
    // The email rule fails on the page itself, so the refusing server route is not reached until
    // the address is corrected.
    expect(ctx.http.requests.filter((r) => r.url.includes('updateProfile'))).toHaveLength(0)
    await input('email').setValue('new@example.com')
    await input('phonenumber').setValue('13900000009')
    await submit()
    expect(ctx.dialog.texts('successToast')).toEqual([])
    // The typed number must survive the refusal and not fall back to the loaded 13800000003.
    expect(input('phonenumber').element.value).toBe('13900000009')
  })

  it('a profile that did not load is not saved over', async () => {
    // With the read failing, the form holds no loaded profile; submitting it could replace real
    // data with blanks, so no request may leave.
    const ctx = await open({ [READ]: 'fail' })
    await submit()
    expect(ctx.http.requests.filter((r) => r.url.includes('updateProfile'))).toHaveLength(0)
  })
})
