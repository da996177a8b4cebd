import { describe, expect, it } from 'vitest'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../src/auth/password.js'

// Hashes as bcryptjs wrote them into every existing database (cost 4, so the table is quick).
const STORED = [
  ['$2b$ from bcryptjs', '老密码pass1', '$2b$04$aYf26kD5uk1sSQIAlzjq1ezk.amOHiaw4TAbPdPynyRIKpnHXGflW'],
  ['$2a$ from bcryptjs', '老密码pass1', '$2a$04$aYf26kD5uk1sSQIAlzjq1ezk.amOHiaw4TAbPdPynyRIKpnHXGflW'],
  ['72 bytes exactly', 'x'.repeat(72), '$2b$04$N5JQ4atKtCz3t/09LtcavOPk/L4kuovLTNQsXB9OD9WSh.IrKvIru'],
] as const

describe('password hashes', () => {
  it.each(STORED)('still accepts a stored hash: %s', async (_name, plain, hash) => {
    expect(await verifyPassword(plain, hash)).toBe(true)
    expect(await verifyPassword(plain.slice(0, -1), hash)).toBe(false)
    expect(await verifyPassword(plain + 'y', hash)).toBe(false)
  })

  it('refuses a password past 72 bytes instead of checking its first 72', async () => {
    const hash = STORED[2][2]
    expect(await verifyPassword('x'.repeat(72) + 'anything', hash)).toBe(false)
    // 24 three-byte characters are 72 bytes; one more is over
    const cjk = '密'.repeat(24)
    const h = await hashPassword(cjk, 4)
    expect(await verifyPassword(cjk, h)).toBe(true)
    expect(await verifyPassword(cjk + '密', h)).toBe(false)
  })

  it('hashes at the configured cost, with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('新密码Abc9', 5), hashPassword('新密码Abc9', 5)])
    expect(a).toMatch(/^\$2b\$05\$.{53}$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('新密码Abc9', a)).toBe(true)
    expect(await verifyPassword('新密码Abc9', b)).toBe(true)
  })

  it('answers false for a hash it cannot read, and keeps working after', async () => {
    expect(await verifyPassword('whatever', 'not-a-hash')).toBe(false)
    expect(await verifyPassword('whatever', '')).toBe(false)
    expect(await verifyPassword(STORED[0][1], STORED[0][2])).toBe(true)
  })

  it('hashes, checks and burns a check without holding the event loop', async () => {
    // about a fifth of a second of bcrypt each: on the main thread no turn of the loop would come between
    let turns = 0
    let done = false
    const spin = () => {
      if (done) return
      turns++
      setImmediate(spin)
    }
    setImmediate(spin)
    const hash = await hashPassword('Abc12345', 12)
    const [ok] = await Promise.all([verifyPassword('Abc12345', hash), burnPasswordCheck('Abc12345', 12)])
    done = true
    expect(ok).toBe(true)
    expect(turns).toBeGreaterThan(20)
  })

  it('takes many checks at once, each with its own answer', async () => {
    const hash = await hashPassword('right-one', 4)
    const tries = Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? 'right-one' : `wrong-${i}`))
    const answers = await Promise.all(tries.map((p) => verifyPassword(p, hash)))
    expect(answers).toEqual(tries.map((p) => p === 'right-one'))
  })
})
