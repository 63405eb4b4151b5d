/*
 * Exercises the QR decoder on generated pixels and the scan overlay in a simulated page, with no
 * real camera or image files. Drawn codes go straight to the decoder first, and later play camera
 * frames and album pictures through a ScanDevices object whose members a test can override.
 * openScanner allows one open overlay at a time through module state, so a test that leaves its
 * overlay open relies on the afterEach to cancel it. The outcome arrives through the promise
 * openScanner returns, while the page shows what the user sees meanwhile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { decodeImageData, openScanner, scaledSize, type Pixels, type ScanDevices } from './scanner'
import { overlays } from '@/platform/navigation/overlays'

/** A code drawn the way a canvas would give it: RGBA, `scale` pixels a module, with a quiet zone. */
function qrPixels(text: string, { scale = 4, margin = 4, invert = false } = {}): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // The margin counts on both sides: a 21-module code with the defaults is (21 + 2 * 4) * 4 = 116
  // pixels a side.
  const side = (modules.size + 2 * margin) * scale
  const data = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels in the quiet zone map outside the matrix: with the defaults, y 0 to 15 gives rows
      // -4 to -1 and y 16 starts row 0. The bounds check below keeps them from being looked up.
      const r = Math.floor(y / scale) - margin
      const c = Math.floor(x / scale) - margin
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && !!modules.get(r, c)
      // Inverting flips the quiet zone too, so a light-on-dark code gets a black border.
      const v = dark !== invert ? 0 : 255
      data.set([v, v, v, 255], (y * side + x) * 4)
    }
  }
  return { data, width: side, height: side }
}

/**
 * Filling every byte with 255 gives opaque white, alpha included.
 */
const blank = (width = 64, height = 64): Pixels => ({ data: new Uint8ClampedArray(width * height * 4).fill(255), width, height })

describe('decoding', () => {
  it.each([
    ['a waybill number', 'QR2026001', {}],
    ['Chinese text', '运单 QR2026001 已签收', {}],
    ['a light-on-dark code', 'QR2026001', { invert: true }],
    ['a large, finely drawn code', 'https://tovani.example/waybill?no=QR2026001&from=scan', { scale: 9 }],
  ])('reads %s', (_name, text, look) => {
    expect(decodeImageData(qrPixels(text, look))).toBe(text)
  })

  // The last two rows are turned away before jsQR runs. The 116-pixel code claiming a height of
  // 1000 would need 116 * 1000 * 4 = 464000 bytes but has 53824; the empty picture has no width.
  it.each([
    ['a blank picture', blank(), 'attemptBoth'],
    ['an inverted code when not asked to invert', qrPixels('QR2026001', { invert: true }), 'dontInvert'],
    ['pixels shorter than their size', { ...qrPixels('QR2026001'), height: 1000 }, 'attemptBoth'],
    ['an empty picture', { data: new Uint8ClampedArray(0), width: 0, height: 0 }, 'attemptBoth'],
  ] as const)('finds nothing in %s', (_name, pixels, inversion) => {
    expect(decodeImageData(pixels, inversion)).toBeNull()
  })

  // 4000x3000 within 1024 shrinks by 1024 / 4000 = 0.256, giving 1024x768. The factor is capped at
  // 1, so 800x600 stays as it is.
  it.each([
    [4000, 3000, 1024, 1024, 768],
    [3000, 4000, 2048, 1536, 2048],
    [800, 600, 1024, 800, 600],
    [1024, 1024, 1024, 1024, 1024],
  ])('scales %ix%i within %i to %ix%i', (w, h, max, ew, eh) => {
    expect(scaledSize(w, h, max)).toEqual({ width: ew, height: eh })
  })
})

/**
 * Queried afresh on each call, so null means the overlay has left the page.
 */
const overlay = () => document.querySelector<HTMLElement>('.tv-scan')
const inOverlay = <T extends Element>(selector: string) => overlay()!.querySelector<T>(selector)!
const buttonNamed = (text: string) => [...overlay()!.querySelectorAll('button')].find((b) => b.textContent === text)!

function camera() {
  const track = { stop: vi.fn() }
  // happy-dom's streams lack getTracks
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track as unknown as MediaStreamTrack] })
  return { stream, track }
}

/**
 * By default the camera is refused and pictures hold no code, so the scan stays pending until it
 * is cancelled or a test overrides a device.
 */
function devices(over: Partial<ScanDevices> = {}): ScanDevices {
  return {
    openCamera: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    readFrame: () => null,
    readPicture: async () => blank(),
    ...over,
  }
}

/** What a browser does when a picture is chosen in the overlay's file input. */
function choose(file: File) {
  const input = inOverlay<HTMLInputElement>('input[type=file]')
  // Shadows the input's own read-only `files`. It must be configurable, because choosing a second
  // picture in the same overlay defines it again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * The bytes are no real image: only the test's readPicture receives the file, and at most its name
 * matters.
 */
const picture = (name = 'code.png') => new File(['png'], name, { type: 'image/png' })

afterEach(() => {
  // Closing also clears the module's open flag; without it the next openScanner would answer null
  // and show nothing. When the overlay is already gone this does nothing.
  document.querySelector<HTMLButtonElement>('.tv-scan__cancel')?.click()
  vi.useRealTimers()
})

describe('scan overlay', () => {
  it('shows the title, the viewfinder, both buttons and an image-only file input', () => {
    void openScanner(devices())
    expect(overlay()!.parentElement).toBe(document.body)
    expect(inOverlay('.tv-scan__title').textContent).toBe('扫一扫')
    expect(inOverlay('.tv-scan__viewfinder video')).toBeTruthy()
    expect([...overlay()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['相册', '取消'])
    expect(inOverlay<HTMLInputElement>('input[type=file]').accept).toBe('image/*')
  })

  it('cancels to null, stops the camera and leaves nothing behind', async () => {
    const { stream, track } = camera()
    const scan = openScanner(devices({ openCamera: async () => stream }))
    // Waits until the stream is attached, so the cancel below takes the path that stops a running
    // camera rather than one still opening.
    await vi.waitFor(() => expect(inOverlay<HTMLVideoElement>('video').srcObject).toBe(stream))
    buttonNamed('取消').click()
    await expect(scan).resolves.toBeNull()
    expect(overlay()).toBeNull()
    expect(track.stop).toHaveBeenCalled()
  })

  it.each([
    ['the system back', () => expect(overlays.closeTop()).toBe(true)],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closes to null on %s, and is off the pop-up stack after', async (_name, leave) => {
    const scan = openScanner(devices())
    expect(overlays.count()).toBe(1)
    leave()
    await expect(scan).resolves.toBeNull()
    expect(overlay()).toBeNull()
    // Escape does not go through the pop-up stack, so an empty stack here shows that closing takes
    // its own entry off.
    expect(overlays.count()).toBe(0)
  })

  it('reads a code from the camera frames and closes', async () => {
    // Must come before openScanner, whose polling timer would otherwise run on the real clock.
    vi.useFakeTimers()
    const { stream, track } = camera()
    // One entry per tick: no frame yet, a frame without a code, then the code.
    const frames = [null, blank(), qrPixels('QR2026001')]
    const readFrame = vi.fn(() => frames.shift() ?? null)
    const scan = openScanner(devices({ openCamera: async () => stream, readFrame }))
    // The async form also lets the openCamera promise settle, which starts the first timer. Ticks
    // come every 250 ms, so the code is read at 750 ms; the remaining time has room for five more
    // ticks, and the count of three below shows that polling stopped.
    await vi.advanceTimersByTimeAsync(2_000)
    await expect(scan).resolves.toBe('QR2026001')
    expect(readFrame).toHaveBeenCalledTimes(3)
    expect(overlay()).toBeNull()
    expect(track.stop).toHaveBeenCalled()
  })

  it('stops a camera that opens after the scan was cancelled', async () => {
    const { stream, track } = camera()
    // Assigned while openScanner runs, since it calls openCamera at once and a promise's executor
    // is synchronous. It is therefore set by the time the late grant is made.
    let grant!: (s: MediaStream) => void
    const scan = openScanner(devices({ openCamera: () => new Promise((resolve) => (grant = resolve)) }))
    buttonNamed('取消').click()
    await expect(scan).resolves.toBeNull()
    grant(stream)
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled())
  })

  it('says so in the viewfinder when the camera cannot open, and the album still reads', async () => {
    const scan = openScanner(devices({ readPicture: async () => qrPixels('QR2026001') }))
    // The whole viewfinder can be compared because its video, frame and line elements hold no
    // text.
    await vi.waitFor(() => expect(inOverlay('.tv-scan__viewfinder').textContent).toBe('无法打开摄像头，请从相册选择二维码图片'))
    // The album button only forwards its click to the hidden input; the spy checks that, and
    // choose() then plays the picker's answer.
    const click = vi.spyOn(inOverlay<HTMLInputElement>('input[type=file]'), 'click')
    buttonNamed('相册').click()
    expect(click).toHaveBeenCalled()
    choose(picture())
    await expect(scan).resolves.toBe('QR2026001')
    expect(overlay()).toBeNull()
  })

  it('stays open with a message for a picture without a code, then reads the next one', async () => {
    const pictures: Record<string, Pixels | null> = { 'cat.jpg': blank(), 'broken.jpg': null, 'code.png': qrPixels('QR2026001') }
    const scan = openScanner(devices({ readPicture: async (file) => pictures[(file as File).name] }))
    for (const name of ['cat.jpg', 'broken.jpg']) {
      choose(picture(name))
      // Choosing a file clears the message synchronously, so the second round cannot pass on the
      // text left by the first.
      await vi.waitFor(() => expect(inOverlay('.tv-scan__message').textContent).toBe('未识别到二维码'))
      expect(overlay()).not.toBeNull()
    }
    choose(picture('code.png'))
    await expect(scan).resolves.toBe('QR2026001')
  })

  it('looks again at a larger size for a small code in a big photo, and not in a small one', async () => {
    // The first answer is 1024 wide, as large as the limit asked for, which tells the overlay the
    // photo may have been shrunk and is worth a second read at 2048.
    const readPicture = vi.fn(async (_file: Blob, side: number) => (side > 1024 ? qrPixels('QR2026001') : blank(1024, 768)))
    const scan = openScanner(devices({ readPicture }))
    choose(picture())
    await expect(scan).resolves.toBe('QR2026001')
    expect(readPicture.mock.calls.map((c) => c[1])).toEqual([1024, 2048])

    // 800 is under the 1024 limit, so the picture was already at full size and a larger pass would
    // bring the same pixels.
    const small = vi.fn(async () => blank(800, 600))
    void openScanner(devices({ readPicture: small }))
    choose(picture())
    await vi.waitFor(() => expect(inOverlay('.tv-scan__message').textContent).toBe('未识别到二维码'))
    expect(small).toHaveBeenCalledTimes(1)
  })

  it('keeps to one overlay; a second scan while open answers null', async () => {
    const first = openScanner(devices())
    // The refused call resolves at once and leaves the first overlay and its promise untouched.
    await expect(openScanner(devices())).resolves.toBeNull()
    expect(document.querySelectorAll('.tv-scan')).toHaveLength(1)
    buttonNamed('取消').click()
    await expect(first).resolves.toBeNull()
    // Opens again because closing the first scan released the single slot.
    const again = openScanner(devices())
    expect(overlay()).not.toBeNull()
    buttonNamed('取消').click()
    await expect(again).resolves.toBeNull()
  })
})
