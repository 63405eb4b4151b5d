import type { PositionFailure } from '@/platform/location'

/** What the driver is told when the device gives no position, by its reason. */
export const NO_POSITION_TEXT: Record<PositionFailure, string> = {
  denied: '无法获取定位：请在手机设置中允许本应用使用位置信息',
  unavailable: '无法获取定位：定位信号弱或定位服务未开启，请到开阔处重试',
}
