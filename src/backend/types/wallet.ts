/** Wire records of the wallet: balance, statement, transfers, withdrawals, bank cards. */

import type { RoutePlaces } from '@/backend/types'

/**
 * Money travels as yuan with two decimals ("1234.50"). The app sends amounts as typed text, or as a
 * number after "全部"; the backend answers texts.
 */
export type Yuan = string

/** One record of `walletInfo`'s `data`. */
export interface WalletRecord {
  id: number
  driverId: number
  /** 1: a driver's wallet */
  userType: number
  balance: Yuan
  createTime: string
  updateTime: string
}

/**
 * Statement subject types: 10 freight income, 12 other income, 11 withdrawal, 13 transfer between
 * drivers, 14 and 15 transfers from a fleet captain and from the platform.
 */
export type SubjectType = 10 | 11 | 12 | 13 | 14 | 15

/** 1 money in, 2 money out. */
export type TradeType = 1 | 2

/** Body of `getDriverFundTransferList`. */
export interface FundTransferQuery {
  subjectType: SubjectType[]
  driverId: number | string
  pageNum: number
  pageSize: number
  /** "YYYY-MM-DD 00:00:00" */
  tradeTimeStart: string
  /** "YYYY-MM-DD 23:59:59" */
  tradeTimeEnd: string
}

/** Body of `statisticsDriverIncomeAndExpend`. */
export interface StatisticsQuery {
  driverId: number | string
  tradeTimeStart: string
  tradeTimeEnd: string
}

export interface IncomeAndExpend {
  income: Yuan
  expend: Yuan
}

/** One statement row; which fields are filled depends on the subject type. */
export interface FundTransferRecord {
  id: number
  driverId: number
  subjectType: SubjectType
  tradeType: TradeType
  tradeAmount: Yuan
  /** balance of the wallet right after this row */
  balance: Yuan
  tradeTime: string
  /** income: the waybill's number */
  batchNo: string | null
  /** income: the waybill's places */
  waybill: Required<RoutePlaces> | null
  /** transfers: both sides; withdrawals: the driver as payer and the card holder as payee; income: the shipper as payer */
  payer: string | null
  payerPhone: string | null
  payee: string | null
  payeePhone: string | null
  /** withdrawals: the card paid out to */
  bankName: string | null
  bankNumber: string | null
}

/** `data` of the statement: the page and the number of rows in the whole period. */
export interface FundTransferPage {
  total: number
  records: FundTransferRecord[]
}

/** Body of `transfer`: the transfer dialog's form, sent whole. */
export interface TransferBody {
  name: string
  phone: string
  driverIdFrom: number | string
  collectionSeachPhone: string
  collectionName: string
  collectionPhone: string
  driverIdTo: number | string
  amount: string | number
  /** as typed, or SM2-encrypted like the password fields of `updatePass` */
  payPassword: string
}

/** Body of `withdrawCash`: the withdrawal dialog's form, sent whole. */
export interface WithdrawBody {
  name: string
  idCard: string
  outAmount: string | number
  bankCardId: number | string
  lable: string
  /** as typed, or SM2-encrypted like the password fields of `updatePass` */
  payPassword: string
}

/** `data` of a transfer or withdrawal that went through. */
export interface MovementReply {
  /** the movement's number in the ledger */
  serialNo: number
  /** the payer's balance after it */
  balance: Yuan
}

/** Body of `updatePass`: the payment-password record. */
export interface PayPasswordBody {
  name: string
  phone: string
  restType: number
  /** SM2 ciphertext of six digits */
  payPassword: string
  /** SM2 ciphertext, equal to `payPassword` once decrypted */
  confirmPayPassword: string
  /** SM2 ciphertext of the SMS code */
  code: string
}

/** One bank card of `bankNumList`; the default card comes first. */
export interface BankCardRecord {
  id: number
  userId: number
  userType: number
  name: string
  idCard: string
  bankName: string
  bankNumber: string
  bankPhone: string
  /** 1 for the default card */
  isDefault: number
  createTime: string
}

/** Body of `addBankNumber`. */
export interface AddBankCardBody {
  name: string
  idCard: string
  bankNumber: string
  bankName: string
  bankPhone: string
  userType: number
  userId: number | string
  isDefault: number
}

/** `data` of `bankCardOCR`; both null when nothing was recognised. */
export interface BankCardOcr {
  accNo: string | null
  bankName: string | null
}

/** `data` of `searchDriver`: only what the payer needs to confirm; null when nobody has the number. */
export interface PayeeRecord {
  id: number
  name: string
  phone: string
}
