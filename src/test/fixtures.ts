import type { RoutePlaces } from '@/backend/types'

/** A route as waybills and shipping templates carry it. */
export const ROUTE: Required<RoutePlaces> = {
  sendProvince: '河北省',
  sendCity: '唐山市',
  sendRegion: '路南区',
  sendAddressDetail: '港口路1号',
  receiveProvince: '天津市',
  receiveCity: '市辖区',
  receiveRegion: '和平区',
  receiveAddressDetail: '南京路8号',
}
