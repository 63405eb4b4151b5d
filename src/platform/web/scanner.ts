import jsQR from 'jsqr'
import { loadImage } from './picture'
import type { Scanner } from '@/platform/scanner'
import { overlays } from '@/platform/navigation/overlays'
import './scanner.css'

/** RGBA pixels, as a canvas gives them. */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** What the overlay needs from the device; the browser's versions are below, tests pass their own. */
export interface ScanDevices {
  openCamera(): Promise<MediaStream>
  /** The square of the current frame the viewfinder shows; null before the first frame. */
  readFrame(video: HTMLVideoElement): Pixels | null
  /** The picture, scaled down to at most `maxSide` pixels a side; null when it cannot be read. */
  readPicture(file: Blob, maxSide: number): Promise<Pixels | null>
}

export const SCAN_TEXTS = {
  title: '扫一扫',
  hint: '将二维码放入框内，即可自动扫描',
  album: '相册',
  cancel: '取消',
  noCode: '未识别到二维码',
  noCamera: '无法打开摄像头，请从相册选择二维码图片',
}

const FRAME_INTERVAL_MS = 250
const FRAME_MAX_SIDE = 640
// a phone photo is 12 MP; most codes read at 1024, a small one in a big photo needs the second pass
const PICTURE_SIDES = [1024, 2048]

/** The QR code's text in the pixels, or null. An empty code counts as none. */
export function decodeImageData(image: Pixels, inversionAttempts: 'dontInvert' | 'attemptBoth' = 'attemptBoth'): string | null {
  const { data, width, height } = image
  if (!width || !height || data.length < width * height * 4) return null
  return jsQR(data, width, height, { inversionAttempts })?.data || null
}

/** The size that fits within `maxSide` a side, keeping the proportions; never larger than it was. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const k = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.round(width * k), height: Math.round(height * k) }
}

let opened = false

/**
 * Camera view with a QR decoder and an album fallback. Only QR codes are read on the web, so
 * `onlyQr` changes nothing here. A second call while the view is open answers null.
 */
export function scanCode(_opts: { onlyQr?: boolean }): Promise<string | null> {
  return openScanner(browserDevices())
}

export function openScanner(devices: ScanDevices): Promise<string | null> {
  if (opened) return Promise.resolve(null)
  opened = true
  return new Promise((resolve) => {
    const root = element('div', 'tv-scan')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', SCAN_TEXTS.title)
    const viewfinder = element('div', 'tv-scan__viewfinder')
    const video = element('video', 'tv-scan__video')
    // iOS plays a camera stream inline only when muted and playsinline are set before play()
    video.muted = true
    video.autoplay = true
    video.setAttribute('playsinline', '')
    video.setAttribute('muted', '')
    const notice = element('p', 'tv-scan__notice')
    notice.hidden = true
    viewfinder.append(video, element('div', 'tv-scan__frame'), element('div', 'tv-scan__line'), notice)
    const message = element('p', 'tv-scan__message')
    message.setAttribute('role', 'status')
    const album = button('tv-scan__album', SCAN_TEXTS.album)
    const cancel = button('tv-scan__cancel', SCAN_TEXTS.cancel)
    const input = element('input', 'tv-scan__file')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    const body = element('div', 'tv-scan__body')
    body.append(viewfinder, element('p', 'tv-scan__hint', SCAN_TEXTS.hint), message)
    const actions = element('div', 'tv-scan__actions')
    actions.append(album, cancel)
    root.append(element('div', 'tv-scan__title', SCAN_TEXTS.title), body, actions, input)

    let closed = false
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let picks = 0

    const close = (text: string | null) => {
      if (closed) return
      closed = true
      opened = false
      clearTimeout(timer)
      root.remove()
      untrack()
      document.removeEventListener('keydown', onKey)
      resolve(text)
      stopStream(stream)
      video.srcObject = null
    }
    // the system back closes the scan first, like any pop-up, and leaves the page where it was
    const untrack = overlays.open(() => close(null))
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && close(null)

    const tick = () => {
      if (closed) return
      let text: string | null = null
      try {
        const frame = devices.readFrame(video)
        text = frame && decodeImageData(frame, 'dontInvert')
      } catch {
        // a frame the canvas could not read; the next one will do
      }
      if (text) close(text)
      else timer = setTimeout(tick, FRAME_INTERVAL_MS)
    }

    const readCode = async (file: Blob) => {
      for (const side of PICTURE_SIDES) {
        const pixels = await devices.readPicture(file, side).catch(() => null)
        if (!pixels) return null
        const text = decodeImageData(pixels)
        if (text) return text
        if (Math.max(pixels.width, pixels.height) < side) return null
      }
      return null
    }

    cancel.addEventListener('click', () => close(null))
    album.addEventListener('click', () => input.click())
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      // choosing the same picture again must fire another change
      input.value = ''
      if (!file) return
      const pick = ++picks
      message.textContent = ''
      void readCode(file).then((text) => {
        if (closed || pick !== picks) return
        if (text) close(text)
        else message.textContent = SCAN_TEXTS.noCode
      })
    })
    document.addEventListener('keydown', onKey)
    document.body.append(root)

    devices.openCamera().then(
      (s) => {
        // cancelled while the permission prompt was up
        if (closed) return stopStream(s)
        stream = s
        video.srcObject = s
        video.play()?.catch(() => undefined)
        timer = setTimeout(tick, FRAME_INTERVAL_MS)
      },
      () => {
        if (closed) return
        notice.textContent = SCAN_TEXTS.noCamera
        notice.hidden = false
        root.classList.add('tv-scan--no-camera')
      },
    )
  })
}

function stopStream(stream: MediaStream | null) {
  stream?.getTracks().forEach((t) => t.stop())
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  if (text) el.textContent = text
  return el
}

function button(className: string, text: string) {
  const b = element('button', `tv-scan__button ${className}`, text)
  b.type = 'button'
  return b
}

function browserDevices(): ScanDevices {
  const canvas = document.createElement('canvas')
  let ctx: CanvasRenderingContext2D | null = null
  return {
    openCamera() {
      const media = navigator.mediaDevices
      // no mediaDevices on an insecure page
      if (!media?.getUserMedia) return Promise.reject(new Error('no camera'))
      return media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    },
    readFrame(video) {
      const vw = video.videoWidth
      const vh = video.videoHeight
      if (video.readyState < video.HAVE_CURRENT_DATA || !vw || !vh) return null
      // the viewfinder shows the middle square of the frame (object-fit: cover)
      const side = Math.min(vw, vh)
      const size = Math.min(side, FRAME_MAX_SIDE)
      if (canvas.width !== size) canvas.width = canvas.height = size
      ctx ??= canvas.getContext('2d', { willReadFrequently: true })
      if (!ctx) return null
      ctx.drawImage(video, (vw - side) / 2, (vh - side) / 2, side, side, 0, 0, size, size)
      return ctx.getImageData(0, 0, size, size)
    },
    readPicture: readPicture,
  }
}

async function readPicture(file: Blob, maxSide: number): Promise<Pixels | null> {
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    const { width, height } = scaledSize(img.naturalWidth, img.naturalHeight, maxSide)
    if (!width || !height) return null
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) return null
    // a transparent PNG would read as black on black
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(img, 0, 0, width, height)
    return ctx.getImageData(0, 0, width, height)
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

export const scanner: Scanner = { scan: (opts) => scanCode(opts ?? {}) }
