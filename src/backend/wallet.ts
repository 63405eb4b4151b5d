import { request, pathOf } from './request'
import type {
  AddBankCardBody,
  BankCardRecord,
  FundTransferPage,
  FundTransferQuery,
  IncomeAndExpend,
  MovementReply,
  PayPasswordBody,
  StatisticsQuery,
  TransferBody,
  WalletRecord,
  WithdrawBody,
} from './types'

const post = <T = unknown>(url: string, data?: object) => request<T>({ url, method: 'post', ...(data ? { data: { ...data } } : {}) })

/** Bank cards */

export const addBankNumber = (body: AddBankCardBody) => post<BankCardRecord>('/business/bankCard/addBankCard', body)

/** The driver's cards, the default first. */
export const bankNumList = (body: { userId: number | string }) => post<BankCardRecord[]>('/business/bankCard/getBackCardList', body)

export const delCardNumber = (id: number | string) => post(pathOf('/business/bankCard/remove/', id))

export const setDefault = (id: number | string) => post(pathOf('/business/bankCard/setDefault/', id))

/** Statement and statistics */

/** One page of the statement: `data.records` and `data.total` of the whole period. */
export const getDriverFundTransferList = (query: FundTransferQuery) =>
  post<FundTransferPage>('/finance/fundTransferDetail/getDriverFundTransferList', query)

export const statisticsDriverIncomeAndExpend = (query: StatisticsQuery) =>
  post<IncomeAndExpend>('/finance/fundTransferDetail/statisticsDriverIncomeAndExpend', query)

/** Wallet and money */

/** The driver's wallet records; the segment 1 is fixed. Empty before any money came in. */
export const walletInfo = (driverId: number | string) => post<WalletRecord[]>(pathOf('/finance/walletApp/getWallet/1/', driverId))

export const transfer = (body: TransferBody) => post<MovementReply>('/finance/walletApp/transfer', body)

export const withdrawCash = (body: WithdrawBody) => post<MovementReply>('/finance/walletApp/withdrawCash', body)

/** Sets or resets the payment password; the record's secrets are SM2 ciphertexts. */
export const updatePass = (body: PayPasswordBody) => post('/finance/walletApp/restPayPassword', body)
