// What the login screen asks for as it opens: the company's texts (agreement, privacy, notice).
import type { Opening } from '../../router/opening'

export function openLogin({ api }: Opening): void {
  api.getCompanyInfo().catch(() => {})
}
