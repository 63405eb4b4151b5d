/*
 * Drives the bank card screen through its DOM against scripted replies: first the list with its
 * default and removal buttons, then the add pop-up, filled by typing or from a picture. `open`
 * installs the routes, stores the driver and mounts the stack; the mounted wrapper is kept in `w`,
 * which the row helpers and the clean-up share, while the pop-up is looked up in `document`. The
 * tests act through small helpers that wait for the page to settle, then compare recorded
 * requests, dialogs and rendered text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountStack, ok, settle, setup, type Route } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import type { BankCardRecord, DriverRecord } from '@/backend/types'
import type { HttpUpload } from '@/platform/http'

const PAGE = 'pages/common/wallet/bankCard'
const LIST = 'POST /business/bankCard/getBackCardList'
const ADD = 'POST /business/bankCard/addBankCard'
const OCR = 'POST /tripartite/dataPay/bankCardOcrFile'
/**
 * The number is part of the path, so a route answers for one exact number; a lookup sent with
 * separators still in it would not match.
 */
const lookup = (n: string) => `GET /business/driver/getBankName/${n}`

const DRIVER: DriverRecord = { id: 1, name: '张伟', phone: '13800000001', idCardNumber: '110101199001011234', realNameAuthentication: 1 }
const card = (id: number, bankName: string, bankNumber: string) => ({ id, bankName, bankNumber }) as BankCardRecord
const ICBC = card(7, '中国工商银行', '6222021000123456781')
const CMB = card(8, '招商银行', '6214830987654323')
const CCB = card(9, '中国建设银行', '6217001234005678907')

let w: VueWrapper | null = null
// The pop-up is found through `document`, so anything left in the body could be picked up by the
// next test's queries. Setting `w` to null keeps a test that fails before mounting from unmounting
// an old wrapper again.
afterEach(() => {
  w?.unmount()
  w = null
  document.body.innerHTML = ''
})

/** A card list the routes below change, as the backend would. */
function cardStore(initial: BankCardRecord[]) {
  // Copied so that a test reordering or shortening the list does not change the array it passed
  // in.
  const list = [...initial]
  return {
    list,
    routes: {
      // Each request gets a new array of the cards as they stand at that moment. A later change to
      // `list` therefore reaches the screen only if the screen asks again, which is how the tests
      // prove a reload.
      [LIST]: () => ok([...list]),
    } as Record<string, Route | unknown>,
  }
}

/** Opens the screen as the wallet does; `item` null opens it without the argument. */
async function open(routes: Record<string, unknown>, item: string | null = encodeURIComponent(JSON.stringify(1))) {
  // The default argument is the driver's id as encoded JSON, which for 1 is simply "1". To open
  // without an argument a test must pass null, because undefined would select that default.
  const ctx = setup({ routes })
  // Stored before the screen mounts, since the add form is expected to open with this driver's
  // name and identity number already filled in.
  useUserStore().SET_USER_INFO(DRIVER)
  ctx.nav.reLaunch(PAGE, item === null ? {} : { item })
  w = await mountStack(ctx.nav)
  return ctx
}

const rowTexts = () => w!.findAll('.bank-card__row').map((r) => r.find('.bank-card__text').text())
/**
 * Closed covers two states: the pop-up is not in the document, or it is there with an inline
 * display of none. Checking only for presence would report a closed pop-up as open.
 */
const popupShown = () => {
  const el = document.querySelector('.bank-card__popup') as HTMLElement | null
  return !!el && el.style.display !== 'none'
}
const input = (name: string) => document.querySelector(`.bank-card__popup input[name="${name}"]`) as HTMLInputElement
/**
 * Assigning `value` from a script fires no event, so the input event is dispatched by hand to make
 * the page take the text. The whole value arrives at once, as with a paste, not key by key.
 */
async function type(name: string, value: string) {
  const el = input(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * Leaving the field is what starts the bank lookup, so tests that need a bank name call this after
 * typing the number.
 */
async function leave(name: string) {
  input(name).dispatchEvent(new Event('blur'))
  await settle()
}
async function tap(el: Element | null | undefined) {
  // `q` returns null when nothing matches; failing here points at the missing element before the
  // click is tried.
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await settle()
}
const q = (selector: string) => document.querySelector(selector)
/**
 * Collects the messages shown under the fields. Refusals shown as toasts are recorded by the fake
 * dialog instead and have to be checked there.
 */
const messages = () => [...document.querySelectorAll('.bank-card__popup .van-field__error-message')].map((m) => m.textContent)
/**
 * Gives one entry per matching request, in sending order, with null where a request has no body,
 * so the length still counts the requests.
 */
const bodies = (ctx: ReturnType<typeof setup>, path: string) =>
  ctx.http.requests.filter((r) => r.url.endsWith(path)).map((r) => ('body' in r && r.body ? JSON.parse(r.body) : null))

describe('the card list', () => {
  it('lists the cards of the driver named by the page argument, the first as the default', async () => {
    const ctx = await open({ [LIST]: ok([ICBC, CMB, CCB]) })
    expect(bodies(ctx, '/getBackCardList')).toEqual([{ userId: 1 }])
    // Only the last four digits stay readable: 6222021000123456781 is shown as 6781 behind three
    // masked groups.
    expect(rowTexts()).toEqual(['中国工商银行：****  ****  **** 6781', '招商银行：****  ****  **** 4323', '中国建设银行：****  ****  **** 8907'])
    const rows = w!.findAll('.bank-card__row')
    // the corner label picture (inlined by the build) marks only the first row
    expect(rows.map((r) => r.find('img.bank-card__corner').exists())).toEqual([true, false, false])
    expect(rows[0]!.text()).toContain('默认')
    // The first card already is the default, so it offers removal only; the others offer both
    // buttons.
    expect(rows.map((r) => r.findAll('button').map((b) => b.text()))).toEqual([['移除'], ['设为默认', '移除'], ['设为默认', '移除']])
    expect(w!.text()).toContain('最多可添加3张储蓄卡，不支持信用卡')
    expect(w!.find('.bank-card__empty').exists()).toBe(false)
  })

  it('says so when the driver has no card yet, and not while the list is failing', async () => {
    await open({ [LIST]: ok([]) })
    expect(w!.find('.bank-card__empty').text()).toBe('还没有银行卡，添加后可提现到卡')
    // `open` overwrites `w`, and the clean-up unmounts only the wrapper held last, so the first
    // screen has to be unmounted here.
    w!.unmount()
    // A reply with code 500 says nothing about how many cards exist, so the empty hint must stay
    // away although no row is shown.
    await open({ [LIST]: { code: 500, msg: '服务繁忙' } })
    expect(w!.find('.bank-card__empty').exists()).toBe(false)
  })

  it.each([['not json', 'abc'], ['a broken escape', '%E0%A4%A'], ['no argument', null]])('stays empty with %s', async (_case, item) => {
    const ctx = await open({ [LIST]: ok([ICBC]) }, item)
    // Without a readable driver id the list may not be requested at all. The route would answer
    // with a card, so a stray request would also show up as a row.
    expect(ctx.http.requests).toHaveLength(0)
    expect(rowTexts()).toEqual([])
  })

  it('with three cards the add pop-up does not open', async () => {
    const ctx = await open({ [LIST]: ok([ICBC, CMB, CCB]) })
    await tap(q('.bank-card__add'))
    // The limit is checked when the add button is tapped, so the driver learns of it before
    // filling in a form.
    expect(ctx.dialog.texts('errorToast')).toEqual(['最多可添加3张'])
    expect(popupShown()).toBe(false)
  })

  it('"设为默认" on the third card reloads the list with that card first, one request per tap', async () => {
    const store = cardStore([ICBC, CMB, CCB])
    // Replaced once the route runs. Holding the reply back keeps the first request pending while
    // the second tap arrives.
    let release = () => {}
    const ctx = await open({
      ...store.routes,
      'POST /business/bankCard/setDefault/9': () =>
        new Promise((r) => {
          release = () => {
            // Moves the third card to the front, as the default comes first: [ICBC, CMB, CCB]
            // becomes [CCB, ICBC, CMB].
            store.list.unshift(...store.list.splice(2, 1))
            r(ok())
          }
        }),
    })
    const third = w!.findAll('.bank-card__row')[2]!.find('.bank-card__default')
    await third.trigger('click')
    await third.trigger('click')
    // The request has to reach the route before `release` is called; until then it is still the
    // empty function and the reply would never be sent.
    await settle()
    release()
    await settle()
    expect(ctx.http.requests.filter((r) => r.url.endsWith('/setDefault/9'))).toHaveLength(1)
    expect(ctx.dialog.texts('successToast')).toEqual(['设置成功!'])
    expect(rowTexts()[0]).toBe('中国建设银行：****  ****  **** 8907')
    expect(w!.findAll('.bank-card__row')[0]!.text()).toContain('默认')
  })

  it('"移除" asks first; only a confirmed removal is sent, then the list reloads', async () => {
    const store = cardStore([ICBC, CMB])
    // Used up in order: the first question is declined, the second confirmed. A third question
    // would get undefined.
    const answers = [false, true]
    // Calls `setup` directly because `open` passes on routes only, and this test also has to
    // script the confirm answers.
    const ctx = setup({
      routes: {
        ...store.routes,
        'POST /business/bankCard/remove/8': () => {
          store.list.splice(1, 1)
          return ok()
        },
      },
      confirm: () => answers.shift()!,
    })
    useUserStore().SET_USER_INFO(DRIVER)
    ctx.nav.reLaunch(PAGE, { item: '1' })
    w = await mountStack(ctx.nav)
    // Looks the second row up on every call, so the click goes to the row as it is currently
    // rendered.
    const remove = () => w!.findAll('.bank-card__row')[1]!.find('.bank-card__remove').trigger('click').then(settle)
    await remove()
    expect(ctx.dialog.calls.filter((c) => c.kind === 'confirm').map((c) => c.text)).toEqual(['确定执行此操作将移除该银行卡 !'])
    // Checked between the two attempts, because after the confirmed one a removal request is
    // expected.
    expect(ctx.http.requests.some((r) => r.url.includes('/remove/'))).toBe(false)
    await remove()
    expect(ctx.http.requests.filter((r) => r.url.endsWith('/remove/8'))).toHaveLength(1)
    expect(ctx.dialog.texts('successToast')).toEqual(['移除成功!'])
    expect(rowTexts()).toEqual(['中国工商银行：****  ****  **** 6781'])
  })

  it('a refused removal keeps the list', async () => {
    const ctx = await open({ [LIST]: ok([ICBC]), 'POST /business/bankCard/remove/7': { code: 500, msg: '银行卡不存在' } })
    await w!.find('.bank-card__remove').trigger('click')
    await settle()
    // The backend's own message is shown as a plain `toast`; the screen's own checks, such as the
    // three-card limit, use `errorToast`.
    expect(ctx.dialog.texts('toast')).toEqual(['银行卡不存在'])
    expect(ctx.dialog.texts('successToast')).toEqual([])
    expect(rowTexts()).toHaveLength(1)
  })
})

describe('adding a card', () => {
  it('by typing: the bank named in msg, the form sent whole, the list reloaded and the form emptied', async () => {
    const store = cardStore([ICBC])
    const ctx = await open({
      ...store.routes,
      [lookup('6217001234005678907')]: { code: 200, msg: '中国建设银行', data: '中国建设银行' },
      // Adds the card to the stored list before replying, so the two rows expected later can come
      // only from a list request made after the add.
      [ADD]: () => {
        store.list.unshift(CCB)
        return ok(CCB)
      },
    })
    await tap(q('.bank-card__add'))
    expect(popupShown()).toBe(true)
    // Name and identity number come from the stored driver; nothing has been typed yet.
    expect(input('name').value).toBe('张伟')
    expect(input('idCard').value).toBe('110101199001011234')
    await type('bankNumber', '6217001234005678907')
    await leave('bankNumber')
    expect(input('bankName').value).toBe('中国建设银行')
    await type('bankPhone', '13912345678')
    // Ticking the box is what the expected body shows as isDefault: 1.
    await tap(q('.bank-card__tick'))
    await tap(q('.bank-card__ok'))
    expect(bodies(ctx, '/addBankCard')).toEqual([
      { name: '张伟', idCard: '110101199001011234', bankNumber: '6217001234005678907', bankName: '中国建设银行', bankPhone: '13912345678', userType: 1, userId: 1, isDefault: 1 },
    ])
    expect(popupShown()).toBe(false)
    // A successful add is silent. The pattern ignores case, so it covers toast, errorToast and
    // successToast alike.
    expect(ctx.dialog.calls.filter((c) => /toast/i.test(c.kind))).toEqual([])
    expect(rowTexts()).toHaveLength(2)
    // Opened again because the emptied form can be seen only in the pop-up: number, bank, phone
    // and tick must not carry over to the next card.
    await tap(q('.bank-card__add'))
    expect([input('bankNumber').value, input('bankName').value, input('bankPhone').value]).toEqual(['', '', ''])
    expect(q('.bank-card__tick .van-checkbox__icon--checked')).toBeNull()
  })

  it.each([
    ['no number', '', '13912345678', { messages: ['请输入银行卡号'] }],
    ['no reserved number', '6217001234005678907', '', { messages: ['请输入银行预留手机号'] }],
    ['a number whose lookup failed', '6217001234005678900', '13912345678', { toast: '* 为必填项' }],
    ['a reserved number of 10 digits', '6217001234005678907', '1391234567', { toast: '手机号格式不正确' }],
    ['a reserved number of 12 digits', '6217001234005678907', '139123456789', { toast: '手机号格式不正确' }],
  ])('refuses %s, sending nothing', async (_case, number, phone, expected: { messages?: string[]; toast?: string }) => {
    // An empty field is refused with a message under it, the other cases with a toast, and each
    // row expects one kind and none of the other. The number ending in 8900 gets code 500 from its
    // lookup, so the bank name stays empty and the required-field toast follows. A phone number
    // needs 11 digits: 10 and 12 are both refused.
    const ctx = await open({
      [LIST]: ok([ICBC]),
      [lookup('6217001234005678907')]: { code: 200, msg: '中国建设银行' },
      [lookup('6217001234005678900')]: { code: 500, msg: '银行卡号不正确，请核对后重新输入' },
      [ADD]: ok({}),
    })
    await tap(q('.bank-card__add'))
    await type('bankNumber', number)
    await leave('bankNumber')
    await type('bankPhone', phone)
    await tap(q('.bank-card__ok'))
    expect(messages()).toEqual(expected.messages ?? [])
    expect(ctx.dialog.texts('errorToast')).toEqual(expected.toast ? [expected.toast] : [])
    expect(bodies(ctx, '/addBankCard')).toEqual([])
    expect(popupShown()).toBe(true)
  })

  it.each([
    ['with spaces', '6217 0012 3400 5678 907'],
    ['with dashes', '6217-0012-3400-5678-907'],
    ['with spaces around it', ' 6217001234005678907 '],
    ['with a non-breaking space between the groups', '6217\u00a00012\u00a03400\u00a05678\u00a0907'],
  ])('a number pasted %s keeps all its digits and finds its bank', async (_case, pasted) => {
    const ctx = await open({ [LIST]: ok([]), [lookup('6217001234005678907')]: { code: 200, msg: '中国建设银行' } })
    await tap(q('.bank-card__add'))
    await type('bankNumber', pasted)
    // The separators go while typing, before the field is left, so the lookup that follows already
    // carries the bare digits.
    expect(input('bankNumber').value).toBe('6217001234005678907')
    await leave('bankNumber')
    expect(input('bankName').value).toBe('中国建设银行')
    expect(ctx.http.requests.map((r) => r.url).filter((u) => u.includes('getBankName'))).toHaveLength(1)
  })

  it('a number longer than any card is cut to 19 digits after the separators are gone', async () => {
    await open({ [LIST]: ok([]) })
    await tap(q('.bank-card__add'))
    // These are 22 digits in groups. Cutting after the spaces are removed keeps the first 19,
    // while the first 19 characters of the raw text, "6217 0012 3400 5678", hold only 16 digits.
    await type('bankNumber', '6217 0012 3400 5678 9071 23')
    expect(input('bankNumber').value).toBe('6217001234005678907')
    // the field leaves the cut to the app: a browser's own limit would cut the pasted text with its spaces
    expect(input('bankNumber').hasAttribute('maxlength')).toBe(false)
  })

  it('a number changed after a lookup loses the bank of the old one when the new lookup fails', async () => {
    await open({
      [LIST]: ok([]),
      [lookup('6217001234005678907')]: { code: 200, msg: '中国建设银行' },
      [lookup('6225751122334455')]: { code: 500, msg: '不支持信用卡，请使用储蓄卡' },
    })
    await tap(q('.bank-card__add'))
    await type('bankNumber', '6217001234005678907')
    await leave('bankNumber')
    // The form still holds the bank found for the first number. If the failed lookup left it
    // there, the new number could be sent under the wrong bank.
    await type('bankNumber', '6225751122334455')
    await leave('bankNumber')
    expect(input('bankName').value).toBe('')
  })

  it('a double tap on "确定" adds the card once', async () => {
    let release = () => {}
    const ctx = await open({
      [LIST]: ok([]),
      [lookup('6217001234005678907')]: { code: 200, msg: '中国建设银行' },
      // The reply is held until `release`, so the first add is still under way when the second
      // click is handled.
      [ADD]: () => new Promise((r) => (release = () => r(ok(CCB)))),
    })
    await tap(q('.bank-card__add'))
    await type('bankNumber', '6217001234005678907')
    await leave('bankNumber')
    await type('bankPhone', '13912345678')
    // Clicked directly, as `tap` would settle between the clicks. Both land before the next
    // render, so a button that is merely disabled by that render would be too late.
    const ok1 = q('.bank-card__ok') as HTMLElement
    ok1.click()
    ok1.click()
    await settle()
    release()
    await settle()
    expect(bodies(ctx, '/addBankCard')).toHaveLength(1)
  })

  it('a refused card keeps the pop-up and what was typed', async () => {
    const ctx = await open({ [LIST]: ok([ICBC]), [lookup('6217001234005678907')]: { code: 200, msg: '中国建设银行' }, [ADD]: { code: 500, msg: '该银行卡已添加' } })
    await tap(q('.bank-card__add'))
    await type('bankNumber', '6217001234005678907')
    await leave('bankNumber')
    await type('bankPhone', '13912345678')
    await tap(q('.bank-card__ok'))
    expect(ctx.dialog.texts('toast')).toEqual(['该银行卡已添加'])
    // The pop-up stays open so that the driver can correct the entry without typing it all again.
    expect(popupShown()).toBe(true)
    expect(input('bankNumber').value).toBe('6217001234005678907')
  })

  describe('by a card picture', () => {
    it.each([
      ['number and bank, the bank code dropped', { accNo: '6214830987654323', bankName: '招商银行(03080000)' }, ['6214830987654323', '招商银行'], null],
      ['a bank name without Chinese leaves the name', { accNo: '6214830987654323', bankName: 'CMB 0308' }, ['6214830987654323', '中国建设银行'], null],
      ['nothing recognised', { accNo: null, bankName: null }, ['6217001234005678907', '中国建设银行'], '未识别到银行卡信息，请手动输入'],
    ])('%s', async (_case, data, [number, name], toast) => {
      // Number and bank are filled in first, so each row shows which field the recognition
      // replaces. "招商银行(03080000)" is reduced to its Chinese part; "CMB 0308" has none, so the
      // bank found by the lookup stays while the number changes.
      const ctx = await open({ [LIST]: ok([]), [lookup('6217001234005678907')]: { code: 200, msg: '中国建设银行' }, [OCR]: ok(data) })
      await tap(q('.bank-card__add'))
      await type('bankNumber', '6217001234005678907')
      await leave('bankNumber')
      // The fake picker hands out queued choices, so the picture must be queued before the scan
      // button is tapped.
      ctx.media.queue.push([{ name: 'card.jpg', width: 1000, height: 630 }])
      await tap(q('.bank-card__scan'))
      const upload = ctx.http.requests.find((r) => r.url.endsWith('/bankCardOcrFile')) as HttpUpload
      expect(ctx.media.chosen).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
      expect([upload.fieldName, upload.fields]).toEqual(['file', { module: 'card.jpg' }])
      expect([input('bankNumber').value, input('bankName').value]).toEqual([number, name])
      expect(ctx.dialog.texts('toast')).toEqual(toast ? [toast] : [])
    })

    it('a blurred card photo asks first; "重拍" recognises the next one, reduced', async () => {
      const ctx = await open({ [LIST]: ok([]), [OCR]: ok({ accNo: '6214830987654323', bankName: '招商银行' }) })
      await tap(q('.bank-card__add'))
      // Only the first picture gets poor metrics, so the question is asked once and the retaken
      // picture passes without another.
      ctx.media.metrics.set('shaky.jpg', { sharpness: 10, brightness: 180 })
      // Two separate entries stand for two openings of the picker, one picture each, not for one
      // choice of two pictures.
      ctx.media.queue.push([{ name: 'shaky.jpg', width: 4000, height: 3000 }], [{ name: 'steady.jpg', width: 4000, height: 3000 }])
      await tap(q('.bank-card__scan'))
      expect(ctx.dialog.calls.filter((c) => c.kind === 'confirm').map((c) => [c.text, c.options])).toEqual([['照片模糊，请重拍', { confirmText: '重拍', cancelText: '仍然使用' }]])
      const uploads = ctx.http.requests.filter((r) => r.url.endsWith('/bankCardOcrFile')) as HttpUpload[]
      // One upload in all, and its content is the processed picture: the blurred one is never
      // sent.
      expect(await Promise.all(uploads.map((u) => u.file.text()))).toEqual(['stamped-1'])
      // The longer side is brought down to 2048: 2048 / 4000 = 0.512, and 3000 × 0.512 = 1536, so
      // the proportions hold.
      expect(ctx.media.surfaces[0]!.ops[1]).toEqual(['drawImage', 'blob:fake/steady.jpg', 0, 0, 2048, 1536])
      expect(input('bankNumber').value).toBe('6214830987654323')
    })

    it('a cancelled choice uploads nothing', async () => {
      const ctx = await open({ [LIST]: ok([]) })
      await tap(q('.bank-card__add'))
      // Nothing was queued, which the fake picker treats as a cancelled choice.
      await tap(q('.bank-card__scan'))
      expect(ctx.http.requests.some((r) => r.url.endsWith('/bankCardOcrFile'))).toBe(false)
    })
  })
})
