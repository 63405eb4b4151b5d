import { shallowRef } from 'vue'
import { goodsType } from '@/backend/common'
import type { DictEntry } from '@/backend/types'

/** The goods-type dictionary, empty until (or unless) it arrives; the request layer tells of failures. */
export function useGoodsTypes() {
  const entries = shallowRef<DictEntry[]>([])
  goodsType().then(
    (res) => void (entries.value = Array.isArray(res.data) ? res.data : []),
    () => undefined,
  )
  return entries
}
