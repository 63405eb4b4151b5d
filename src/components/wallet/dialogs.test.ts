/*
 * Mounts the withdrawal and transfer dialogs against faked backend routes and checks what the
 * driver sees and what is sent. A test calls `host` with its routes, fills the form through
 * `type`, `click` and `chooseCard`, then reads the recorded requests, the toasts and the values
 * the dialog emitted. The helpers share the mounted wrapper `w`, so `host` has to come first, and
 * the acting ones wait with `settle` before the next step. Rules common to both dialogs run from
 * tables; what differs has a group of its own.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ok, settle, setup } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import { ensureCrypto } from '@/core/crypto'
import type { DriverRecord } from '@/backend/types'
import withdrawal from './withdrawal.vue'
import transferAccounts from './transferAccounts.vue'

const DRIVER: DriverRecord = { id: 1, name: '张伟', phone: '13800000001', idCardNumber: '110101199001011234', realNameAuthentication: 1 }
/**
 * The last four digits differ, 6781 and 4321, because the labels show no more of the number than
 * that.
 */
const CARDS = [
  { id: 7, bankName: '中国工商银行', bankNumber: '6222021000123456781' },
  { id: 9, bankName: '招商银行', bankNumber: '6214850000004321' },
]
const CARD_LIST = 'POST /business/bankCard/getBackCardList'
const WITHDRAW = 'POST /finance/walletApp/withdrawCash'
const TRANSFER = 'POST /finance/walletApp/transfer'
const search = (phone: string) => `GET /business/driver/select/${phone}`

// the SM2 library arrives by a real import; the app has it before a dialog can open
beforeAll(() => ensureCrypto())

let w: VueWrapper | null = null
afterEach(() => {
  // Unmounting comes before clearing the body, so Vue removes its own nodes first; the clearing
  // then takes away leftovers that the next test's `document.querySelector` would otherwise find.
  w?.unmount()
  w = null
  document.body.innerHTML = ''
})

/** The dialog in a small host, as the wallet screen shows it; "visible" is recorded. */
async function host(dialog: Component, routes: Record<string, unknown>, outAmount: number | string = '120.50') {
  const ctx = setup({ routes })
  // Signed in before mounting, so the dialog has a user from its first render.
  useUserStore().SET_USER_INFO(DRIVER)
  // Collects the payload of each `visible` event. These dialogs emit `true` when they want to be
  // closed, and an empty array means that none was emitted.
  const closed: unknown[] = []
  w = mount(
    {
      // The `forgot` slot gets a plain button in place of a real reset dialog; clicking it calls
      // the `close` function that the dialog hands to the slot.
      render: () =>
        h(dialog, { outAmount, onVisible: (v: unknown) => closed.push(v) }, { forgot: ({ close }: { close: () => void }) => h('button', { class: 'reset-done', onClick: close }, '重置完成') }),
    },
    { global: { plugins: [ctx.pinia] }, attachTo: document.body },
  )
  // Lets requests made on opening, such as the card list, finish before the test acts.
  await settle()
  return { ...ctx, closed }
}

const field = (name: string) => w!.find(`input[name="${name}"]`)
async function type(name: string, value: string) {
  await field(name).setValue(value)
  await settle()
}
const click = async (selector: string) => {
  await w!.find(selector).trigger('click')
  await settle()
}
/**
 * Texts in the order of the fields on screen, which the amount table relies on when it reads the
 * first one.
 */
const messages = () => w!.findAll('.van-field__error-message').map((m) => m.text())
/**
 * Matches the end of the URL and parses the JSON body; a request without a body becomes null, so
 * it still counts in the length.
 */
const sent = (ctx: { http: { requests: { url: string }[] } }, path: string) =>
  ctx.http.requests.filter((r) => r.url.endsWith(path)).map((r) => JSON.parse((r as { body?: string }).body ?? 'null'))

/** A reply held back until `release` is called: a request still in flight. */
function held(reply: unknown) {
  // Starts as a no-op and is replaced when the route is called. The returned wrapper looks it up
  // at call time; returning the variable itself would hand out the no-op. A second call of the
  // route would overwrite it and leave the first promise pending.
  let release = () => {}
  const route = () => new Promise((r) => (release = () => r(reply)))
  return { route, release: () => release() }
}

/**
 * Works with the two cards of CARDS alone, as it checks the full option list before choosing. The
 * picker is looked up in the document, not in the wrapper, and the choice is confirmed with the
 * picker's own button.
 */
async function chooseCard(label: string) {
  await click('.withdrawal__pick')
  const options = [...document.querySelectorAll('.withdrawal__picker .van-picker-column__item')]
  expect(options.map((o) => o.textContent)).toEqual(['中国工商银行**** **** ****6781', '招商银行**** **** ****4321'])
  // An unknown label gives -1, and the click on the next line then throws instead of picking a
  // wrong card.
  const index = options.findIndex((o) => o.textContent === label)
  ;(options[index] as HTMLElement).click()
  await settle()
  ;(document.querySelector('.withdrawal__picker .van-picker__confirm') as HTMLElement).click()
  await settle()
  expect(w!.find('.withdrawal__card').text()).toBe(label)
}

// The third value is the amount input's name, which differs between the dialogs, and the fourth is
// the class prefix of the buttons.
describe.each([
  ['withdrawal', withdrawal, 'outAmount', '.withdrawal'],
  ['transferAccounts', transferAccounts, 'amount', '.transfer'],
] as const)('%s: the amount rule', (_name, dialog, amountField, prefix) => {
  // A null message means the amount itself is acceptable. Zero, a leading zero, a second point, a
  // unit, an exponent and a minus sign share one message; an empty field has its own.
  it.each([
    ['12', null],
    ['12.5', null],
    ['0.5', null],
    ['', '请输入金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['012', '金额必须大于0'],
    ['1.2.3', '金额必须大于0'],
    ['5元', '金额必须大于0'],
    ['1e3', '金额必须大于0'],
    ['-1', '金额必须大于0'],
  ])('%j shows %s under the field on "确定", and a failing one sends nothing', async (amount, message) => {
    // Both money routes would answer with success, so an empty request list is the dialog's doing.
    const ctx = await host(dialog, { [CARD_LIST]: ok(CARDS), [WITHDRAW]: ok({}), [TRANSFER]: ok({}) })
    await type(amountField, amount)
    await click(`${prefix}__ok`)
    const shown = messages()
    // Other empty fields report errors as well. A failing amount must therefore come first, and
    // for a passing one the two amount messages are filtered out of the rest before none is
    // expected.
    if (message) expect(shown[0]).toBe(message)
    else expect(shown.filter((m) => m === '请输入金额' || m === '金额必须大于0')).toEqual([])
    // the password (and for withdrawals the card) are still missing: nothing goes out either way
    expect(sent(ctx, '/withdrawCash').length + sent(ctx, '/transfer').length).toBe(0)
  })

  it('a balance of 0 copied by "全部" fails with "金额必须大于0"', async () => {
    // The balance is the number 0 here, not text; it is copied into the field without complaint
    // and refused on "确定".
    const ctx = await host(dialog, { [CARD_LIST]: ok(CARDS) }, 0)
    await click(`${prefix}__all`)
    expect((field(amountField).element as HTMLInputElement).value).toBe('0')
    await click(`${prefix}__ok`)
    expect(messages()).toContain('金额必须大于0')
    expect(ctx.http.requests.some((r) => /withdrawCash|transfer$/.test(r.url))).toBe(false)
  })

  it('checks a field when it changes, before "确定"', async () => {
    await host(dialog, { [CARD_LIST]: ok(CARDS) })
    await type(amountField, '012')
    // Exactly one message: the change checks the touched field and leaves the still empty password
    // alone.
    expect(messages()).toEqual(['金额必须大于0'])
    await type(amountField, '12')
    expect(messages()).toEqual([])
  })
})

describe('withdrawal', () => {
  it('offers the cards of the list and sends the six fields, the password encrypted, once', async () => {
    // Holding the reply keeps the first request open during the second tap. With an instant reply
    // the form would already be emptied by then, and the tap would prove nothing about the guard.
    const reply = held(ok({ serialNo: 3, balance: '20.50' }))
    const ctx = await host(withdrawal, { [CARD_LIST]: ok(CARDS), [WITHDRAW]: reply.route })
    // The card list is asked for on opening, with the signed-in driver's id.
    expect(sent(ctx, '/getBackCardList')).toEqual([{ userId: 1 }])
    expect((field('name').element as HTMLInputElement).value).toBe('张伟')
    expect((field('idCard').element as HTMLInputElement).value).toBe('110101199001011234')

    await click('.withdrawal__all')
    await chooseCard('招商银行**** **** ****4321')
    await type('payPassword', '123456')
    expect(field('payPassword').attributes('type')).toBe('password')
    // a double tap while the first request is out
    await click('.withdrawal__ok')
    await click('.withdrawal__ok')
    reply.release()
    await settle()

    // Counted after the release, so a second request that had merely been waiting would show up
    // too.
    const bodies = sent(ctx, '/withdrawCash')
    expect(bodies).toHaveLength(1)
    const { payPassword, ...rest } = bodies[0]
    // `bankCardId` is the id of the chosen card, 9, while `lable` carries the masked text shown on
    // screen. The amount goes as the text '120.50', keeping its final zero.
    expect(rest).toEqual({ name: '张伟', idCard: '110101199001011234', outAmount: '120.50', bankCardId: 9, lable: '招商银行**** **** ****4321' })
    // SM2 encryption is randomised, so the same password gives another ciphertext each time. Only
    // the shape can be checked: lowercase hex that starts with 04 and has at least 196 characters.
    expect(payPassword).toMatch(/^04[0-9a-f]{194,}$/)
    expect(ctx.dialog.texts('successToast')).toEqual(['提现成功!'])
    expect(ctx.closed).toEqual([true])
    for (const name of ['outAmount', 'payPassword']) expect((field(name).element as HTMLInputElement).value).toBe('')
    expect(w!.find('.withdrawal__card').text()).toBe('请选择银行卡')
  })

  it('a refusal shows the backend\'s reason alone, and keeps the values', async () => {
    // The amount typed below, 99999, is far above the balance of 120.50, yet the request goes out:
    // the dialog does not compare the two and leaves the refusal to the backend.
    const ctx = await host(withdrawal, { [CARD_LIST]: ok(CARDS), [WITHDRAW]: { code: 500, msg: '余额不足，当前可用余额639.50元' } })
    await type('outAmount', '99999')
    await chooseCard('中国工商银行**** **** ****6781')
    await type('payPassword', '123456')
    await click('.withdrawal__ok')
    // The backend's words arrive through `toast`; `errorToast` is where the dialog's own wording
    // would appear, so it must stay empty.
    expect(ctx.dialog.texts('toast')).toEqual(['余额不足，当前可用余额639.50元'])
    expect(ctx.dialog.texts('errorToast')).toEqual([])
    expect(ctx.closed).toEqual([])
    expect((field('outAmount').element as HTMLInputElement).value).toBe('99999')
    expect((field('payPassword').element as HTMLInputElement).value).toBe('123456')
    // the button is free again for a corrected try
    await click('.withdrawal__ok')
    // The second request shows that the double-tap guard is lifted after a failure; otherwise the
    // dialog would be stuck until reopened.
    expect(sent(ctx, '/withdrawCash')).toHaveLength(2)
  })

  it('without a card list the card rule cannot be met', async () => {
    const ctx = await host(withdrawal, { [CARD_LIST]: { code: 500, msg: '服务繁忙' } })
    expect(ctx.dialog.texts('toast')).toEqual(['服务繁忙'])
    await type('outAmount', '12')
    await type('payPassword', '123456')
    await click('.withdrawal__ok')
    // Amount and password are filled, so the card is the one rule left to fail.
    expect(messages()).toEqual(['请选择银行卡'])
    expect(sent(ctx, '/withdrawCash')).toHaveLength(0)
  })

  it('"取消" empties the form and asks to be closed', async () => {
    const ctx = await host(withdrawal, { [CARD_LIST]: ok(CARDS) })
    await type('outAmount', '12')
    await type('payPassword', '654321')
    await click('.withdrawal__cancel')
    // Cancelling emits the same `true` as a success, so the parent cannot tell the two apart by
    // this event.
    expect(ctx.closed).toEqual([true])
    expect((field('payPassword').element as HTMLInputElement).value).toBe('')
    expect((field('outAmount').element as HTMLInputElement).value).toBe('')
  })
})

describe('transferAccounts', () => {
  const PAYEE = { id: 3, name: '王强', phone: '13800000003' }

  it('searches the payee and sends the nine fields, the password encrypted, once', async () => {
    const reply = held(ok({ serialNo: 4, balance: '0.50' }))
    const ctx = await host(transferAccounts, { [search('13800000003')]: ok(PAYEE), [TRANSFER]: reply.route })
    await type('collectionSeachPhone', '13800000003')
    await click('.transfer__search')
    expect((field('collectionName').element as HTMLInputElement).value).toBe('王强')
    await click('.transfer__all')
    await type('payPassword', '123456')
    await click('.transfer__ok')
    await click('.transfer__ok')
    reply.release()
    await settle()

    const bodies = sent(ctx, '/transfer')
    expect(bodies).toHaveLength(1)
    const { payPassword, ...rest } = bodies[0]
    // The first three values come from the signed-in driver, and `collectionName`,
    // `collectionPhone` and `driverIdTo` from the search reply. `collectionSeachPhone` is what was
    // typed, so it travels beside the phone that was found. With the password split off above,
    // that makes nine.
    expect(rest).toEqual({
      name: '张伟',
      phone: '13800000001',
      driverIdFrom: 1,
      collectionSeachPhone: '13800000003',
      collectionName: '王强',
      collectionPhone: '13800000003',
      driverIdTo: 3,
      amount: '120.50',
    })
    expect(payPassword).toMatch(/^04[0-9a-f]{194,}$/)
    expect(ctx.dialog.texts('successToast')).toEqual(['转账成功!'])
    expect(ctx.closed).toEqual([true])
    // The payer's own name and phone are not in this list, as they belong to the signed-in user
    // and not to one transfer.
    for (const name of ['collectionSeachPhone', 'collectionName', 'collectionPhone', 'amount', 'payPassword'])
      expect((field(name).element as HTMLInputElement).value).toBe('')
  })

  it('"确定" before any search shows "请选择收款人!" once the rules pass', async () => {
    const ctx = await host(transferAccounts, {})
    await type('amount', '12')
    await type('payPassword', '123456')
    await click('.transfer__ok')
    // A missing payee is no field rule but a later check, so it speaks through a toast. Amount and
    // password must be valid for the dialog to get that far.
    expect(ctx.dialog.texts('errorToast')).toEqual(['请选择收款人!'])
    expect(sent(ctx, '/transfer')).toHaveLength(0)
  })

  it('an empty number is refused; a search that finds nobody leaves no payee behind', async () => {
    // A successful reply with null data is how the search says that nobody has the number.
    const ctx = await host(transferAccounts, { [search('13800000003')]: ok(PAYEE), [search('13900000000')]: ok(null) })
    await click('.transfer__search')
    expect(ctx.dialog.texts('errorToast')).toEqual(['请输入手机号!'])
    await type('collectionSeachPhone', '13800000003')
    await click('.transfer__search')
    // typing another number keeps the payee until the next search
    await type('collectionSeachPhone', '13900000000')
    expect((field('collectionName').element as HTMLInputElement).value).toBe('王强')
    await click('.transfer__search')
    expect(ctx.dialog.texts('errorToast')).toEqual(['请输入手机号!', '未查到收货人!'])
    // A payee left over from the first search could receive the money while the field shows
    // another number.
    expect((field('collectionName').element as HTMLInputElement).value).toBe('')
    expect((field('collectionPhone').element as HTMLInputElement).value).toBe('')
    await type('amount', '12')
    await type('payPassword', '123456')
    await click('.transfer__ok')
    expect(ctx.dialog.texts('errorToast').at(-1)).toBe('请选择收款人!')
  })

  it('finds the driver\'s own number; the device leaves refusing it to the backend', async () => {
    const ctx = await host(transferAccounts, { [search('13800000001')]: ok({ id: 1, name: '张伟', phone: '13800000001' }), [TRANSFER]: { code: 500, msg: '不能转账给自己' } })
    await type('collectionSeachPhone', '13800000001')
    await click('.transfer__search')
    await type('amount', '1')
    await type('payPassword', '123456')
    await click('.transfer__ok')
    // Payer and payee both have id 1 here, and the request still goes out.
    expect(sent(ctx, '/transfer')).toHaveLength(1)
    expect(ctx.dialog.texts('toast')).toEqual(['不能转账给自己'])
    expect(ctx.dialog.texts('errorToast')).toEqual([])
    expect(ctx.closed).toEqual([])
    expect((field('amount').element as HTMLInputElement).value).toBe('1')
  })

  it('"忘记密码" opens the reset dialog above; closing it keeps the amount and leaves the password empty', async () => {
    await host(transferAccounts, {})
    await type('amount', '12')
    // Absent at first, so finding it after the tap shows that "忘记密码" made the dialog render the
    // slot.
    expect(document.querySelector('.reset-done')).toBeNull()
    await click('.wallet-dialog__forgot')
    const done = document.querySelector('.reset-done') as HTMLElement
    expect(done).not.toBeNull()
    done.click()
    await settle()
    expect(document.querySelector('.reset-done')).toBeNull()
    expect((field('amount').element as HTMLInputElement).value).toBe('12')
    // No password was typed in this test, so this checks that closing the reset dialog does not
    // fill one in.
    expect((field('payPassword').element as HTMLInputElement).value).toBe('')
  })
})

describe.each([
  ['withdrawal', withdrawal, WITHDRAW, '提现失败!'],
  ['transferAccounts', transferAccounts, TRANSFER, '转账失败!'],
] as const)('%s: why a money action failed', (name, dialog, route, generic) => {
  /** Fills the dialog's form as a driver would and taps "确定". */
  async function send() {
    // The forms differ in what must be chosen first: a card for a withdrawal, a searched payee for
    // a transfer. Without it the dialog would stop before sending.
    if (name === 'withdrawal') {
      await type('outAmount', '700')
      await chooseCard('中国工商银行**** **** ****6781')
    } else {
      await type('collectionSeachPhone', '13800000003')
      await click('.transfer__search')
      await type('amount', '700')
    }
    // The value plays no part in the outcome, since the row fixes the reply.
    await type('payPassword', '123457')
    await click(name === 'withdrawal' ? '.withdrawal__ok' : '.transfer__ok')
  }

  it.each([
    ['a wrong password', { code: 500, msg: '支付密码错误，还可尝试4次' }, ['支付密码错误，还可尝试4次'], []],
    ['too little money', { code: 500, msg: '余额不足，当前可用余额639.50元' }, ['余额不足，当前可用余额639.50元'], []],
    ['no connection', 'fail', ['后端接口连接异常'], []],
    // nothing to read from the backend: the dialog's own word is the better one
    ['a refusal without a message', { code: 500, msg: '' }, ['系统未知错误，请反馈给管理员'], [generic]],
  ])('%s: the toasts show the reason the driver can act on', async (_case, reply, toasts, errors) => {
    // One route table serves both dialogs, with the computed key placing the row's reply on the
    // money route under test.
    const ctx = await host(dialog, { [CARD_LIST]: ok(CARDS), [search('13800000003')]: ok({ id: 3, name: '王强', phone: '13800000003' }), [route]: () => reply })
    await send()
    // In the last row both lists are filled: the general message as a toast and the dialog's own
    // failure text as an error toast. In the others a second toast would only blur the reason.
    expect(ctx.dialog.texts('toast')).toEqual(toasts)
    expect(ctx.dialog.texts('errorToast')).toEqual(errors)
    expect(ctx.closed).toEqual([])
  })
})
