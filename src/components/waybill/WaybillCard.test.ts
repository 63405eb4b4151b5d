/*
 * Mounts the waybill card with records of different status and checks its texts, its buttons and
 * the number of elements it draws. `waybill` makes the record and `card` mounts it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Waybill } from '@/backend/types'
import { ROUTE } from '@/test/fixtures'
import WaybillCard from './WaybillCard.vue'

/**
 * `extra` is spread last, so it can override any default, including the status.
 */
const waybill = (status: number, extra: Partial<Waybill> = {}): Waybill =>
  ({
    ...ROUTE,
    waybillId: 'YD1',
    status,
    customerName: '唐山冀东钢铁',
    dynamicCreateTime: '2026-12-20 08:00:00',
    isShowMoney: '0',
    totalFreightAmount: '1500.00',
    payStatus: 0,
    ...extra,
  }) as Waybill

const card = (w: Waybill) => mount(WaybillCard, { props: { waybill: w, currency: '¥ ', loadDisabled: false } })

describe('WaybillCard', () => {
  // a list of ten pages lays out and styles every one of these: the ceiling keeps it cheap
  it.each([
    [0, ['导航', '拒绝', '接收']],
    [1, ['导航', '装货']],
    [2, ['导航', '卸货']],
    [4, []],
  ])('status %i draws its texts and buttons in at most 29 elements', (status, buttons) => {
    const w = card(waybill(status))
    // `querySelectorAll` leaves out the element it is called on, hence the 1 added for the root.
    const el = w.element as HTMLElement
    // 26 for the card, 3 for the "导航" button of the place it goes to next
    expect(el.querySelectorAll('*').length + 1).toBeLessThanOrEqual(status === 4 ? 26 : 29)
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
    const text = w.text()
    for (const part of ['YD1', '河北省唐山市路南区', '港口路1号', '天津市市辖区和平区', '南京路8号', '货主名称:', '唐山冀东钢铁', '创建时间:', '2026-12-20 08:00:00', '¥ 1500.00', '未支付'])
      expect(text).toContain(part)
  })

  it('follows a changed record and hides the freight when it is not to be shown', async () => {
    const w = card(waybill(1))
    // A new record object replaces the old one on the same mounted card. `isShowMoney` is "0" by
    // default, which shows the freight; "1" hides it.
    await w.setProps({ waybill: waybill(2, { customerName: '天津港远航', isShowMoney: '1' }) })
    expect(w.find('.waybill-card__tag').text()).toBe('运输中')
    expect(w.findAll('.waybill-card__actions button').map((b) => b.text())).toEqual(['卸货'])
    expect(w.text()).toContain('天津港远航')
    expect(w.text()).not.toContain('1500.00')
  })
})
