import { ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'

export type CardAction = 'remove' | 'default'

const QUESTION: Record<CardAction, string> = { remove: '确定删除吗？', default: '确定设为默认吗？' }

export interface CardActions<R> {
  busy: Ref<{ id: unknown; action: CardAction } | null>
  isBusy: (row: R, action: CardAction) => boolean
  handleDelete: (row: R) => Promise<void>
  handleUsed: (row: R) => Promise<void>
}

/**
 * "移除" and "设为默认" on the cards of a fleet list: each asks its confirmation, sends once, toasts
 * "操作成功" and then calls `done`. One action at a time across the list; `busy` disables the
 * buttons until the reply, `isBusy` marks the one that was tapped.
 */
export function useCardActions<R>(opts: { idOf: (row: R) => unknown; send: (row: R, action: CardAction) => Promise<unknown>; done: (action: CardAction) => void }): CardActions<R> {
  const { dialog } = usePlatform()
  const busy = ref<{ id: unknown; action: CardAction } | null>(null)

  async function act(row: R, action: CardAction) {
    if (busy.value) return
    busy.value = { id: opts.idOf(row), action }
    try {
      if (!(await dialog.confirm(QUESTION[action]))) return
      await opts.send(row, action)
      dialog.successToast('操作成功')
      opts.done(action)
    } catch {
      // the request layer has told the driver; the list stays as it was
    } finally {
      busy.value = null
    }
  }

  const isBusy = (row: R, action: CardAction) => busy.value?.id === opts.idOf(row) && busy.value?.action === action
  return { busy, isBusy, handleDelete: (row: R) => act(row, 'remove'), handleUsed: (row: R) => act(row, 'default') }
}
