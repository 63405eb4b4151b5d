/** The wallet's repositories: ledger, statement and audit; bank cards; payment passwords. */
export * from './audit'
export * from './cards'
export * from './ledger'
export * from './paypass'
export * from './statement'
