/*
 * Checks the start-up in two steps: the root paints the login page alone, then the shell brings
 * the page stack and takes that page over. The choice of first page and the script retry come
 * first, then the hand-over on a mounted root with fakes, and last the hydration of HTML drawn at
 * build time. The two steps meet in the `boot` record and the `shellView` ref, which outlive a
 * test, so hooks put them back to null. In the hand-over tests `firstStep` mounts against a
 * pending `boot.shell`, and `arrive` then starts the shell and releases whatever waited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import Root from '@/Root.vue'
import { createSSRApp } from 'vue'
import { boot, loginComesFirst, replayTaps, retrying, shellView, typedBefore } from './state'
import { startShell } from './shell'
import { renderFirstPage } from './prerender'
// eslint-disable-next-line no-restricted-imports -- the build plugin lives outside src, where @/ does not reach
import { TAP_RECORDER } from '../../scripts/prerender'
import { installKit } from '@/core/kit'
import { backend, ok } from '@/test/harness'
import { createFakePlatform, setPlatform } from '@/platform'
import { createFakeDialog } from '@/platform/dialog'
import { createFakeTextZoom } from '@/platform/text-zoom'
import { createMemoryStorage, createWebStorage } from '@/platform/storage'
import type { HttpRequest } from '@/platform/http'
import type { Navigator } from '@/platform/navigation'

describe('which start-up paints the login page first', () => {
  // Two conditions must both hold. The stored text must not parse to a plain object: `{}` already
  // counts as a record, while `null`, an array, a string and broken JSON do not. The hash must be
  // empty, `#/` or the login path, with or without a query, so `#/pages/index` gives false even
  // with nothing stored.
  it.each<[string, string | null, boolean]>([
    ['', null, true],
    ['#/', null, true],
    ['#/pages/login', null, true],
    ['#/pages/login?from=x', null, true],
    ['#/pages/index', null, false],
    ['#/pages/common/webview/index?title=a&url=b', null, false],
    // the start-up restores any stored record, whatever it holds
    ['', '{"realNameAuthentication":1}', false],
    ['', '{}', false],
    ['', 'null', true],
    ['', '[1]', true],
    ['', '"text"', true],
    ['', '{broken', true],
  ])('address %j, user_info %j → %s', (hash, stored, first) => {
    expect(loginComesFirst(hash, stored)).toBe(first)
  })
})

describe('retrying a script fetch', () => {
  // Fake timers left on would hang the later tests, where the adopted page's view waits for a real
  // `setTimeout`.
  afterEach(() => vi.useRealTimers())

  it('runs again when the network is back, or after 5 s, until it loads', async () => {
    vi.useFakeTimers()
    let calls = 0
    // Fails on calls 1 and 2 and loads on call 3, so both ways of waking get used: the `online`
    // event for the second call, the timer for the third.
    const loaded = retrying(() => (++calls < 3 ? Promise.reject(new Error('offline')) : Promise.resolve('module')))
    // Lets the rejection reach the handler that arms the timer and listens for `online`; an event
    // sent before that would go unheard.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toBe(1)
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toBe(2)
    // The 5 s run anew from the second failure, because the event cleared the first timer: nothing
    // yet at 4999 ms, the third call at 5000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(calls).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    await expect(loaded).resolves.toBe('module')
    expect(calls).toBe(3)
  })
})

describe('the two-step start-up', () => {
  let w: VueWrapper | null = null
  beforeEach(() => {
    localStorage.clear()
    window.location.hash = ''
    shellView.value = null
    boot.shell = null
    boot.login = null
  })
  afterEach(() => {
    w?.unmount()
    w = null
    shellView.value = null
    boot.shell = null
    boot.login = null
    // `arrive` fills this with `??=`, so a platform left over would hand the next test the
    // previous dialog and backend.
    boot.platform = null
  })

  // a first paint the test makes come; by default it never does
  let startShellPainted: Promise<void> | null = null

  /** The root as the first step mounts it, with the second step held back until `arrive` is called. */
  function firstStep(routes: Record<string, unknown>, storage: Record<string, unknown> = {}) {
    // The promise's executor runs at once, so by the next line `release` is the real resolver;
    // until it is called, taps that need the shell stay waiting.
    let release = () => {}
    boot.shell = new Promise<void>((r) => (release = r))
    // Attached to the document, because the shell listens for the first touch or key on `window`,
    // which events in a detached tree do not reach.
    w = mount(Root, { attachTo: document.body })
    const app = w.vm.$.appContext.app
    const dialog = createFakeDialog()
    const http = backend(routes)
    return {
      w,
      dialog,
      http,
      /** The second step: the shell starts (its first paint never comes, so nothing else loads) with fakes. */
      async arrive() {
        // Has to come before `startShell`, which settles within the call itself whether a stored
        // sign-in is restored.
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v))
        // a platform of fakes, over the page's own storage: the shell's listeners outlive the test
        boot.platform ??= createFakePlatform({ dialog, http, storage: createWebStorage() })
        // Not awaited yet. The call sets its platform and `boot.login` before it returns, so the
        // platform can be swapped and the waiting taps released while the page stack is still to
        // come.
        const shown = startShell(app, { adoptLogin: true, painted: startShellPainted ?? new Promise(() => {}) })
        setPlatform(createFakePlatform({ dialog, http, storage: createMemoryStorage(storage) }))
        release()
        await shown
        await flushPromises()
        return shellView.value!.nav
      },
    }
  }

  // The count tells adoption from a second drawing: a page stack that drew a login page of its own
  // would make it two.
  const loginFrames = () => w!.findAll('section[data-page="pages/login"]')
  const sent = (http: { requests: unknown[] }, path: string) => (http.requests as HttpRequest[]).filter((r) => r.url.endsWith(path))

  it('a tap before the second step waits for it; the stack then takes the page over as it is', async () => {
    // Holds the sign-in reply back, so the page can be looked at while the request is still open.
    let answer = (_: unknown) => {}
    const t = firstStep({
      'POST /auth-client/appSendMsg': ok(),
      'POST /auth-client/applogin': () => new Promise((r) => (answer = r)),
    })
    const number = t.w.find('input[name="username"]')
    await number.setValue('13800000003')
    await t.w.find('input[name="code"]').setValue('123456')
    await t.w.find('.van-checkbox').trigger('click')
    await t.w.find('.login__code-btn').trigger('click')
    await t.w.find('.login__submit').trigger('click')
    // the countdown runs at once; the requests wait for the request layer
    expect(t.w.find('.login__code-btn').text()).toBe('60s')
    expect(t.w.find('.login__submit').attributes('disabled')).toBeDefined()
    expect(t.http.requests).toHaveLength(0)

    const nav = await t.arrive()
    expect(JSON.parse((sent(t.http, '/appSendMsg')[0] as HttpRequest).body!)).toEqual({ username: '13800000003', authType: 11 })
    expect(t.dialog.texts('showLoading')).toEqual(['登录中，请耐心等待...'])
    // one login page, the same elements, still filled and counting
    expect(nav.top.value?.path).toBe('pages/login')
    expect(loginFrames()).toHaveLength(1)
    // Compares the element itself: a field drawn anew could show the same number and still be
    // another node.
    expect(t.w.find('input[name="username"]').element).toBe(number.element)
    expect((number.element as HTMLInputElement).value).toBe('13800000003')
    expect(t.w.find('.login__code-btn').text()).toMatch(/^\d+s$/)

    // The long limit leaves room for the SM2 code, which is loaded on demand and slow to evaluate;
    // the request goes out after it.
    await vi.waitFor(() => expect(sent(t.http, '/applogin')).toHaveLength(1), { timeout: 15_000 })
    const body = JSON.parse((sent(t.http, '/applogin')[0] as HttpRequest).body!)
    expect(body).toMatchObject({ loginType: 0, username: '13800000003', password: '' })
    // The typed code leaves as an SM2 ciphertext in hex. After the point mark 04 come 64 bytes of
    // curve point, 32 of digest and 6 for the six digits: 102 bytes, 204 hex digits.
    expect(body.code).toMatch(/^04[0-9a-f]{204}$/)
    // With `realNameAuthentication` 1 the sign-in ends on `pages/index`; the stored record with 0
    // in a later test opens `pages/mine/index`.
    answer(ok({ access_token: 'tok', driverInfo: { source: 'PC', isNeedFaceAuth: 0, realNameAuthentication: 1 } }))
    await vi.waitFor(() => expect(nav.top.value?.path).toBe('pages/index'))
    await flushPromises()
    expect(loginFrames()).toHaveLength(0)
  })

  it("the shell's platform follows the phone's text size as it starts", async () => {
    const textZoom = createFakeTextZoom()
    // Set ahead of `arrive`, whose `??=` then keeps it, so the shell starts with the text zoom
    // this test looks at.
    boot.platform = createFakePlatform({ textZoom })
    try {
      await firstStep({}).arrive()
    } finally {
      boot.platform = null
    }
    expect(textZoom.followed).toBe(1)
  })

  it.each<{ on: string; storage: Record<string, unknown>; idle: boolean }>([
    // the login page's toasts answer a tap: its dialogs come with the driver's first touch or key
    { on: 'the login page', storage: {}, idle: false },
    { on: 'a stored sign-in', storage: { user_info: { realNameAuthentication: 0 }, access_token: 'tok' }, idle: true },
  ])("the dialogs' code on $on, fetched in idle time after the first paint: $idle", async ({ storage, idle }) => {
    const preload = vi.fn(() => Promise.resolve())
    boot.platform = createFakePlatform({ dialog: { ...createFakeDialog(), preload }, storage: createMemoryStorage(storage) })
    const idles: (() => void)[] = []
    // The shell looks for `requestIdleCallback` each time it schedules work. The stub collects the
    // callbacks, so idle time comes when the test says so.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idles.push(fn))
    let painted = () => {}
    try {
      const t = firstStep({}, storage)
      startShellPainted = new Promise<void>((r) => (painted = r))
      await t.arrive()
      painted()
      await flushPromises()
      // Work is queued for idle time in both rows, so the zero expected on the login page means
      // the dialogs were held back, not that the stub went unused.
      expect(idles.length).toBeGreaterThan(0)
      // `splice(0)` takes the present callbacks out first; what they queue in turn is not run
      // here.
      for (const fn of idles.splice(0)) fn()
      expect(preload).toHaveBeenCalledTimes(idle ? 1 : 0)
      if (idle) return
      const number = t.w.find('input[name="username"]').element
      number.dispatchEvent(new Event('pointerdown', { bubbles: true }))
      number.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }))
      // Two events, one fetch: the first removes the listeners and sets the flag that stops a
      // repeat.
      expect(preload).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
      boot.platform = null
      // The hooks do not reset this one; left set, its settled promise would make later shells
      // load what belongs after the first paint.
      startShellPainted = null
    }
  })

  it("behind the painted login page the page stack draws in a task after the shell's start", async () => {
    const t = firstStep({})
    boot.platform = createFakePlatform({ storage: createWebStorage() })
    const shown = startShell(t.w.vm.$.appContext.app, { adoptLogin: true, painted: new Promise(() => {}) })
    // Ten turns of the microtask queue run what promises alone can bring. The view is still
    // missing afterwards, so it waits for a task of its own.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(shellView.value).toBeNull()
    await shown
    expect(shellView.value?.adopted?.path).toBe('pages/login')
    expect(loginFrames()).toHaveLength(1)
  })

  it('a page opened over the adopted login page hides it; back shows it again', async () => {
    const t = firstStep({})
    await t.w.find('input[name="username"]').setValue('138')
    const nav: Navigator = await t.arrive()
    await t.w.find('.login__link').trigger('click')
    await flushPromises()
    expect(nav.top.value?.path).toBe('pages/common/webview/index')
    // Hidden but still in the document, which is how the typed 138 is there again on the way back.
    expect(loginFrames()[0]!.isVisible()).toBe(false)
    nav.navigateBack()
    await flushPromises()
    expect(loginFrames()).toHaveLength(1)
    expect(loginFrames()[0]!.isVisible()).toBe(true)
    expect((t.w.find('input[name="username"]').element as HTMLInputElement).value).toBe('138')
  })

  it('a sign-in the second step finds stored ends the early login page', async () => {
    // The record reaches storage in `arrive`, after the root was mounted without it. The shell is
    // told to adopt the login page, but a restored sign-in overrides that and leaves `adopted`
    // null.
    const t = firstStep({}, { user_info: { realNameAuthentication: 0 }, access_token: 'tok' })
    const nav = await t.arrive()
    expect(nav.top.value?.path).toBe('pages/mine/index')
    expect(shellView.value?.adopted).toBeNull()
    expect(loginFrames()).toHaveLength(0)
  })
})

describe('the login page drawn into the page at build time', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    boot.typed = null
    boot.shell = null
    vi.restoreAllMocks()
  })

  it('hydrates as the client renders it; what was typed and tapped before the script ran counts', async () => {
    const container = document.createElement('div')
    container.innerHTML = await renderFirstPage()
    document.body.append(container)
    const number = container.querySelector<HTMLInputElement>('input[name="username"]')!
    const code = container.querySelector<HTMLInputElement>('input[name="code"]')!
    const codeButton = container.querySelector<HTMLButtonElement>('.login__code-btn')!
    const submit = container.querySelector('.login__submit')!
    // the page's own recorder, then the driver's typing and a tap on the code button, all before the script
    new Function(TAP_RECORDER)()
    // Setting `value` fires no `input` event, and Vue is not listening yet, so this text reaches
    // the app by way of `typedBefore`.
    number.value = '13800000003'
    code.value = '12'
    codeButton.click()
    // No click handler is attached yet: the label stays as it was, and the tap exists in the
    // recorder alone.
    expect(codeButton.textContent).toBe('获取验证码')

    const warnings: string[] = []
    for (const level of ['warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')))
    // the second step never arrives here: the taps wait for it
    boot.shell = new Promise<void>(() => {})
    const taps = (window as unknown as { __tapsBeforeStart: () => EventTarget[] }).__tapsBeforeStart()
    boot.typed = typedBefore(container)
    const app = createSSRApp(Root)
    installKit(app)
    app.mount(container)
    // Must follow `mount`, since the handlers exist from then on; replayed earlier, the tap would
    // be lost like the first one.
    replayTaps(taps)
    await flushPromises()

    // Vue's development build reports every text and element that differs
    expect(warnings).toEqual([])
    // Hydration has to keep the drawn nodes. A mismatch that made Vue replace them would show here
    // as a different element.
    expect(container.querySelector('input[name="username"]')).toBe(number)
    expect(container.querySelector('.login__submit')).toBe(submit)
    expect([number.value, code.value]).toEqual(['13800000003', '12'])
    // one tap, one countdown; the recorder has stopped, so a tap now is Vue's alone
    expect(codeButton.textContent).toBe('60s')
    expect(taps).toEqual([codeButton])
    container.querySelector<HTMLElement>('.van-checkbox')!.click()
    await flushPromises()
    // A tap counted twice would switch the box on and off again, so `true` also shows that a
    // single click was handled.
    expect(container.querySelector('.van-checkbox')!.getAttribute('aria-checked')).toBe('true')
    app.unmount()
  })
})

