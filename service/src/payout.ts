// The operator's payout desk: `npm run payout` lists pending withdrawals;
// `npm run payout -- paid <id|all>` marks them paid, `npm run payout -- refuse <id|all>` gives the amounts back.
import { buildApp } from './app.ts'
import { readConfig } from './config.ts'
import { formatCents } from './domain/money.ts'
import { Wallets } from './domain/wallet.ts'

const USAGE = 'usage: npm run payout [-- paid|refuse <id>|all]'

/** The desk's work on an open database; answers the exit code. */
export async function payout(wallets: Wallets, args: string[], print: (line: string) => void = console.log): Promise<number> {
  const [verb, which] = args
  if (verb && (!['paid', 'refuse'].includes(verb) || !which || !(which === 'all' || /^[1-9][0-9]*$/.test(which)))) {
    print(USAGE)
    return 2
  }
  const pending = await wallets.pending()
  if (!verb) {
    if (!pending.length) print('no pending withdrawals')
    for (const w of pending) {
      const payee = [w.ali_pay_real_name, w.ali_pay_number, w.wx_pay_img && 'WeChat code', w.ali_pay_img && 'Alipay code'].filter(Boolean).join(', ')
      print(`#${w.id}  ${w.transaction_id}  ${formatCents(Number(w.amount_cents))}  ${w.username} ${w.real_name}  ${w.create_time}  ${payee}`)
    }
    return 0
  }
  const ids = which === 'all' ? pending.map((w) => Number(w.id)) : [Number(which)]
  const outcome = verb === 'paid' ? 'paid' : 'refused'
  let failed = 0
  for (const id of ids) {
    const done = await wallets.finish(id, outcome)
    print(done ? `#${id} ${outcome}` : `#${id} is not a pending withdrawal`)
    if (!done) failed++
  }
  return failed ? 1 : 0
}

async function main(args: string[]): Promise<number> {
  const app = await buildApp({ ...readConfig(), logger: false, seedDemo: false })
  try {
    return await payout(new Wallets(app.db, app.config.now), args)
  } finally {
    await app.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2))
