// A recycler's terms as the forms edit them: his quota of accounts, a price ratio per user level and his income share.
import type { FormRules } from 'element-plus'


export interface RecyclerTerms {
  people_number: number
  a_bl: string
  b_bl: string
  c_bl: string
  /** his share of his users' settled sales to the mall, percent */
  income_share: string
}

const RATIO = /^(100(\.0{1,2})?|\d{1,2}(\.\d{1,2})?)$/
const ratioRule = { required: true, pattern: RATIO, message: '请输入0到100之间的数字，最多两位小数', trigger: 'blur' }

export const termRules: FormRules = {
  people_number: [{ required: true, type: 'integer', min: 0, message: '请输入可开通账号数', trigger: 'blur' }],
  a_bl: [ratioRule],
  b_bl: [ratioRule],
  c_bl: [ratioRule],
  income_share: [ratioRule],
}

/** The terms a new recycler starts from. */
export const blankTerms = (): RecyclerTerms => ({ people_number: 20, a_bl: '100', b_bl: '100', c_bl: '100', income_share: '10' })
