import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth.ts'
import { HashingPool } from '../src/hashing.ts'

const PARAMS = { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

describe('password hashing threads', () => {
  it('hash while every thread of Node\'s own pool is busy with other work', async () => {
    const order: string[] = []
    // more long jobs than Node's pool has threads (4 unless UV_THREADPOOL_SIZE says more)
    const busy = Number(process.env.UV_THREADPOOL_SIZE || 4) * 2
    const blockers = Array.from(
      { length: busy },
      (_, i) =>
        new Promise<void>((resolve, reject) =>
          crypto.pbkdf2('x', 'salt', 800_000, 64, 'sha512', (err) => {
            order.push(`other ${i}`)
            if (err) reject(err)
            else resolve()
          }),
        ),
    )
    const stored = await hashPassword('Demo@12345')
    order.push('hash')
    expect(await verifyPassword('Demo@12345', stored)).toBe(true)
    await Promise.all(blockers)
    expect(order[0]).toBe('hash')
  })

  it('gives the same key as scrypt itself, fails a bad request alone and goes on', async () => {
    const pool = new HashingPool(2)
    const salt = crypto.randomBytes(16)
    const cases = [
      { password: 'Demo@12345', params: PARAMS },
      { password: 'Other#pass9', params: { ...PARAMS, N: 1000 } },
      { password: '口令Пароль', params: PARAMS },
      { password: 'Demo@12345', params: { ...PARAMS, maxmem: 1024 } },
    ]
    const answers = await Promise.allSettled(cases.map((c) => pool.scrypt(c.password, salt, 32, c.params)))
    answers.forEach((answer, i) => {
      let expected: Buffer | undefined
      try {
        expected = crypto.scryptSync(cases[i].password, salt, 32, cases[i].params)
      } catch {
        expected = undefined
      }
      if (expected) expect(answer).toEqual({ status: 'fulfilled', value: expected })
      else expect(answer.status).toBe('rejected')
    })
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected'])
    expect(await pool.scrypt('again', salt, 16, PARAMS)).toEqual(crypto.scryptSync('again', salt, 16, PARAMS))
  })
})
