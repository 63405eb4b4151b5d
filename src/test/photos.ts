import { createCanvas, type Canvas } from '@napi-rs/canvas'

export interface BillOptions {
  width?: number
  height?: number
  /** standard deviation of a Gaussian blur in pixels, as a shaken or unfocused camera gives */
  blur?: number
  /** factor on every channel: 1 as lit, 0.2 a dim cab at night */
  light?: number
  /** amplitude of the sensor's grain, added after blur and light */
  noise?: number
}

/**
 * A photo of a paper bill: a title, rows of print and ruled lines on off-white paper, drawn to scale
 * for any size. Noise comes from a fixed sequence so each run draws the same picture.
 */
export function drawBill(o: BillOptions = {}): Canvas {
  const W = o.width ?? 2000
  const H = o.height ?? 1500
  const u = W / 2000
  const page = createCanvas(W, H)
  const g = page.getContext('2d')
  g.fillStyle = '#f2efe6'
  g.fillRect(0, 0, W, H)
  g.fillStyle = '#222222'
  g.font = `bold ${64 * u}px sans-serif`
  g.fillText('货物运输单 No. 20261226', 120 * u, 160 * u)
  g.font = `${36 * u}px sans-serif`
  for (let i = 0; i < Math.floor(H / (52 * u)) - 6; i++) g.fillText(`第${i + 1}行 发货人 张三 13800000001 钢材 32.5 吨 天津市滨海新区`, 120 * u, (260 + i * 52) * u)
  g.strokeStyle = '#333333'
  g.lineWidth = 3 * u
  for (let y = 220 * u; y < H; y += 230 * u) {
    g.beginPath()
    g.moveTo(100 * u, y)
    g.lineTo(W - 100 * u, y)
    g.stroke()
  }
  const out = createCanvas(W, H)
  const og = out.getContext('2d')
  if (o.blur) og.filter = `blur(${o.blur}px)`
  og.drawImage(page, 0, 0)
  og.filter = 'none'
  const light = o.light ?? 1
  const noise = o.noise ?? 0
  if (light !== 1 || noise) {
    const img = og.getImageData(0, 0, W, H)
    const d = img.data
    let seed = 12345
    for (let i = 0; i < d.length; i += 4) {
      for (let k = 0; k < 3; k++) {
        seed = (seed * 1103515245 + 12345) >>> 0
        d[i + k] = d[i + k]! * light + (noise ? ((seed / 0xffffffff) * 2 - 1) * noise : 0)
      }
    }
    og.putImageData(img, 0, 0)
  }
  return out
}

/** The RGBA pixels of `c` drawn down to `width` × `height`, smoothed as the browser's decoder does. */
export function reducedPixels(c: Canvas, width: number, height: number): Uint8ClampedArray {
  const r = createCanvas(width, height)
  const g = r.getContext('2d')
  g.imageSmoothingQuality = 'medium'
  g.drawImage(c, 0, 0, width, height)
  return g.getImageData(0, 0, width, height).data
}
