/*
 * Reads contracts by ID-card number or by document key and maps rows to the entries sent to the
 * app, which carry neither of those two fields.
 */
import type { ContractEntry } from '../../src/backend/types'
import type { Db } from './index'

export interface ContractRow {
  id: number
  id_card_number: string
  contract_no: string
  status: number
  create_time: string
  end_time: string
  document_key: string
  sort: number
}

/** The contracts signed under an ID-card number, in the order the contracts screen names them. */
export const contractsOf = (db: Db, idCardNumber: string) =>
  db.prepare('SELECT * FROM contracts WHERE id_card_number = ? ORDER BY sort, id').all(idCardNumber) as ContractRow[]

export const toContractEntry = (r: ContractRow): ContractEntry => ({
  contractNo: r.contract_no,
  status: r.status,
  createTime: r.create_time,
  endTime: r.end_time,
})

/**
 * Looks up by key alone, whoever the contract belongs to; undefined when no row has it.
 */
export const findContractByKey = (db: Db, key: string) =>
  db.prepare('SELECT * FROM contracts WHERE document_key = ?').get(key) as ContractRow | undefined
