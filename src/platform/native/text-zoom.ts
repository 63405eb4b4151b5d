import type { TextZoomPlugin } from '@capacitor/text-zoom'
import type { TextZoom } from '@/platform/text-zoom'

export type NativeTextZoom = Pick<TextZoomPlugin, 'getPreferred' | 'set'>
export interface NativeResume {
  addListener(event: 'resume', fn: () => void): Promise<unknown>
}

// the layout holds up to twice the text size; beyond it the lines would not fit a phone's width
const MAX_ZOOM = 2

/**
 * The system's font scale (Android) or Dynamic Type size (iOS), applied to the WebView at start
 * and whenever the driver comes back from the settings with another one.
 */
export function createNativeTextZoom(plugin: NativeTextZoom, app: NativeResume, log: (message: string) => void): TextZoom {
  let listening = false
  const apply = async () => {
    try {
      const { value } = await plugin.getPreferred()
      if (!Number.isFinite(value) || value <= 0) return
      await plugin.set({ value: Math.min(value, MAX_ZOOM) })
    } catch (e) {
      log(`text zoom: ${String(e)}`)
    }
  }
  return {
    async follow() {
      if (!listening) {
        listening = true
        await app.addListener('resume', () => void apply()).catch((e: unknown) => log(`text zoom: ${String(e)}`))
      }
      await apply()
    },
  }
}
