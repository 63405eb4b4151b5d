/*
 * Covers two small display components: a link that turns a phone value into a `tel:` address, and
 * a labelled row that shows a value or a slot. The link keeps its text exactly as given and cleans
 * only the address, and a tap on it goes through the platform's phone object.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import InfoRow from './InfoRow.vue'
import PhoneLink from './PhoneLink.vue'
import { createFakePlatform, setPlatform } from '@/platform'
import { createFakePhone } from '@/platform/phone'

describe('phone link', () => {
  // Spaces are dropped, while a leading + and hyphens stay. A value with nothing to dial gives no
  // link at all, only its text.
  it.each<[string | number | null | undefined, string | null]>([
    ['13800000001', 'tel:13800000001'],
    [13800000001, 'tel:13800000001'],
    ['0315-1234567', 'tel:0315-1234567'],
    ['+86 138 0000 0001', 'tel:+8613800000001'],
    // only what a dialler can dial reaches the address
    ['138"><script>', 'tel:138'],
    ['暂无', null],
    ['', null],
    [null, null],
  ])('%j dials %s', (phone, href) => {
    const w = mount(PhoneLink, { props: { phone } })
    if (href) expect(w.find('a').attributes('href')).toBe(href)
    else expect(w.find('a').exists()).toBe(false)
    // the text stays as written
    expect(w.text()).toBe(phone === null || phone === undefined ? '' : String(phone))
  })

  it('dials through the platform on a tap, so a phone build reaches the system dialler', async () => {
    const phone = createFakePhone()
    // The fake platform is set before mounting, so the link finds it and the dialled address can
    // be read back.
    setPlatform(createFakePlatform({ phone }))
    const w = mount(PhoneLink, { props: { phone: '0315-1234567' } })
    await w.find('a').trigger('click')
    expect(phone.dialled).toEqual(['tel:0315-1234567'])
  })
})

// Only null and undefined turn into an empty text; 0 is a real value and must stay visible.
describe('info row', () => {
  it.each<[unknown, string]>([
    ['顺达物流', '顺达物流'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('value %j shows %j', (value, shown) => {
    const w = mount(InfoRow, { props: { label: '货主名称:', value } })
    expect(w.find('.info-row__label').text()).toBe('货主名称:')
    expect(w.find('.info-row__value').text()).toBe(shown)
  })

  it('shows its slot in place of the value', () => {
    const w = mount(InfoRow, { props: { label: '电话:', value: 'x' }, slots: { default: () => h(PhoneLink, { phone: '13800000001' }) } })
    expect(w.find('.info-row__value a').attributes('href')).toBe('tel:13800000001')
    expect(w.find('.info-row__value').text()).toBe('13800000001')
  })
})
