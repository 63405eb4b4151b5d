/*
 * Pins the requests of the wallet operations and of three lookups from `./common`: method,
 * address, bearer header and body. Bodies defined at the top serve both as argument and as
 * expected result, so an operation that renamed, converted or dropped a field would fail its row.
 * Only the outgoing side is judged; how the call ends is ignored.
 */
import { describe, expect, it } from 'vitest'
import { ok, setup } from '@/test/harness'
import type { HttpRequest } from '@/platform/http'
import { setToken } from './request'
import {
  addBankNumber,
  bankNumList,
  delCardNumber,
  getDriverFundTransferList,
  setDefault,
  statisticsDriverIncomeAndExpend,
  transfer,
  updatePass,
  walletInfo,
  withdrawCash,
} from './wallet'
import { driverHasPaypassword, searchDriver, bankName } from './common'

/**
 * `amount` is typed text: "12.50" has to arrive as that string, since the number 12.5 would not
 * compare equal.
 */
const transferBody = {
  name: '张伟', phone: '13800000001', driverIdFrom: 1, collectionSeachPhone: '13800000003', collectionName: '王强',
  collectionPhone: '13800000003', driverIdTo: 3, amount: '12.50', payPassword: '135790',
}
/**
 * Here the amount is a number and must stay one in the JSON.
 */
const withdrawBody = { name: '张伟', idCard: '110101198503074515', outAmount: 22040.5, bankCardId: 1, lable: '中国工商银行**** **** ****4567', payPassword: '135790' }
const passBody = { name: '张伟', phone: '13800000001', restType: 1, payPassword: '04aa', confirmPayPassword: '04bb', code: '04cc' }
/**
 * The 19-digit card number is text because a JavaScript number cannot hold that many digits
 * exactly.
 */
const cardBody = { name: '张伟', idCard: 'x', bankNumber: '6217001234567890122', bankName: '中国建设银行', bankPhone: '13912345678', userType: 1, userId: 1, isDefault: 1 }
/**
 * Without the cast `[10, 12]` would widen to `number[]`, which the query's `subjectType` does not
 * accept.
 */
const statementQuery = { subjectType: [10, 12] as (10 | 12)[], driverId: 1, pageNum: 2, pageSize: 3, tradeTimeStart: '2024-02-01 00:00:00', tradeTimeEnd: '2024-02-29 23:59:59' }

describe('wallet endpoints: what goes out', () => {
  // The row without an id shows that the wallet's id is the last path segment: an empty one leaves
  // "/getWallet/1/".
  it.each([
    ['addBankNumber', () => addBankNumber(cardBody), 'post', '/business/bankCard/addBankCard', cardBody],
    ['bankNumList', () => bankNumList({ userId: 1 }), 'post', '/business/bankCard/getBackCardList', { userId: 1 }],
    ['delCardNumber', () => delCardNumber(7), 'post', '/business/bankCard/remove/7', undefined],
    ['setDefault', () => setDefault('a/b'), 'post', '/business/bankCard/setDefault/a%2Fb', undefined],
    ['getDriverFundTransferList', () => getDriverFundTransferList(statementQuery), 'post', '/finance/fundTransferDetail/getDriverFundTransferList', statementQuery],
    ['statisticsDriverIncomeAndExpend', () => statisticsDriverIncomeAndExpend({ driverId: 1, tradeTimeStart: 'a', tradeTimeEnd: 'b' }), 'post', '/finance/fundTransferDetail/statisticsDriverIncomeAndExpend', { driverId: 1, tradeTimeStart: 'a', tradeTimeEnd: 'b' }],
    ['walletInfo', () => walletInfo(1), 'post', '/finance/walletApp/getWallet/1/1', undefined],
    ['walletInfo without an id', () => walletInfo(''), 'post', '/finance/walletApp/getWallet/1/', undefined],
    ['transfer', () => transfer(transferBody), 'post', '/finance/walletApp/transfer', transferBody],
    ['withdrawCash', () => withdrawCash(withdrawBody), 'post', '/finance/walletApp/withdrawCash', withdrawBody],
    ['updatePass', () => updatePass(passBody), 'post', '/finance/walletApp/restPayPassword', passBody],
    ['driverHasPaypassword', () => driverHasPaypassword(1), 'get', '/business/driver/driverHasPaypassword/1', undefined],
    ['searchDriver', () => searchDriver('138?x=1'), 'get', '/business/driver/select/138%3Fx%3D1', undefined],
    ['bankName', () => bankName('6217 0012'), 'get', '/business/driver/getBankName/6217%200012', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    // The key is the path alone; the method is checked on the recorded request instead.
    const { http } = setup({ routes: { [path]: ok() } })
    // Has to precede the call, whose Authorization header is expected to carry this token.
    setToken('tok')
    // A rejected call must not end the test, as the request is already recorded by then.
    await call().catch(() => undefined)
    const sent = http.requests[0] as HttpRequest
    // `toMatchObject` tolerates further fields and headers beside the ones named.
    expect(sent).toMatchObject({ method, url: '/prod-api' + path, headers: { Authorization: 'Bearer tok' } })
    expect(sent.body === undefined ? undefined : JSON.parse(sent.body as string)).toEqual(body)
    // Anchored only at the start, so a charset after the media type passes; rows without a body
    // skip this.
    if (body) expect(sent.headers['Content-Type']).toMatch(/^application\/json/)
  })

})
