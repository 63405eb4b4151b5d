/*
 * Mounts the real sheet in the test document and answers it by click or through the overlay stack,
 * then checks the resolved value and that the stack is empty again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { chooseSource } from './choose-source'
import { overlays } from '@/platform/navigation/overlays'

// the sheet of the last call; earlier ones may still be closing
const sheet = () => [...document.querySelectorAll('.van-action-sheet')].pop()!
const items = () => [...sheet().querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]

afterEach(() => {
  // Closing a layer answers its sheet with null and untracks it, so the loop ends on an empty
  // stack and no open sheet leaks into the next test.
  while (overlays.closeTop());
})

describe('source sheet', () => {
  it.each([
    ['拍照', 'camera'],
    ['从相册选择', 'album'],
  ])('answers %s with %s', async (text, source) => {
    const answer = chooseSource()
    await nextTick()
    expect(items().map((b) => b.textContent)).toEqual(['拍照', '从相册选择'])
    items().find((b) => b.textContent === text)!.click()
    await expect(answer).resolves.toBe(source)
    expect(overlays.count()).toBe(0)
  })

  it.each([
    ['its cancel button', () => sheet().querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()],
    ['the system back', () => expect(overlays.closeTop()).toBe(true)],
  ])('answers null on %s', async (_name, leave) => {
    const answer = chooseSource()
    await nextTick()
    leave()
    await expect(answer).resolves.toBeNull()
    expect(overlays.count()).toBe(0)
    // gone from the page once closed, even where the closing animation reports no end
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull(), { timeout: 3000 })
  })
})
