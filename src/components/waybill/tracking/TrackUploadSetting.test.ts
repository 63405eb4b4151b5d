/*
 * Drives the upload-mode setting as a user would, through its cell and action sheet, and checks
 * the shown text and the stored mode after each choice.
 */
import { describe, expect, it } from 'vitest'
import { setup, mountStack, settle } from '@/test/harness'
import { UPLOAD_MODE_KEY, uploadModeOf } from './uploadMode'

describe('"轨迹上传方式" in the settings', () => {
  it('starts at the whole list and switches to new points only, and back', async () => {
    const { nav, storage } = setup()
    nav.reLaunch('pages/mine/index')
    nav.navigateTo('pages/mine/setting/index')
    const w = await mountStack(nav)
    const cell = () => w.find('.track-upload-setting')
    expect(cell().text()).toContain('上传全部轨迹')
    for (const [choice, stored] of [
      ['仅上传新轨迹点', 'new'],
      ['上传全部轨迹', 'whole'],
    ] as const) {
      await cell().trigger('click')
      await settle()
      // The sheet's items are looked up in the whole document, not inside the mounted wrapper.
      const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent!.includes(choice))!
      item.click()
      await settle()
      expect(uploadModeOf(storage)).toBe(stored)
      expect(cell().text()).toContain(choice)
    }
    // Going back to the default leaves no stored value rather than 'whole'.
    expect(storage.get(UPLOAD_MODE_KEY)).toBeUndefined()
  })
})
