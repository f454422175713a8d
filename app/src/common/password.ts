// The strong password rule of the recovery and change screens.
const hasDigit = /[0-9]/
const hasAsciiLetter = /[A-Za-z]/
// anything that is neither an ASCII letter nor a digit: a space or a non-ASCII letter counts too
const hasOther = /[^A-Za-z0-9]/

/** The first failing message for a new password, or '' when it is strong enough. */
export function strongPasswordProblem(password: string): string {
  if (password === '') return '请输入密码'
  const length = [...password].length
  if (length < 6 || length > 16) return '请输入6~16位密码'
  // nine characters at least, although the length message says six
  const strong = length >= 9 && hasDigit.test(password) && hasAsciiLetter.test(password) && hasOther.test(password)
  return strong ? '' : '密码必须同时包含字母、数字和特殊字符'
}
