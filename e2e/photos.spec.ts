/*
 * Feeds the real-name screen camera-like photos of differing quality and checks that a poor one
 * raises a question before it is uploaded. One specimen picture is redrawn in the browser as
 * blurred, sharp and dark copies, which go in through the file chooser. The order matters: the
 * blurred photo is refused, its sharp retake fills the first uploader, and the dark one is then
 * kept in the second. A request listener counts uploads along the way.
 */
import { test, expect, type Page } from '@playwright/test'
import { signIn, topPage } from './helpers'

// a number of this file's own: it is never verified, so the seeded identities stay free
const NEW_DRIVER = '13977770051'
const AUTH = 'pages/mine/auth/index'

type Picture = { name: string; mimeType: string; buffer: Buffer }

/**
 * Only displayed dialogs match, so a closed one still in the document cannot satisfy a later
 * check.
 */
const visibleDialog = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text })

/** The driver's ID-card portrait specimen as the camera took it: blurred, dark, or as it is. */
async function cardPhoto(page: Page, filter: 'none' | 'blur(6px)' | 'brightness(0.15)', name: string): Promise<Picture> {
  const png = await page.request.get('/dev/specimens/spare3-id-front.png')
  expect(png.ok()).toBeTruthy()
  // The image crosses into the page as a plain number array, because arguments to `evaluate` are
  // serialised; the bytes are rebuilt there.
  const dataUrl = await page.evaluate(
    async ([bytes, f]) => {
      const img = await createImageBitmap(new Blob([new Uint8Array(bytes as number[])], { type: 'image/png' }))
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const g = c.getContext('2d')!
      // The filter has to be set before `drawImage`: a canvas filter affects only what is drawn
      // after it.
      g.filter = f as string
      g.drawImage(img, 0, 0)
      return c.toDataURL('image/jpeg', 0.9)
    },
    [[...(await png.body())], filter] as const,
  )
  // A data URL reads `data:image/jpeg;base64,<bytes>`, so the part after the comma is what gets
  // decoded.
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') }
}

test('a blurred ID-card photo asks first: "重拍" takes another, a dark one goes with "仍然使用"', async ({ page }) => {
  await signIn(page, NEW_DRIVER)
  await visibleDialog(page, '认证指南').getByRole('button', { name: '去实名认证' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', AUTH)
  await visibleDialog(page, '声明提示').getByRole('button', { name: '我知道了' }).click()
  const auth = topPage(page)
  const uploads: string[] = []
  // Listening starts before the first file is chosen, so an upload of the blurred photo would be
  // counted too.
  page.on('request', (r) => void (r.url().endsWith('/oss/upload') && uploads.push(r.url())))

  const blurred = await cardPhoto(page, 'blur(6px)', 'blurred.jpg')
  const sharp = await cardPhoto(page, 'none', 'sharp.jpg')
  const dark = await cardPhoto(page, 'brightness(0.15)', 'dark.jpg')

  // The chooser wait is started together with the click; started afterwards, it could miss the
  // event.
  const [first] = await Promise.all([page.waitForEvent('filechooser'), auth.locator('.van-uploader').nth(0).locator('.van-uploader__upload').click()])
  await first.setFiles(blurred)
  const question = visibleDialog(page, '照片模糊，请重拍')
  await expect(question.getByRole('button', { name: '重拍' })).toBeVisible()
  await expect(question.getByRole('button', { name: '仍然使用' })).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/photo-check-blurred.png' })
  const [again] = await Promise.all([page.waitForEvent('filechooser'), question.getByRole('button', { name: '重拍' }).click()])
  await again.setFiles(sharp)
  // the sharp photo is recognised; nothing of the blurred one went out
  await expect(auth.locator('input[name="idCardNumber"]')).not.toHaveValue('')
  // Two files were chosen by now, so a count of one shows that only the retake was sent.
  expect(uploads).toHaveLength(1)

  const [second] = await Promise.all([page.waitForEvent('filechooser'), auth.locator('.van-uploader').nth(1).locator('.van-uploader__upload').click()])
  await second.setFiles(dark)
  // Registered before the confirming click so that a quick reply is not missed.
  const upload = page.waitForResponse((r) => r.url().endsWith('/oss/upload'))
  await visibleDialog(page, '照片太暗，请在光线充足处拍摄').getByRole('button', { name: '仍然使用' }).click()
  expect(((await (await upload).json()) as { code: number }).code).toBe(200)
  await expect(auth.locator('.van-uploader').nth(1).locator('.van-uploader__preview')).toHaveCount(1)
  await expect(auth.locator('.van-uploader__mask')).toHaveCount(0)
})
