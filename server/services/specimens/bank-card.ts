import { createCanvas } from '@napi-rs/canvas'
import { withCheckDigit } from '../banks'
import { drawQr, FONT, HEIGHT, QR_SIZE, specimenPayload, WIDTH } from './common'

/** What a bank's card-recognition service reads: the number and the issuer, often with its bank code. */
export interface BankCardFields {
  accNo: string
  bankName: string
}

/** The fields a card's code carries, in the order they are written. */
export const BANK_CARD_KEYS = ['accNo', 'bankName']

/** A specimen bank card: what the picture shows and what its code carries. */
export interface BankCardSpecimen {
  key: string
  about: string
  /** the issuer as printed, without the bank code */
  bank: string
  /** the bank code the recognition service appends, as real ones do */
  bankCode: string
  type: '储蓄卡' | '信用卡'
  accNo: string
}

/**
 * Cards for the bank cards screen; none is a seeded driver's card, so each can be added once per
 * driver. The credit card shows the refusal of credit cards.
 */
export const BANK_CARD_SPECIMENS: BankCardSpecimen[] = [
  { key: 'ccb', about: '中国建设银行储蓄卡（19 位）', bank: '中国建设银行', bankCode: '01050000', type: '储蓄卡', accNo: withCheckDigit('621700123400567890') },
  { key: 'cmb', about: '招商银行储蓄卡（16 位）', bank: '招商银行', bankCode: '03080000', type: '储蓄卡', accNo: withCheckDigit('621483098765432') },
  { key: 'abc', about: '中国农业银行储蓄卡（19 位）', bank: '中国农业银行', bankCode: '01030000', type: '储蓄卡', accNo: withCheckDigit('622848002468013579') },
  { key: 'psbc', about: '中国邮政储蓄银行储蓄卡（19 位）', bank: '中国邮政储蓄银行', bankCode: '01000000', type: '储蓄卡', accNo: withCheckDigit('621799110022003300') },
  { key: 'credit', about: '招商银行信用卡（添加时会被拒绝：只支持储蓄卡）', bank: '招商银行', bankCode: '03080000', type: '信用卡', accNo: withCheckDigit('622575112233445') },
]

export const bankCardFile = (key: string) => `bank-card-${key}.png`

export const bankCardFields = (card: BankCardSpecimen): { kind: 'bank-card' } & BankCardFields => ({
  kind: 'bank-card',
  accNo: card.accNo,
  bankName: `${card.bank}(${card.bankCode})`,
})

/** "6217 0012 3400 5678 903": the number as embossed. */
const grouped = (digits: string) => digits.replace(/(\d{4})(?=\d)/g, '$1 ')

/** A card-shaped picture: the issuer, the embossed number, and the QR code bottom right. */
export function drawBankCard(card: BankCardSpecimen): Buffer {
  const canvas = createCanvas(WIDTH, HEIGHT)
  const g = canvas.getContext('2d')
  g.fillStyle = card.type === '信用卡' ? '#3b2f5c' : '#1d4e89'
  g.fillRect(0, 0, WIDTH, HEIGHT)
  g.fillStyle = '#ffd27a'
  g.font = `bold 30px ${FONT}`
  g.fillText('样本 · 仅供演示', 40, 60)
  g.fillStyle = '#fff'
  g.font = `bold 48px ${FONT}`
  g.fillText(card.bank, 40, 130)
  g.font = `30px ${FONT}`
  g.fillText(card.type, 40, 180)
  // the chip
  g.fillStyle = '#d9b45a'
  g.fillRect(40, 230, 110, 80)
  g.fillStyle = '#fff'
  g.font = `bold 44px ${FONT}`
  g.fillText(grouped(card.accNo), 40, 400)
  g.font = `26px ${FONT}`
  g.fillText('银联 UnionPay', 40, HEIGHT - 50)
  drawQr(g, specimenPayload(bankCardFields(card)), WIDTH - QR_SIZE - 30, HEIGHT - QR_SIZE - 30, QR_SIZE)
  return canvas.toBuffer('image/png')
}
