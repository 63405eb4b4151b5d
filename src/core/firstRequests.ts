// What each screen asks the backend for as it opens, started at the tap beside the screen's code.
// The screen makes the same requests itself and gets these replies (src/backend/requestEarly.ts):
// a declaration here that drifts from its screen costs a second request, never a wrong reply.
import { startEarly } from '@/backend/requestEarly'
import { appMessage, bannerListByLocation, vehicleType } from '@/backend/common'
import { getHomePageListForDriver, getListForDriver } from '@/backend/waybill'
import { getDriverFundTransferList, statisticsDriverIncomeAndExpend, walletInfo } from '@/backend/wallet'
import { appCarcaptionList, appDriverContractList, getListByDriverId, getOwnDriversList } from '@/backend/vehicle'
import { getDriverProfile } from '@/backend/driver'
import { statisticsPeriod } from '@/components/wallet/period'
import { useUserStore } from '@/store/modules/user'
import { openingQuery } from '@/pages/wallet/wallet'
import { defaultQuery } from '@/pages/work/query'
import type { Query } from '@/platform/navigation/types'
import type { DriverRecord } from '@/backend/types'

type Declaration = (driverId: string | number, driver: DriverRecord, query: Query) => Promise<unknown>[]

/** By screen file, as the page registry names it. */
export const firstRequests: Record<string, Declaration> = {
  'index/index': (driverId) => [appMessage(driverId), getHomePageListForDriver({ driverId, status: [0, 1, 2] }), bannerListByLocation()],
  'work/index': (driverId) => [getListForDriver({ ...defaultQuery(), driverId })],
  'wallet/index': (driverId) => {
    const now = new Date()
    const period = statisticsPeriod(now)
    const statement = openingQuery(driverId, now)
    return [
      walletInfo(driverId),
      statisticsDriverIncomeAndExpend({ driverId, tradeTimeStart: period.tradeTimeStart, tradeTimeEnd: period.tradeTimeEnd }),
      getDriverFundTransferList(statement),
      // three rows do not fill the screen: the wallet asks for page 2 beside page 1
      getDriverFundTransferList({ ...statement, pageNum: 2 }),
    ]
  },
  'mine/myCar/myCar': (driverId) => [vehicleType(), getListByDriverId({ pageSize: 10, pageNum: 1, driverId })],
  'mine/myCarCaption/myCarCaption': (driverId) => [appCarcaptionList({ pageSize: 10, pageNum: 1, driverId })],
  'mine/myMotorcade/myMotorcade': (driverId) => [getOwnDriversList(driverId)],
  'mine/contracts/contracts': (_id, driver) => [appDriverContractList(driver.idCardNumber ?? '')],
  'mine/info/edit': () => [getDriverProfile()],
}

/** Starts the first requests of the screen in src/pages/`file`.vue for a signed-in driver; none for others. */
export function startRequests(file: string, query: Query) {
  const declared = firstRequests[file]
  const driver = useUserStore().userInfo
  const driverId = driver.id
  if (!declared || driverId === undefined || driverId === null || driverId === '') return
  startEarly(() => {
    for (const p of declared(driverId, driver, query)) p.catch(() => undefined)
  })
}
