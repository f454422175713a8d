// The company's name and the texts the phone shows (privacy policy, user agreement, notes), stored sanitized.
import { reactive } from 'vue'
import type { PageContext } from '../../ui.ts'
import { runChange } from '../../models/change.ts'
import { problemIn, type FormRules } from '../../models/rules.ts'
import { sanitizeRichText } from '../../../../app/src/components/RichText.ts'

export type TextKey = 'yszc' | 'service_xieyi' | 'cnh' | 'cnh_user'
/**
 * The keys are the service's own field names, so the loaded object serves as the form and goes
 * back whole.
 */
export type Company = Record<TextKey | 'company_name', string>

export const TEXTS: { key: TextKey; label: string }[] = [
  { key: 'yszc', label: '隐私政策' },
  { key: 'service_xieyi', label: '用户协议' },
  { key: 'cnh', label: '回收商须知' },
  { key: 'cnh_user', label: '用户须知' },
]

export const companyRules: FormRules = { company_name: [{ required: true, whitespace: true, message: '请输入公司名称', trigger: 'blur' }] }

export function createCompanyPage({ api, ui }: PageContext) {
  // form stays null until load() succeeds, so a view must wait for it before binding fields.
  const state = reactive({ form: null as Company | null, tab: 'yszc' as TextKey, busy: false })
  return {
    state,
    async load() {
      try {
        state.form = await api.get<Company>('/company')
      } catch (err) {
        ui.error(err)
      }
    },
    save() {
      const company = state.form
      // Without a loaded company there is nothing to save, and sending would overwrite the stored
      // texts with blanks.
      if (!company) return Promise.resolve()
      return runChange(ui, {
        busy: state,
        // Only the name is checked; the texts may be empty.
        check: async () => (await problemIn(companyRules, company)) === null,
        send: () => {
          // stored as the app will show it
          const texts = Object.fromEntries(TEXTS.map((t) => [t.key, sanitizeRichText(company[t.key])]))
          // texts is spread last so that the sanitized versions win over the typed ones. The form
          // itself is not changed and no reload follows, so the editor keeps the text as typed
          // until the next load().
          return api.send('PUT', '/company', { ...company, ...texts })
        },
      })
    },
  }
}
