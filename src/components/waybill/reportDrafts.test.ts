/*
 * Tests the draft store by itself, over a storage held in memory. Drafts lie together under
 * DRAFTS_KEY, keyed by driver, waybill and report, as in '7/YD1/1'. The cases cover writing and
 * reading back, the limit on their number, spoilt data, and the clearing of drafts that a fresh
 * waybill list shows to be out of date.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import type { Waybill } from '@/backend/types'
import { DRAFTS_KEY, dropStaleDrafts, MAX_DRAFTS, readDraft, removeDraft, writeDraft } from './reportDrafts'

const filled = { weight: '12.5', remark: '按时装车', bills: ['/files/a.jpg'], watermarks: [] }
const w = (waybillId: string, status: number): Waybill => ({ waybillId, status })

describe('report drafts', () => {
  it('are kept per driver, waybill and report, and an emptied pop-up leaves none', () => {
    const s = createMemoryStorage()
    // The last argument is the time of writing, given here so that `savedAt` can be compared
    // exactly.
    writeDraft(s, 7, 'YD1', 1, filled, 1000)
    expect(readDraft(s, 7, 'YD1', 1)).toEqual({ ...filled, savedAt: 1000 })
    expect(readDraft(s, 7, 'YD1', 2)).toBeUndefined()
    expect(readDraft(s, 7, 'YD2', 1)).toBeUndefined()
    expect(readDraft(s, 8, 'YD1', 1)).toBeUndefined()
    writeDraft(s, 7, 'YD1', 1, { weight: '', bills: [], watermarks: [] })
    expect(readDraft(s, 7, 'YD1', 1)).toBeUndefined()
    // With its last draft gone the storage key goes too, rather than staying behind as an empty
    // object.
    expect(s.keys()).toEqual([])
  })

  it('are removed once sent, leaving the others', () => {
    const s = createMemoryStorage()
    writeDraft(s, 7, 'YD1', 1, filled)
    writeDraft(s, 7, 'YD1', 2, filled)
    removeDraft(s, 7, 'YD1', 1)
    expect(readDraft(s, 7, 'YD1', 1)).toBeUndefined()
    expect(readDraft(s, 7, 'YD1', 2)).toMatchObject(filled)
  })

  it(`keep the ${MAX_DRAFTS} last written`, () => {
    const s = createMemoryStorage()
    // `<=` writes one draft more than the limit. The times rise with `i`, so YD0 is the oldest and
    // has to make room.
    for (let i = 0; i <= MAX_DRAFTS; i++) writeDraft(s, 7, `YD${i}`, 1, filled, 1000 + i)
    expect(readDraft(s, 7, 'YD0', 1)).toBeUndefined()
    expect(readDraft(s, 7, 'YD1', 1)).toBeDefined()
    expect(readDraft(s, 7, `YD${MAX_DRAFTS}`, 1)).toBeDefined()
  })

  it('take only what has the right shape from a spoilt store', () => {
    // Each field is judged alone: the numeric weight is dropped, the remark stays, the list of
    // bills loses 3 and the empty text, 'x' becomes an empty list, and the missing time reads as
    // 0.
    const s = createMemoryStorage({ [DRAFTS_KEY]: { '7/YD1/1': { weight: 5, remark: '备注', bills: ['/files/a.jpg', 3, ''], watermarks: 'x' }, '7/YD2/1': null } })
    expect(readDraft(s, 7, 'YD1', 1)).toEqual({ weight: undefined, remark: '备注', bills: ['/files/a.jpg'], watermarks: [], savedAt: 0 })
    expect(readDraft(createMemoryStorage({ [DRAFTS_KEY]: 'garbage' }), 7, 'YD1', 1)).toBeUndefined()
  })

  // drafts held: YD1 loading, YD2 unloading, YD3 loading; and another driver's YD1 loading
  it.each<[string, Waybill[], boolean, string[]]>([
    ['all still waiting for their reports', [w('YD1', 1), w('YD2', 2), w('YD3', 1)], true, ['7/YD1/1', '7/YD2/2', '7/YD3/1']],
    ['loaded elsewhere: the loading draft goes', [w('YD1', 2), w('YD2', 2), w('YD3', 1)], true, ['7/YD2/2', '7/YD3/1']],
    ['unloaded: gone from the current list', [w('YD1', 1), w('YD3', 1)], true, ['7/YD1/1', '7/YD3/1']],
    ['a list of one period says nothing of waybills it leaves out', [w('YD1', 1)], false, ['7/YD1/1', '7/YD2/2', '7/YD3/1']],
    ['a list of one period shows one finished', [w('YD2', 3), w('YD3', 6)], false, ['7/YD1/1']],
  ])('%s', (_, list, complete, left) => {
    const s = createMemoryStorage()
    writeDraft(s, 7, 'YD1', 1, filled)
    writeDraft(s, 7, 'YD2', 2, filled)
    writeDraft(s, 7, 'YD3', 1, filled)
    writeDraft(s, 8, 'YD1', 1, filled)
    // `complete` says whether absence counts: YD2 missing from the list loses its draft with true
    // and keeps it with false. A changed status removes the draft either way.
    dropStaleDrafts(s, 7, list, complete)
    // Sorted, because the order of the stored keys does not matter here; driver 8's draft is
    // checked separately below.
    expect(Object.keys(s.get<object>(DRAFTS_KEY) ?? {}).filter((k) => k.startsWith('7/')).sort()).toEqual(left)
    expect(readDraft(s, 8, 'YD1', 1)).toBeDefined()
  })

  it('match a numeric waybill id to the same id as text', () => {
    const s = createMemoryStorage()
    // The number 42 and the text '42' have to end up as the same key, or the refresh would drop a
    // draft still in use.
    writeDraft(s, 7, 42, 1, filled)
    dropStaleDrafts(s, 7, [{ waybillId: '42', status: 1 }], true)
    expect(readDraft(s, 7, '42', 1)).toBeDefined()
  })
})
