/** Loads a picture; rejects when the browser cannot read it. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // remote pictures must come with CORS, or the canvas they are drawn on cannot be exported
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => (img.naturalWidth && img.naturalHeight ? resolve(img) : reject(new Error('empty picture')))
    img.onerror = () => reject(new Error('unreadable picture'))
    img.src = src
  })
}
