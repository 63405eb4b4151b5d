import { ref } from 'vue'
import { onLoad, onReachBottom, usePageEvent } from '@/platform/navigation'
import { useUserStore } from '@/store/modules/user'
import { usePagedList, type Page } from '@/composables/usePagedList'

export interface FleetQuery {
  pageSize: number
  pageNum: number
  driverId: number | string
}

/**
 * The signed-in driver's vehicles or captains, 10 a page: from page 1 when the screen loads and
 * whenever `reloadOn` is raised, the next page at the bottom.
 */
export function useFleetList<R>(o: { reloadOn: string; fetchPage: (q: FleetQuery) => Promise<Page<R>> }) {
  const user = useUserStore()
  const query = ref<FleetQuery>({ pageSize: 10, pageNum: 1, driverId: '' })
  const list = usePagedList<R, FleetQuery>({ query, pageSize: 10, fetchPage: o.fetchPage })
  const initList = () => list.search()

  onLoad(() => {
    query.value.driverId = user.userInfo.id ?? ''
    void initList()
  })
  usePageEvent(o.reloadOn, () => void initList())
  onReachBottom(() => void list.reachBottom())

  return { query, list, initList }
}
