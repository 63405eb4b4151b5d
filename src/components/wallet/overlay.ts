import type { OverlayProps } from 'vant'

/**
 * A pop-up's overlay closes it on a tap, so the kit renders it as a button: it needs a name. The
 * attribute falls through to the overlay's element; the kit's type lists only its own props.
 */
export const namedOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
