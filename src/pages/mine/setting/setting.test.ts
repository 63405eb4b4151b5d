import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle } from '@/test/harness'
import { formatDate } from '@/utils/dates'
import { countTraffic, METER_KEY, TRACK_PATH } from '@/backend/meter'
import { PHOTO_METER_KEY } from '@/backend/meterPhotos'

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

const rows = (w: VueWrapper) => w.findAll('.data-meter__row').map((r) => `${r.find('.van-cell__title').text()} ${r.find('.van-cell__value').text()}`)
const traffic = (sent: number, received: number, trackSent: number, trackReceived: number) => ({ sent, received, trackSent, trackReceived })

describe('the data meter', () => {
  async function open(storage: Record<string, unknown>) {
    const ctx = setup({ storage })
    ctx.nav.reLaunch('pages/mine/index')
    ctx.nav.navigateTo('pages/mine/setting/index')
    return { ...ctx, w: await mountStack(ctx.nav) }
  }

  it('shows today and this month, tracking apart, and says how it counts', async () => {
    const { w } = await open({
      [METER_KEY]: { day: formatDate(), today: traffic(1536, 12 * 1024 * 1024, 1024, 300), month: traffic(900, 5 * 1024 * 1024, 0, 0) },
    })
    expect(rows(w)).toEqual([
      '今日 发送 1.5 KB · 接收 12.0 MB',
      '其中轨迹上传 发送 1.0 KB · 接收 300 B',
      '本月 发送 900 B · 接收 5.0 MB',
      '其中轨迹上传 发送 0 B · 接收 0 B',
    ])
    expect(w.find('.data-meter__note').text()).toMatch(/Content-Length.*估算/)
  })

  it('a stored count of an earlier month shows zero', async () => {
    const { w } = await open({ [METER_KEY]: { day: '2020-01-01', today: traffic(5, 5, 5, 5), month: traffic(5, 5, 5, 5) } })
    expect(rows(w).every((r) => r.endsWith('发送 0 B · 接收 0 B'))).toBe(true)
  })

  it('shows what was counted while another screen was on top', async () => {
    const { w, nav } = await open({})
    expect(rows(w)[0]).toBe('今日 发送 0 B · 接收 0 B')
    nav.navigateTo('pages/mine/pwd/index')
    await settle()
    countTraffic(TRACK_PATH, { sent: 2048, received: 100 })
    nav.navigateBack()
    await settle()
    expect(rows(w).slice(0, 2)).toEqual(['今日 发送 2.0 KB · 接收 100 B', '其中轨迹上传 发送 2.0 KB · 接收 100 B'])
  })

  it('shows what reducing the photos saved, today and this month', async () => {
    const { w } = await open({
      [PHOTO_METER_KEY]: { day: formatDate(), today: { pictures: 2, before: 8 * 1024 * 1024, after: 1024 * 1024 }, month: { pictures: 3, before: 9 * 1024 * 1024, after: 1536 * 1024 } },
    })
    expect(w.findAll('.data-meter__photos').map((r) => `${r.find('.van-cell__title').text()} ${r.find('.van-cell__value').text()}`)).toEqual([
      '图片压缩 节省 7.0 MB（2 张 8.0 MB → 1.0 MB）',
      '图片压缩 节省 7.5 MB（3 张 9.0 MB → 1.5 MB）',
    ])
  })
})
