// The password rules, each checked by the service and by the forms that set a password (the console imports this
// file), so a form never lets through what the service refuses nor says another rule.

const strong = (password: string) => /[0-9]/.test(password) && /[A-Za-z]/.test(password) && /[^A-Za-z0-9]/.test(password)
// counted in characters as the user sees them, not UTF-16 units
const length = (password: string) => [...password].length

/** The phone's strong rule, checked in this order; the first failing message is the answer. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '请输入密码'
  const n = length(password)
  if (n < 6 || n > 16) return '请输入6~16位密码'
  return n >= 9 && strong(password) ? null : '密码必须同时包含字母、数字和特殊字符'
}

/** The new password and its confirmation: the rule's message, or the mismatch message. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  return passwordProblem(password) ?? (password === confirmation ? null : '两次密码必须一致')
}

// staff may use long passphrases; the bound keeps hashing cheap
export const STAFF_PASSWORD_MAX = 128
/** The staff password rule in one sentence: the console's field shows it and every refusal of it says it. */
export const STAFF_PASSWORD_RULE = `9~${STAFF_PASSWORD_MAX}位，同时包含字母、数字和特殊字符`

export function staffPasswordProblem(password: string): string | null {
  if (password === '') return '请输入新密码'
  const n = length(password)
  return n >= 9 && n <= STAFF_PASSWORD_MAX && strong(password) ? null : `密码须为${STAFF_PASSWORD_RULE}`
}

export function newStaffPasswordProblem(password: string, confirmation: string): string | null {
  return staffPasswordProblem(password) ?? (password === confirmation ? null : '两次密码必须一致')
}
