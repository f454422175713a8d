// The strong password rule, checked in this order; the first failing message is the answer.
export function passwordProblem(password: string): string | null {
  if (password === '') return '请输入密码'
  // counted in characters as the user sees them, not UTF-16 units
  const length = [...password].length
  if (length < 6 || length > 16) return '请输入6~16位密码'
  const strong = length >= 9 && /[0-9]/.test(password) && /[A-Za-z]/.test(password) && /[^A-Za-z0-9]/.test(password)
  return strong ? null : '密码必须同时包含字母、数字和特殊字符'
}

/** The new password and its confirmation: the rule's message, or the mismatch message. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  return passwordProblem(password) ?? (password === confirmation ? null : '两次密码必须一致')
}
