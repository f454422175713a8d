// The operator's payout desk: `npm run payout` lists pending withdrawals with where to pay each;
// `npm run payout -- paid <id|all> <reference>` marks them paid, `npm run payout -- refuse <id|all> <reason>` gives
// the amounts back. Each ending writes its audit row and the user's notice, and sends him an SMS, as the console's.
import { readConfig } from './config.ts'
import { openDatabase, type Db } from './db/connection.ts'
import { migrate } from './db/migrate.ts'
import { formatCents } from './domain/money.ts'
import type { Messenger } from './domain/saleNews.ts'
import type { Outcome } from './domain/wallet.ts'
import { pendingWithdrawals, type PendingWithdrawal } from './domain/walletReads.ts'
import { commandLineActor } from './console/audit.ts'
import { endWithdrawal } from './console/withdrawalDesk.ts'
import { messengerOf } from './messenger.ts'
import { publishedOrigin } from './origin.ts'
import { serviceDatabaseReady } from './operatorDatabase.ts'

const USAGE = '用法：npm run payout [-- paid <编号>|all <转账流水号> | refuse <编号>|all <拒绝原因>]'

/** Where a withdrawal is paid: the payee's name, each receiving-code picture's address, the Alipay account, the bank card. */
function payeeLines(w: PendingWithdrawal, origin: string): string[] {
  const picture = (path: string) => (path.startsWith('/') ? origin + path : path)
  return [
    `收款人：${w.ali_pay_real_name || w.real_name || w.card_name || '（未填写姓名）'}`,
    w.wx_pay_img && `微信收款码：${picture(w.wx_pay_img)}`,
    w.ali_pay_img && `支付宝收款码：${picture(w.ali_pay_img)}`,
    w.ali_pay_number && `支付宝账号：${w.ali_pay_number}`,
    w.card_number && `银行卡：${w.bank_name} ${w.card_number}，持卡人 ${w.card_name}`,
  ].filter((line): line is string => Boolean(line))
}

export interface PayoutDesk {
  db: Db
  now: () => number
  /** tells each user of his ended withdrawal */
  messenger: Messenger
}

/** The desk's work on an open database; `origin` goes before stored pictures' paths. Answers the exit code. */
export async function payout(desk: PayoutDesk, args: string[], origin: string, print: (line: string) => void = console.log): Promise<number> {
  const [verb, which, note = '', ...rest] = args
  if (verb && (!['paid', 'refuse'].includes(verb) || !which || !(which === 'all' || /^[1-9][0-9]*$/.test(which)) || rest.length)) {
    print(USAGE)
    return 2
  }
  // the user is told the reference of his transfer, or why he got his money back
  if (verb && !note.trim()) {
    print(verb === 'paid' ? '请输入转账流水号' : '请输入拒绝原因')
    print(USAGE)
    return 2
  }
  const pending = await pendingWithdrawals(desk.db)
  if (!verb) {
    if (!pending.length) print('没有待处理的提现')
    for (const w of pending) {
      print(`#${w.id}  ${w.transaction_id}  ${formatCents(Number(w.amount_cents))}  ${w.username} ${w.real_name}  ${w.create_time}`)
      for (const line of payeeLines(w, origin)) print(`    ${line}`)
    }
    return 0
  }
  const ids = which === 'all' ? pending.map((w) => Number(w.id)) : [Number(which)]
  const outcome: Outcome = verb === 'paid' ? { state: 'paid', reference: note.trim() } : { state: 'refused', reason: note.trim() }
  const actor = commandLineActor()
  let failed = 0
  for (const id of ids) {
    const done = await endWithdrawal(desk.db, actor, id, outcome, null, desk.now, desk.messenger)
    print(done ? `#${id} ${outcome.state === 'paid' ? '已标记打款' : '已拒绝并退回'}` : `#${id} 不是待处理的提现`)
    if (!done) failed++
  }
  return failed ? 1 : 0
}

async function main(args: string[]): Promise<number> {
  const config = readConfig()
  if (!(await serviceDatabaseReady(config, console.log))) return 1
  const origin = publishedOrigin(config)
  if (!config.publicOrigin && !args.length) console.log(`未设置 KIVO_PUBLIC_ORIGIN：图片地址按 ${origin} 给出`)
  const { db, close } = openDatabase(config)
  try {
    await migrate(db)
    const messenger = messengerOf(config, { error: ({ err }) => console.log(`短信未能发出：${err instanceof Error ? err.message : String(err)}`) })
    return await payout({ db, now: config.now, messenger }, args, origin)
  } finally {
    await close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2))
