import { describe, expect, it } from 'vitest'
import { strongPasswordProblem } from '../../src/common/password'

const LENGTH = '请输入6~16位密码'
const MIX = '密码必须同时包含字母、数字和特殊字符'

describe('strong password rule', () => {
  it.each([
    ['', '请输入密码'],
    ['a1!', LENGTH],
    ['a1!b2@', MIX], // six characters, all three kinds: still too short for the mix rule
    ['a1!b2@c3', MIX],
    ['a1!b2@c3#', ''], // nine mixed characters
    ['abcde12345', MIX], // letters and digits only
    ['abcdefghi!', MIX],
    ['123456789!', MIX],
    ['a1!b2@c3#d4$e5%f', ''], // sixteen
    ['a1!b2@c3#d4$e5%f6', LENGTH], // seventeen, whatever it holds
    ['abcd 12345', ''], // a space is the other character
    ['abcdé12345', ''], // so is a non-ASCII letter
    ['密码密码密码密码1a', ''],
  ])('%j → %j', (password, message) => {
    expect(strongPasswordProblem(password)).toBe(message)
  })
})
