// The operator's payout desk: `npm run payout` lists pending withdrawals with where to pay each;
// `npm run payout -- paid <id|all> [reference]` marks them paid, `npm run payout -- refuse <id|all> [reason]` gives the
// amounts back.
import { readConfig } from './config.ts'
import { openDatabase } from './db/connection.ts'
import { migrate } from './db/migrate.ts'
import { formatCents } from './domain/money.ts'
import { Wallets, type Outcome } from './domain/wallet.ts'
import { publishedOrigin } from './origin.ts'
import { serviceDatabaseReady } from './operatorDatabase.ts'

const USAGE = 'usage: npm run payout [-- paid <id>|all [reference] | refuse <id>|all [reason]]'

type Pending = Awaited<ReturnType<Wallets['pending']>>[number]

/** Where a withdrawal is paid: the payee's name, each receiving-code picture's address, the Alipay account, the bank card. */
function payeeLines(w: Pending, origin: string): string[] {
  const picture = (path: string) => (path.startsWith('/') ? origin + path : path)
  return [
    `payee: ${w.ali_pay_real_name || w.real_name || w.card_name || '(no name given)'}`,
    w.wx_pay_img && `WeChat receiving code: ${picture(w.wx_pay_img)}`,
    w.ali_pay_img && `Alipay receiving code: ${picture(w.ali_pay_img)}`,
    w.ali_pay_number && `Alipay account: ${w.ali_pay_number}`,
    w.card_number && `bank card: ${w.bank_name} ${w.card_number}, holder ${w.card_name}`,
  ].filter((line): line is string => Boolean(line))
}

/** The desk's work on an open database; `origin` goes before stored pictures' paths. Answers the exit code. */
export async function payout(wallets: Wallets, args: string[], origin: string, print: (line: string) => void = console.log): Promise<number> {
  const [verb, which, note = '', ...rest] = args
  if (verb && (!['paid', 'refuse'].includes(verb) || !which || !(which === 'all' || /^[1-9][0-9]*$/.test(which)) || rest.length)) {
    print(USAGE)
    return 2
  }
  const pending = await wallets.pending()
  if (!verb) {
    if (!pending.length) print('no pending withdrawals')
    for (const w of pending) {
      print(`#${w.id}  ${w.transaction_id}  ${formatCents(Number(w.amount_cents))}  ${w.username} ${w.real_name}  ${w.create_time}`)
      for (const line of payeeLines(w, origin)) print(`    ${line}`)
    }
    return 0
  }
  const ids = which === 'all' ? pending.map((w) => Number(w.id)) : [Number(which)]
  const outcome: Outcome = verb === 'paid' ? { state: 'paid', reference: note } : { state: 'refused', reason: note }
  let failed = 0
  for (const id of ids) {
    const done = await wallets.finish(id, outcome)
    print(done ? `#${id} ${outcome.state}` : `#${id} is not a pending withdrawal`)
    if (!done) failed++
  }
  return failed ? 1 : 0
}

async function main(args: string[]): Promise<number> {
  const config = readConfig()
  if (!(await serviceDatabaseReady(config, console.log))) return 1
  const origin = publishedOrigin(config)
  if (!config.publicOrigin && !args.length) console.log(`KIVO_PUBLIC_ORIGIN is not set: picture addresses are given on ${origin}`)
  const { db, close } = openDatabase(config)
  try {
    await migrate(db)
    return await payout(new Wallets(db, config.now), args, origin)
  } finally {
    await close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2))
