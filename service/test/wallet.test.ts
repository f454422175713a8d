/*
 * Follows money through the wallet: a sale credits the user, a withdrawal request takes its amount
 * off the available balance at once, and a desk later ends that request as paid or refused. In the
 * totals, total_money is what was credited and stays put during withdrawals, while tx_score is
 * what can still be withdrawn; a refusal gives the amount back to tx_score. Tests act over HTTP or
 * through payout on the same database, then read the money log back. Each test starts its own
 * service into the shared svc, which is closed afterwards, so a start has to come before any
 * helper that reads svc.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { creditSale } from '../src/domain/wallet.ts'
import { pendingWithdrawals } from '../src/domain/walletReads.ts'
import { payout } from '../src/payout.ts'
import { messengerOf } from '../src/messenger.ts'
import { consoleClient, knownStaffPasswords } from './consoleClient.ts'
import { multipart, PNG_1PX } from './helpers.ts'
import { PAID_USER, PLAIN_USER, RECYCLER, startAccounts, type AccountsService } from './accountsClient.ts'

let svc: AccountsService
// The ?. covers a start that failed before svc was first set; otherwise the cleanup error would
// hide the real one.
afterEach(() => svc?.close())

/** `npm run payout`'s desk on the test service's database and outbox. */
const commandDesk = () => ({ db: svc.app.db, now: svc.app.config.now, messenger: messengerOf(svc.app.config, svc.app.log) })

/** The plain demo user with a WeChat code on record and `cents` to withdraw. */
async function userWith(cents: number) {
  // Assigns the shared svc, so commandDesk and the desks further down work on this user's database
  // once this has run.
  svc = await startAccounts()
  const user = await svc.app.db.selectFrom('users').select('id').where('username', '=', PLAIN_USER).executeTakeFirstOrThrow()
  // A withdrawal is refused while the user has no receiving code, so tests that reach the balance
  // check need this one on record.
  await svc.app.db.updateTable('users').set({ wx_pay_img: '/static/demo/wx-pay.png' }).where('id', '=', user.id).execute()
  // With 0 cents no sale is recorded at all. The source value marks the sale: a second credit with
  // the same source would be ignored, so tests that add credits use other values.
  if (cents) await creditSale(svc.app.db, { userId: user.id, sellerId: user.id, goodsName: '中华', sumNumber: 1, discardNumber: 0, cents, source: 'test' }, Date.now())
  const token = await svc.tokenFor(PLAIN_USER)
  // totals asks the service anew on every call, so it can be compared before and after a step. In
  // this log type=1 lists income and type=2 withdrawals.
  return { token, totals: async () => (await svc.get('/user/getMyMoneyLog?page=1&limit=10&type=1', { token })).data?.user }
}

describe('withdrawals', () => {
  // Number() would read '1e3', ' 5', '5.' and '01' as valid amounts, so the check has to be on the
  // text itself. '0.001' is finer than one cent.
  it.each(['-1', '1e3', '0.001', 'abc', '', '0', ' 5', '5.', '01'])('refuses the amount %j with a message and changes nothing', async (amount) => {
    const { token, totals } = await userWith(10000)
    const res = await svc.post('/user/addTx', { tx_score: amount }, { token })
    // 300 is this route's code for an accepted withdrawal.
    expect(res.code).not.toBe(300)
    expect(res.msg).toMatch(/提现数量/)
    expect(await totals()).toEqual({ total_money: '100.00', tx_score: '100.00' })
  })

  it('refuses more than the balance, and a user without a receiving code', async () => {
    const { token, totals } = await userWith(1000)
    // 1000 cents are 10.00, so 10.01 is the smallest amount that goes over.
    expect(await svc.post('/user/addTx', { tx_score: '10.01' }, { token })).toMatchObject({ code: 400, msg: '可提现积分不足' })
    await svc.app.db.updateTable('users').set({ wx_pay_img: '' }).where('username', '=', PLAIN_USER).execute()
    expect(await svc.post('/user/addTx', { tx_score: '1' }, { token })).toMatchObject({ code: 400, msg: '请先上传收款码' })
    // Neither refusal may have held back any of the balance.
    expect(await totals()).toEqual({ total_money: '10.00', tx_score: '10.00' })
  })

  it('keeps balances past 2^31 cents exactly: credited, withdrawn and listed for payout', async () => {
    const { token, totals } = await userWith(0)
    expect(await svc.post('/user/addTx', { tx_score: '21474836.48' }, { token })).toMatchObject({ code: 400, msg: '可提现积分不足' })
    const user = await svc.app.db.selectFrom('users').select('id').where('username', '=', PLAIN_USER).executeTakeFirstOrThrow()
    // Two different sources make these two separate sales. Each credit is 17,840 cents below 2^31,
    // but their sum, 4,294,931,616 cents, is beyond it and must read 42949316.16.
    for (const source of ['first', 'second']) {
      await creditSale(svc.app.db, { userId: user.id, sellerId: user.id, goodsName: '中华', sumNumber: 4, discardNumber: 0, cents: 2_147_465_808, source }, Date.now())
    }
    expect(await totals()).toEqual({ total_money: '42949316.16', tx_score: '42949316.16' })
    // 21474836.48 is exactly 2^31 cents, one more than a signed 32-bit integer holds. What remains
    // is 4,294,931,616 - 2,147,483,648 = 2,147,447,968 cents, or 21474479.68.
    expect(await svc.post('/user/addTx', { tx_score: '21474836.48' }, { token })).toMatchObject({ code: 300 })
    expect(await totals()).toEqual({ total_money: '42949316.16', tx_score: '21474479.68' })
    expect(await pendingWithdrawals(svc.app.db)).toEqual([expect.objectContaining({ amount_cents: 2_147_483_648 })])
  })

  it('20 concurrent withdrawals of 10 from 100 accept exactly 10 and leave 0', async () => {
    const { token, totals } = await userWith(10000)
    // The requests start together, so checking the balance and taking the amount must act as one
    // step. If two requests could both see the same last 10.00, more than ten would be accepted or
    // the balance would fall below zero.
    const answers = await Promise.all(Array.from({ length: 20 }, () => svc.post('/user/addTx', { tx_score: '10' }, { token })))
    expect(answers.filter((a) => a.code === 300)).toHaveLength(10)
    expect(await totals()).toEqual({ total_money: '100.00', tx_score: '0.00' })
    // A limit of 20 leaves room for surplus records to show up; a limit of 10 would hide them.
    const records = await svc.get('/user/getMyMoneyLog?page=1&limit=20&type=2', { token })
    expect(records.data?.rows).toHaveLength(10)
    expect((records.data?.rows as { status: number; money: string }[])[0]).toMatchObject({ status: 2, money: '10.00', t_type_name: '提现' })
  })

  it('the payout desk pays one, refuses another once and gives its amount back once', async () => {
    const { token, totals } = await userWith(5000)
    await svc.post('/user/addTx', { tx_score: '20' }, { token })
    await svc.post('/user/addTx', { tx_score: '12.5' }, { token })
    // 50.00 - 20.00 - 12.50 = 17.50: pending requests already count against the available balance.
    expect(await totals()).toEqual({ total_money: '50.00', tx_score: '17.50' })
    // Sorting by id puts the 20.00 request first, as it was made first.
    const [first, second] = await svc.app.db.selectFrom('withdrawals').select('id').orderBy('id').execute()
    const lines: string[] = []
    // The desk's result is an exit code: 0 for done, 1 for a withdrawal that has already been
    // ended, 2 for arguments it can't use.
    const desk = (args: string[]) => payout(commandDesk(), args, '', (l) => lines.push(l))
    expect(await desk([])).toBe(0)
    expect(lines.join('\n')).toMatch(/20\.00[\s\S]*12\.50/)
    expect(await desk(['paid', String(first.id), 'BANK-1'])).toBe(0)
    expect(await desk(['refuse', String(second.id), '姓名不符'])).toBe(0)
    // A repeated refusal must not give the money back again: 17.50 + 12.50 = 30.00, where a second
    // return would make 42.50.
    expect(await desk(['refuse', String(second.id), '姓名不符'])).toBe(1)
    expect(await desk(['refuse', 'x'])).toBe(2)
    expect(await totals()).toEqual({ total_money: '50.00', tx_score: '30.00' })
    const rows = (await svc.get('/user/getMyMoneyLog?page=1&limit=10&type=2', { token })).data?.rows as { status: number }[]
    // The log lists the newest first: the refused 12.50 has status 3 and the paid 20.00 has status
    // 1. A pending request has status 2.
    expect(rows.map((r) => r.status)).toEqual([3, 1])
  })

  it.each([
    ['paid', 'BANK-1', '请输入转账流水号'],
    ['refuse', '姓名不符', '请输入拒绝原因'],
  ])('the payout desk does not take %s without saying what to tell the user, and speaks Chinese', async (verb, _note, message) => {
    const { token, totals } = await userWith(5000)
    await svc.post('/user/addTx', { tx_score: '20' }, { token })
    const { id } = await svc.app.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow()
    const lines: string[] = []
    expect(await payout(commandDesk(), [verb, String(id)], '', (l) => lines.push(l))).toBe(2)
    // A note of spaces counts as no note, so it ends like the call above that leaves it out.
    expect(await payout(commandDesk(), [verb, String(id), '  '], '', (l) => lines.push(l))).toBe(2)
    expect(await payout(commandDesk(), ['nonsense'], '', (l) => lines.push(l))).toBe(2)
    // With no arguments the desk lists what is pending, including where to pay; the receiving code
    // line checked below comes from this call.
    expect(await payout(commandDesk(), [], '', (l) => lines.push(l))).toBe(0)
    expect(lines).toContain(message)
    expect(lines).toContain('    微信收款码：/static/demo/wx-pay.png')
    // every line it prints reads as Chinese apart from names, numbers and the command itself
    for (const line of lines) expect(line.replace(/npm run payout|paid|refuse|all|KIVO_PUBLIC_ORIGIN|\/static\/[\w/.-]+|TX\w+/g, '')).not.toMatch(/[a-z]{3,}/i)
    // The 20.00 is still held and the request still pending, so none of the rejected commands
    // touched it.
    expect(await totals()).toEqual({ total_money: '50.00', tx_score: '30.00' })
    expect((await svc.app.db.selectFrom('withdrawals').select('status').executeTakeFirstOrThrow()).status).toBe(2)
  })
})

describe('the end of a withdrawal', () => {
  /** Ends the user's one pending withdrawal from a desk. */
  const desks = {
    async console(verb: 'paid' | 'refuse', id: number, note: string) {
      await knownStaffPasswords(svc)
      const finance = await consoleClient(svc)
      await finance.signIn('demo-finance')
      // The console takes a list of ids and calls the note reference when paying and reason when
      // refusing; the command takes the same note as its third argument in both cases.
      const answer = verb === 'paid' ? await finance.call('POST', '/withdrawals/pay', { ids: [id], reference: note }) : await finance.call('POST', '/withdrawals/refuse', { ids: [id], reason: note })
      expect(answer.code).toBe(300)
    },
    async 'command line'(verb: 'paid' | 'refuse', id: number, note: string) {
      // The exit code is checked here so that a desk that did nothing fails at this point and not
      // later as a missing notice.
      expect(await payout(commandDesk(), [verb, String(id), note], '', () => {})).toBe(0)
    },
  }

  // Both desks share the same expected values for a verb: what the user sees must not depend on
  // which desk ended the withdrawal. A paid one leaves the refusal reason empty.
  it.each([
    ['console', 'paid', 'BANK-7781', '提现已打款', ['20.00', 'BANK-7781'], 1, '提现', ''],
    ['command line', 'paid', 'BANK-7781', '提现已打款', ['20.00', 'BANK-7781'], 1, '提现', ''],
    ['console', 'refuse', '收款人姓名与收款码不符', '提现已退回', ['20.00', '已退回', '收款人姓名与收款码不符'], 3, '提现（已退回）', '收款人姓名与收款码不符'],
    ['command line', 'refuse', '收款人姓名与收款码不符', '提现已退回', ['20.00', '已退回', '收款人姓名与收款码不符'], 3, '提现（已退回）', '收款人姓名与收款码不符'],
  ] as const)('from the %s (%s): the user gets a notice and an SMS saying so, and his record says why', async (desk, verb, note, title, told, status, typeName, reason) => {
    const { token } = await userWith(5000)
    await svc.post('/user/addTx', { tx_score: '20' }, { token })
    const w = await svc.app.db.selectFrom('withdrawals').select(['id', 'transaction_id']).executeTakeFirstOrThrow()
    // Messages sent before the desk acts, such as any from setting up the user, are left out of
    // the count below.
    const smsBefore = svc.outbox().length
    await desks[desk](verb, w.id, note)

    const notices = (await svc.get('/smoke/getMyNoticeList?page=1&limit=10', { token })).data?.rows as { title: string; content: string }[]
    // Looked up by title, since the list may hold other notices too.
    const notice = notices.find((n) => n.title === title)
    expect(notice).toBeDefined()
    const sms = svc.outbox().slice(smsBefore)
    expect(sms).toHaveLength(1)
    expect(sms[0]).toContain(`phone=${PLAIN_USER} `)
    // The transaction id has to appear in both the notice and the SMS, next to the amount and the
    // reference or reason.
    for (const text of [...told, w.transaction_id]) {
      expect(notice!.content).toContain(text)
      expect(sms[0]).toContain(text)
    }
    const [row] = (await svc.get('/user/getMyMoneyLog?page=1&limit=10&type=2', { token })).data?.rows as object[]
    expect(row).toMatchObject({ status, t_type_name: typeName, refuse_reason: reason })
    // The log is narrowed to withdrawals, as other actions such as a console sign-in may leave
    // entries of their own.
    const [audit] = await svc.app.db.selectFrom('audit_log').select(['action', 'staff_id', 'address']).where('entity', '=', 'withdrawal').execute()
    expect(audit.action).toBe(verb === 'paid' ? 'withdrawal.pay' : 'withdrawal.refuse')
    // The command line has no signed-in staff member, so its entry has a null staff_id and is told
    // apart by a 命令行（…） label in the address field.
    if (desk === 'command line') expect(audit).toMatchObject({ staff_id: null, address: expect.stringMatching(/^命令行（.+）$/) })
    else expect(audit.staff_id).not.toBeNull()
  })
})

describe('the ledger', () => {
  it('shows a recycler the subordinate, name and level of each sale that earned him income', async () => {
    svc = await startAccounts()
    const mine = await svc.get('/user/getMyMoneyLog?page=1&limit=10&type=1', { token: await svc.tokenFor(RECYCLER) })
    // These figures come from the accounts the service starts with, so a change to that demo data
    // has to be matched here.
    expect(mine.data?.user).toEqual({ total_money: '1006.04', tx_score: '1006.04' })
    // His 0.99 is a tenth of the 9.90 the seller receives for the same sale of 12 with 1
    // discarded.
    expect((mine.data?.rows as object[])[0]).toMatchObject({ username: PAID_USER, real_name: '张收款', user_level: 2, name: '黄鹤楼(硬)', sum_number: 12, discard_number: 1, money: '0.99' })
    const seller = await svc.get('/user/getMyMoneyLog?page=1&limit=2&type=1', { token: await svc.tokenFor(PAID_USER) })
    // toEqual also rejects extra fields, so the seller's own rows must not carry the username,
    // name and level shown to the recycler.
    expect(seller.data?.rows).toEqual([
      { kind: 'mall_sale', name: '黄鹤楼(硬)', sum_number: 12, discard_number: 1, money: '9.90', create_time: expect.any(String) },
      { kind: 'mall_sale', name: '玉溪(硬)', sum_number: 25, discard_number: 0, money: '12.50', create_time: expect.any(String) },
    ])
  })

  it('a sale is credited once however often it is settled', async () => {
    const { totals } = await userWith(0)
    const user = await svc.app.db.selectFrom('users').select('id').where('username', '=', PLAIN_USER).executeTakeFirstOrThrow()
    // The source stands for the sale being settled. The second call with it returns false and adds
    // nothing, leaving 3.00 and not 6.00.
    const credit = { userId: user.id, sellerId: user.id, goodsName: '中华', sumNumber: 3, discardNumber: 0, cents: 300, source: 'order:9' }
    expect(await creditSale(svc.app.db, credit, Date.now())).toBe(true)
    expect(await creditSale(svc.app.db, credit, Date.now())).toBe(false)
    expect(await totals()).toEqual({ total_money: '3.00', tx_score: '3.00' })
  })
})

describe('where withdrawals are paid', () => {
  it('takes pictures this user uploaded or already has, and refuses another user\'s', async () => {
    svc = await startAccounts()
    // Returns the stored path from the answer, the same form that the receiving code fields take.
    const upload = async (token: string) => {
      const form = multipart('file', 'code.png', PNG_1PX, 'image/png')
      const res = await svc.app.inject({ method: 'POST', url: '/api/upload/uploadFile', payload: form.payload, headers: { ...form.headers, token } })
      return (JSON.parse(res.body) as { path: { path: string } }).path.path
    }
    const paid = await svc.tokenFor(PAID_USER)
    const plain = await svc.tokenFor(PLAIN_USER)
    const theirs = await upload(plain)
    const mine = await upload(paid)
    // One picture of another user is enough to refuse the whole call, even though the other field
    // is acceptable.
    expect(await svc.post('/user/updateMyPayImg', { wx_pay_img: '/static/demo/wx-pay.png', ali_pay_img: theirs }, { token: paid })).toMatchObject({ code: 400 })
    expect(await svc.post('/user/updateMyPayImg', { wx_pay_img: '/etc/passwd', ali_pay_img: '' }, { token: paid })).toMatchObject({ code: 400 })
    // Accept codes differ by route: 200 here, 300 for the Alipay details and 301 for the bank
    // card.
    expect(await svc.post('/user/updateMyPayImg', { wx_pay_img: '/static/demo/wx-pay.png', ali_pay_img: mine }, { token: paid })).toMatchObject({ code: 200 })
    expect((await svc.get('/user/getMyinfo', { token: paid })).data).toMatchObject({ wx_pay_img: '/static/demo/wx-pay.png', ali_pay_img: mine })
    expect(await svc.post('/user/updateMyAlipay', { ali_pay_real_name: ' ', ali_pay_number: 'a' }, { token: paid })).toMatchObject({ code: 400, msg: '请填写真实姓名' })
    // The account number may be empty as long as the real name is filled in.
    expect(await svc.post('/user/updateMyAlipay', { ali_pay_real_name: '张收款', ali_pay_number: '' }, { token: paid })).toMatchObject({ code: 300 })
  })

  // Each refused row breaks a single field: no name, hyphens in the number, 11 digits, a blank
  // bank name, or a remark of 201 characters. The 12-digit number in the other rows keeps the
  // length from being the cause. Spaces between digit groups are accepted.
  it.each([
    [{ card_name: '李四', card_number: '6222 0000 1111 2222', bank_name: '工商银行' }, 301],
    [{ card_name: '', card_number: '622200001111', bank_name: '工商银行' }, 400],
    [{ card_name: '李四', card_number: '6222-0000-1111', bank_name: '工商银行' }, 400],
    [{ card_name: '李四', card_number: '62220000111', bank_name: '工商银行' }, 400],
    [{ card_name: '李四', card_number: '622200001111', bank_name: ' ' }, 400],
    [{ card_name: '李四', card_number: '622200001111', bank_name: '工商银行', remark: 'x'.repeat(201) }, 400],
  ])('bank card %j answers %s; only a stored one is read back', async (card, code) => {
    svc = await startAccounts()
    const token = await svc.tokenFor(PLAIN_USER)
    expect((await svc.post('/user/updateMyUnitCard', card, { token })).code).toBe(code)
    const stored = (await svc.get('/user/getMyUnitCard', { token })).data
    // The spaces are gone from the stored number: 6222 0000 1111 2222 is read back as
    // 6222000011112222. After a refusal the fields come back as empty strings, not null.
    expect(stored).toEqual(code === 301 ? { card_name: '李四', card_number: '6222000011112222', bank_name: '工商银行', remark: '' } : { card_name: '', card_number: '', bank_name: '', remark: '' })
    // The other user still reads an empty number, so a card belongs to the account that saved it.
    expect((await svc.get('/user/getMyUnitCard', { token: await svc.tokenFor(PAID_USER) })).data).toMatchObject({ card_number: '' })
  })
})

describe('sample receiving codes', () => {
  it.each(['/static/wechat_pay.jpg', '/static/ali_pay.jpg'])('%s is a JPEG the service serves', async (url) => {
    svc = await startAccounts()
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/jpeg/)
    // A JPEG starts with the bytes FF D8, so this looks at the content itself and not just at the
    // declared type.
    expect(res.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8')
  })
})
