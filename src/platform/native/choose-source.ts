import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index'
import { overlays } from '@/platform/navigation/overlays'
import type { PictureSource } from './media'

export const SOURCE_TEXTS = { camera: '拍照', album: '从相册选择', cancel: '取消' }

/**
 * Vant's action sheet asking camera or album, for the native picture chooser and scanner (the
 * plugins' own views offer one source each). Resolves null when cancelled, by tap or system back.
 */
export function chooseSource(texts: { camera: string; album: string } = SOURCE_TEXTS, doc: Document = document): Promise<PictureSource | null> {
  return new Promise((resolve) => {
    const host = doc.createElement('div')
    doc.body.append(host)
    const show = ref(true)
    let answered = false
    let gone = false
    const remove = () => {
      if (gone) return
      gone = true
      app.unmount()
      host.remove()
    }
    const answer = (source: PictureSource | null) => {
      if (answered) return
      answered = true
      untrack()
      show.value = false
      resolve(source)
      // after the closing animation, should its end never be reported
      setTimeout(remove, 1000)
    }
    const untrack = overlays.open(() => answer(null))
    const actions = [
      { name: texts.camera, value: 'camera' as const },
      { name: texts.album, value: 'album' as const },
    ]
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions,
          cancelText: SOURCE_TEXTS.cancel,
          closeOnPopstate: false,
          teleport: host,
          'onUpdate:show': (v: boolean) => v || answer(null),
          onSelect: (a: { value: PictureSource }) => answer(a.value),
          onCancel: () => answer(null),
          onClosed: remove,
        }),
    })
    app.mount(host)
  })
}
