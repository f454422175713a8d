// One account's page: what it holds and earned, its recycler terms, a pay-in, its recycler, making it a recycler.
import { USER_TYPE } from '../../../../service/src/contract/constants.ts'
import { reactive, watch } from 'vue'
import type { ListPage } from '../../api.ts'
import type { PageContext } from '../../ui.ts'
import { yuan } from '../../format.ts'
import { runChange } from '../../models/change.ts'
import { problemIn } from '../../models/rules.ts'
import { blankTerms, termRules, type RecyclerTerms } from './terms.ts'
import type { AccountRow } from './accounts.ts'

export interface AccountOrder {
  id: number
  order_number: string
  goods_name: string
  sum_number: number
  money_cents: number
  order_status: number
  create_time: string
  /** sold to him by one of his users */
  bought: boolean
  seller_username: string
  seller_name: string
}

export interface LedgerRow {
  id: number
  goods_name: string
  sum_number: number
  discard_number: number
  money_cents: number
  create_time: string
  seller_username: string
}

export interface WithdrawalRow {
  id: number
  transaction_id: string
  amount_cents: number
  status: number
  create_time: string
  done_time: string
}

/**
 * recycler is null for an account without terms. load() then leaves the terms form null, and
 * saveTerms() stops on that null.
 */
export interface AccountDetail extends AccountRow {
  wx_number: string
  invit_code: string
  activated_at: number | null
  validite_date: string | null
  stock: { held: number; recorded: number }
  wallet: { balance_cents: number; total_cents: number }
  sessions: { created_at: number; expires_at: number }[]
  orders: AccountOrder[]
  ledger: LedgerRow[]
  withdrawals: WithdrawalRow[]
  recycler: (RecyclerTerms & { opened: number }) | null
  subordinates: number
}

export interface RecyclerOption {
  id: number
  username: string
  real_name: string
}

/** The page's money as it shows it (yuan, two decimals), read from the answer's fields here and nowhere else. */
export const money = {
  balance: (a: AccountDetail) => yuan(a.wallet.balance_cents),
  total: (a: AccountDetail) => yuan(a.wallet.total_cents),
  order: (o: AccountOrder) => yuan(o.money_cents),
  ledger: (l: LedgerRow) => yuan(l.money_cents),
  withdrawal: (w: WithdrawalRow) => yuan(w.amount_cents),
}

// the phone's words for a withdrawal's state
export const WITHDRAWAL_STATES: Record<number, string> = { 1: '已打款', 2: '待打款', 3: '已退回' }

/** A pay-in amount as the service takes it: yuan with at most two decimals, more than 0. */
export const payInProblem = (amount: string) => (/^\d+(\.\d{1,2})?$/.test(amount) && Number(amount) > 0 ? null : '请输入正确的金额，最多两位小数')

// a pay-in is named once per amount filled in, so a repeated send of it pays in once (randomUUID wants https)
const payInKey = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')

/**
 * Every action builds its path from state.account, so open() must have loaded an account before
 * any of them is called. Each change goes through act(), which hands load() to runChange as the
 * follow-up, so the page shows the service's answer and not a local guess.
 */
export function createAccountDetailPage({ api, ui }: PageContext) {
  const state = reactive({
    account: null as AccountDetail | null,
    terms: null as RecyclerTerms | null,
    promotion: null as RecyclerTerms | null,
    payIn: { amount: '', key: payInKey() },
    superior: null as number | null,
    recyclers: [] as RecyclerOption[],
    busy: false,
  })
  watch(
    () => state.payIn.amount,
    () => {
      // An edit of the amount makes a new key, and so does the clearing after a successful pay-in.
      // After a failed send the amount is untouched, so a retry carries the same key and counts as
      // the same pay-in.
      state.payIn.key = payInKey()
    },
  )
  // Set by open() and read by load(), so a reload after a change needs no argument.
  let id = ''

  async function load() {
    try {
      const account = await api.get<AccountDetail>(`/accounts/${id}`)
      state.account = account
      const r = account.recycler
      // The five editable fields are copied, leaving out opened, so typing in the form does not
      // alter the account shown beside it. Each successful load builds this form again, replacing
      // what was typed and not saved.
      state.terms = r && { people_number: r.people_number, a_bl: r.a_bl, b_bl: r.b_bl, c_bl: r.c_bl, income_share: r.income_share }
      // Only an ordinary account gets the form for becoming a recycler. For other types it is null
      // and promote() does nothing.
      state.promotion = account.type === USER_TYPE.ordinary ? blankTerms() : null
    } catch (err) {
      ui.error(err)
    }
  }

  const act = (work: () => Promise<{ msg: string }>) => runChange(ui, { busy: state, send: work, then: load })
  // Uses the id of the account on screen, not the variable id, which open() changes before the new
  // answer has arrived.
  const accountPath = () => `/accounts/${state.account!.id}`

  return {
    state,
    /** opens the account of the page's address */
    open(accountId: string) {
      // Must be set before load(), which reads it for its path.
      id = accountId
      return load()
    },
    async setDisabled(disabled: boolean) {
      const text = disabled ? '停用后该账号立即退出登录且无法再登录，确定停用吗？' : '确定启用该账号吗？'
      // A declined confirmation returns before act(), so nothing is sent or reloaded.
      if (!(await ui.confirm(text, disabled ? '停用账号' : '启用账号'))) return
      await act(() => api.send('POST', `${accountPath()}/status`, { disabled }))
    },
    async saveTerms() {
      const terms = state.terms
      // A null from problemIn means the form passed; anything else stops here. By termRules a
      // ratio of 100.00 passes and 100.5 does not.
      if (!terms || (await problemIn(termRules, terms)) !== null) return
      await act(() => api.send('PUT', `/recyclers/${state.account!.id}`, { ...terms }))
    },
    async sendPayIn() {
      // Trimmed first, since the pattern accepts no spaces: " 50 " is checked and sent as "50".
      // "0.00" fits the pattern but is refused for not being above 0.
      const amount = state.payIn.amount.trim()
      const problem = payInProblem(amount)
      if (problem) return ui.error(new Error(problem))
      const { real_name, username } = state.account!
      if (!(await ui.confirm(`确定为${real_name || username}预存货款 ${amount} 元吗？`, '预存货款'))) return
      await act(async () => {
        const answer = await api.send('POST', `${accountPath()}/pay-ins`, { amount, key: state.payIn.key })
        // Reached only when the send did not throw. Clearing the amount sets off the watcher, so
        // paying in the same sum again gets a key of its own and is not taken for a repeat.
        state.payIn.amount = ''
        return answer
      })
    },
    async promote() {
      const promotion = state.promotion
      // The terms are checked before the question is asked, so the operator never confirms a form
      // that cannot be sent.
      if (!promotion || (await problemIn(termRules, promotion)) !== null) return
      if (!(await ui.confirm('设为回收商后，该用户将离开现在的回收商，并需重新登录。确定吗？', '设为回收商'))) return
      await act(() => api.send('POST', `${accountPath()}/recycler`, { ...promotion }))
    },
    async findRecyclers(keyword: string) {
      try {
        // Asks for one page of 20, so a recycler further down is reached by a narrower keyword. On
        // failure the options found before stay.
        state.recyclers = (await api.get<ListPage<RecyclerOption>>('/accounts', { type: '1', keyword: keyword.trim(), pageSize: 20 })).rows
      } catch (err) {
        ui.error(err)
      }
    },
    async moveUnder() {
      // Null until a recycler is chosen, and then nothing is sent.
      const recycler = state.superior
      if (!recycler) return
      await act(() => api.send('POST', `${accountPath()}/superior`, { recycler_id: recycler }))
    },
  }
}
