/*
 * Tests the decision to let a driver on, first as two plain functions over a record, then through
 * a small host screen mounted with the real dialogs. The host asks the gate on load, so opening it
 * with a given record already shows the guide, the face prompt or nothing. The tests then click in
 * the DOM, complete the simulated face page and compare the dialog title, the stored record and
 * the collected outcomes. The gate and the outcomes live at module level, filled by the host and
 * reset or replaced between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { pages } from '@/core/pages'
import { onLoad } from '@/platform/navigation'
import type { PageDef } from '@/platform/navigation/types'
import { createOverlayStack } from '@/platform/navigation/overlays'
import { watchKitPopups } from '@/platform/navigation/popups'
import { useUserStore } from '@/store/modules/user'
import type { DriverRecord } from '@/backend/types'
import type { FaceOutcome } from './useFaceAuth'
import { faceAuthDue, realNameDone, useQualificationGate, type QualificationGate } from './useQualificationGate'
import QualificationGateDialogs from './QualificationGate.vue'

describe('qualification tests', () => {
  // The backend value may be a number, a text, null or absent. Number(null) is 0 and
  // Number(undefined) is NaN, both falsy, so neither counts as done.
  it.each([
    [{ realNameAuthentication: 1 }, true],
    [{ realNameAuthentication: '1' }, true],
    [{ realNameAuthentication: 0 }, false],
    [{ realNameAuthentication: '0' }, false],
    [{ realNameAuthentication: null }, false],
    [{}, false],
  ] as [DriverRecord, boolean][])('real-name done for %j: %s', (info, done) => {
    expect(realNameDone(info)).toBe(done)
  })

  // The flag isNeedFaceAuth matters for source "PC" alone: "ERP" with the flag set is still not
  // due, while "APP" is due without it. A record without a source is not due either.
  it.each([
    [{ source: 'APP', realNameAuthentication: 1, faceAuthentication: 0 }, true],
    [{ source: 'APP', realNameAuthentication: 1, faceAuthentication: '1' }, false],
    [{ source: 'APP', realNameAuthentication: 0, faceAuthentication: 0 }, false],
    [{ source: 'PC', isNeedFaceAuth: 0, realNameAuthentication: 1, faceAuthentication: 0 }, false],
    [{ source: 'PC', isNeedFaceAuth: '1', realNameAuthentication: 1, faceAuthentication: 0 }, true],
    [{ source: 'ERP', isNeedFaceAuth: 1, realNameAuthentication: 1, faceAuthentication: 0 }, false],
    [{ realNameAuthentication: 1, faceAuthentication: 0 }, false],
  ] as [DriverRecord, boolean][])('face verification due for %j: %s', (info, due) => {
    expect(faceAuthDue(info)).toBe(due)
  })
})

const HOST = 'pages/test/gate'
/**
 * The path ends in the phone of the records below, because the flow refreshes by the record's
 * phone; change both together.
 */
const REFRESH = 'GET /business/driver/refreshLoginDriverInfo/13800000002'
const FACE = 'GET /tripartite/asign/user/personFace'
const VERIFIED: DriverRecord = { id: 2, name: '李四', phone: '13800000002', idCardNumber: '110101199003071234', source: 'APP', realNameAuthentication: 1, faceAuthentication: 1 }
const FACE_DUE: DriverRecord = { ...VERIFIED, faceAuthentication: 0 }
const NO_REAL_NAME: DriverRecord = { phone: '13800000002', realNameAuthentication: 0 }

/**
 * Assigned when the host's setup runs, so a test can use it after open() has mounted the screen.
 */
let gate: QualificationGate
const outcomes: FaceOutcome[] = []

/** A screen that gates as the real ones do: asks on load, and hands the face outcome on. */
const host: PageDef = {
  path: HOST,
  title: '门',
  options: { quit: true },
  load: async () => ({
    default: defineComponent({
      setup() {
        gate = useQualificationGate({ pauseMs: 1000, onFaceOutcome: (o) => outcomes.push(o) })
        // The answer is dropped here: asking is enough to open the dialog that is due.
        onLoad(() => void gate.admits())
        return () => h('div', [h(QualificationGateDialogs, { gate })])
      },
    }),
  }),
}

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
  // Emptied in place, since the host's callback keeps pushing to this same array.
  outcomes.length = 0
  vi.useRealTimers()
})

async function open(info: DriverRecord, routes: Record<string, unknown> = {}) {
  // The record goes into the store before the host is launched and mounted, because its load hook
  // reads the store at once.
  const ctx = setup({ routes, pages: [host, ...pages] })
  useUserStore().SET_USER_INFO(info)
  ctx.nav.reLaunch(HOST)
  w = await mountStack(ctx.nav)
  return ctx
}

/**
 * Closed dialogs can stay in the document with an inline display: none, so the selector passes
 * over them; null means no dialog is showing.
 */
const dialogTitle = () => document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__header')?.textContent ?? null
const closeGuide = async () => {
  ;(document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__cancel') as HTMLElement).click()
  await settle()
}

describe('qualification gate', () => {
  it('asks by the record in the store at the moment of the tap: guide, then face prompt, then lets through', async () => {
    await open(NO_REAL_NAME)
    expect(dialogTitle()).toBe('认证指南')
    expect(document.body.textContent).toContain('实名认证-驾驶信息认证-车辆信息认证')
    expect(document.body.textContent).toContain('实名认证-其他信息跳过即可')
    await closeGuide()
    expect(dialogTitle()).toBeNull()

    // each record replaced elsewhere, as the real-name screen and the face flow do
    for (const [record, admitted, asked] of [
      [NO_REAL_NAME, false, '认证指南'],
      [FACE_DUE, false, '人脸识别认证提示'],
      [VERIFIED, true, null],
    ] as const) {
      // admits() raises a flag but never lowers one, so without this reset the guide from the
      // previous round would still be open beside the face prompt.
      gate.guideShow.value = gate.faceShow.value = false
      useUserStore().SET_USER_INFO(record)
      const passes = gate.admits()
      await settle()
      // The record stands on both sides so that a failed comparison shows which round it was.
      expect([record, passes, dialogTitle()]).toEqual([record, admitted, asked])
    }
  })

  it('the face prompt has only "立即认证": it closes, runs the flow with the screen\'s pause and hands the outcome over', async () => {
    const ctx = await open(FACE_DUE, { [FACE]: ok({ data: { faceUrl: 'https://face.tovani.example/p/1' } }), [REFRESH]: ok(VERIFIED) })
    expect(dialogTitle()).toBe('人脸识别认证提示')
    expect(document.body.textContent).toMatch(/您好!\s{3}为了保障您的账号安全，以防他人盗用，需要您人脸验证后方可正常使用。谢谢配合!/)
    expect(document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__cancel')).toBeNull()
    ;(document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect([dialogTitle(), ctx.face.started.at(-1)?.faceUrl]).toEqual([null, 'https://face.tovani.example/p/1'])
    // Faked before complete(), because the pause starts when completion is reported; a timer set
    // earlier would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ctx.face.complete()
    // One millisecond short of the host's pause of 1000, so no outcome may have arrived; the
    // single millisecond below completes it.
    vi.advanceTimersByTime(999)
    await settle()
    expect(outcomes).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(outcomes).toEqual([{ result: 'passed', record: VERIFIED }])
    // The refreshed record has replaced the stored one, so the same gate now admits without being
    // rebuilt.
    expect([useUserStore().userInfo.faceAuthentication, gate.admits()]).toEqual([1, true])
  })

  it.each([
    ['认证指南', NO_REAL_NAME],
    ['人脸识别认证提示', FACE_DUE],
  ] as [string, DriverRecord][])('"%s" counts as an open pop-up: the system back closes it and nothing else', async (title, info) => {
    const ctx = await open(info)
    const layers = createOverlayStack()
    // The dialog is already open when the watch begins, so the count of 1 below also covers
    // pop-ups that were there beforehand.
    const stop = watchKitPopups(document.body, layers)
    try {
      await settle()
      expect([dialogTitle(), layers.count()]).toEqual([title, 1])
      expect(layers.closeTop()).toBe(true)
      await settle()
      expect([dialogTitle(), layers.count(), ctx.nav.top.value!.path]).toEqual([null, 0, HOST])
      // closing is no answer: neither the real-name screen nor the face page opened
      expect(ctx.face.started).toHaveLength(0)
    } finally {
      // Stops the watch even when an expectation above throws, so it does not run on into the next
      // case.
      stop()
    }
  })
})
