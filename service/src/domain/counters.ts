// What the business did, counted by the process that committed it, after the commit. Prometheus adds up the
// processes' counts (sum by kind of rate(...)), so several processes count each change once; a restart starts at 0,
// which rate() reads as a reset. Changes made by the operators' commands are counted by no service process.
import { Counter, Registry } from 'prom-client'

/** The process's own registry: every app built in it serves these. */
export const businessRegistry = new Registry()

const counter = <L extends string>(name: string, help: string, labelNames: readonly L[] = []) =>
  new Counter<L>({ name, help, labelNames, registers: [businessRegistry] })

export type SaleKind = 'mall' | 'superior'

export const business = {
  codesRecorded: counter('kivo_codes_recorded_total', 'Pack codes recorded into stock'),
  /** offered: a sale made from stock; passed: settled, its seller credited */
  sales: counter('kivo_sales_total', 'Sales (one per pack kind sold), by buyer and stage', ['kind', 'stage']),
  /** sale: a seller's credit for a passed sale; deposit: money paid in for a recycler */
  credits: counter('kivo_credits_total', 'Credits to wallets, by kind', ['kind']),
  creditedCents: counter('kivo_credited_cents_total', 'Amount credited to wallets in cents, by kind', ['kind']),
  withdrawals: counter('kivo_withdrawals_total', 'Withdrawals, by state reached: requested, paid, refused', ['state']),
}

/** A passed sale and its seller's credit. */
export function countPassedSale(kind: SaleKind, cents: number): void {
  business.sales.inc({ kind, stage: 'passed' })
  business.credits.inc({ kind: `${kind}_sale` })
  business.creditedCents.inc({ kind: `${kind}_sale` }, cents)
}
