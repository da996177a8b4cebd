/*
 * Runs the password functions against stored hashes of several kinds and ages, over-long
 * passwords, unreadable hashes and many checks at once. The STORED table feeds two tests: its last
 * column says whether a right password should also bring a replacement hash, and single rows are
 * reused by index further down, so their order matters. TODAY is built from ARGON2_PARAMS and is
 * what each new or replacement hash is held against.
 */
import { describe, expect, it } from 'vitest'
import { ARGON2_PARAMS, burnPasswordCheck, checkPassword, hashPassword, verifyPassword } from '../src/auth/password.js'

// Hashes as they sit in existing databases: bcrypt as bcryptjs wrote it (cost 4, so the table is
// quick), argon2id at today's parameters and at weaker ones.
const STORED = [
  ['bcrypt $2b$ from bcryptjs', '老密码pass1', '$2b$04$aYf26kD5uk1sSQIAlzjq1ezk.amOHiaw4TAbPdPynyRIKpnHXGflW', true],
  ['bcrypt $2a$ from bcryptjs', '老密码pass1', '$2a$04$aYf26kD5uk1sSQIAlzjq1ezk.amOHiaw4TAbPdPynyRIKpnHXGflW', true],
  ['bcrypt, 72 bytes exactly', 'x'.repeat(72), '$2b$04$N5JQ4atKtCz3t/09LtcavOPk/L4kuovLTNQsXB9OD9WSh.IrKvIru', true],
  ['argon2id, today', '老密码pass1', '$argon2id$v=19$m=19456,t=2,p=1$GnpGHqZKvYgK2nZVHNaa4A$z/NMx74RwNWvpXSDWNLZOXR43B0xBqdmIAALj9d4q3o', false],
  ['argon2id, 4 MiB once', '老密码pass1', '$argon2id$v=19$m=4096,t=1,p=1$yw7+0wN4dpDk4K3IpuUKkQ$5NpvshyPLYCF2xvxlanmaSdTV1j+YmHukSozIV29/i0', true],
] as const

/**
 * Unpadded base64 of 16 bytes takes 22 characters and of 32 bytes 43, which fixes the salt and
 * hash lengths. The dollar signs are escaped twice because the pattern passes through a template
 * string first.
 */
const TODAY = new RegExp(`^\\$argon2id\\$v=19\\$m=${ARGON2_PARAMS.memoryCost},t=${ARGON2_PARAMS.timeCost},p=${ARGON2_PARAMS.parallelism}\\$[A-Za-z0-9+/]{22}\\$[A-Za-z0-9+/]{43}$`)

describe('password hashes', () => {
  it('keeps to the recognised minimum for argon2id', () => {
    // Memory is counted in KiB: 19 * 1024 is 19456, the m= of the row for today.
    expect(ARGON2_PARAMS.memoryCost).toBeGreaterThanOrEqual(19 * 1024)
    expect(ARGON2_PARAMS.timeCost).toBeGreaterThanOrEqual(2)
  })

  it.each(STORED)('accepts the right password and only it: %s', async (_name, plain, hash) => {
    expect(await verifyPassword(plain, hash)).toBe(true)
    // For the 72-byte row, adding 'y' makes 73 bytes whose first 72 equal the right password.
    // Bcrypt alone would take both for the same, so only a length check can refuse it.
    for (const wrong of [plain.slice(0, -1), plain + 'y', '', plain.toUpperCase()]) {
      // Upper-casing changes nothing in a password without lower-case letters; the skip keeps such
      // a row from expecting false for the right password.
      if (wrong === plain) continue
      expect(await verifyPassword(wrong, hash)).toBe(false)
      expect(await checkPassword(wrong, hash)).toEqual({ ok: false, rehash: null })
    }
  })

  it.each(STORED)('offers a new hash for a right password only under an older one: %s', async (_name, plain, hash, stale) => {
    const { ok, rehash } = await checkPassword(plain, hash)
    expect(ok).toBe(true)
    if (!stale) return expect(rehash).toBeNull()
    expect(rehash).toMatch(TODAY)
    expect(await verifyPassword(plain, rehash!)).toBe(true)
    // The replacement must not count as old itself, or each later check would offer yet another
    // hash.
    expect(await checkPassword(plain, rehash!)).toEqual({ ok: true, rehash: null })
  })

  it('refuses a password past 72 bytes instead of checking its first 72', async () => {
    const hash = STORED[2][2]
    expect(await verifyPassword('x'.repeat(72) + 'anything', hash)).toBe(false)
    expect(await checkPassword('x'.repeat(72) + 'anything', hash)).toEqual({ ok: false, rehash: null })
    // 24 three-byte characters are 72 bytes; one more is over
    const cjk = '密'.repeat(24)
    const h = await hashPassword(cjk)
    expect(await verifyPassword(cjk, h)).toBe(true)
    expect(await verifyPassword(cjk + '密', h)).toBe(false)
  })

  it('hashes new passwords with argon2id at today’s parameters, with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('新密码Abc9'), hashPassword('新密码Abc9')])
    expect(a).toMatch(TODAY)
    expect(a).not.toBe(b)
    expect(await verifyPassword('新密码Abc9', a)).toBe(true)
    expect(await verifyPassword('新密码Abc9', b)).toBe(true)
  })

  it('answers false for a hash it cannot read, and keeps working after', async () => {
    // No hash at all, an empty one, and two with a known prefix but a cut-off body: each must give
    // false and not throw.
    for (const hash of ['not-a-hash', '', '$argon2id$v=19$m=19456,t=2,p=1$broken', '$2b$04$short']) {
      expect(await verifyPassword('whatever', hash)).toBe(false)
      expect(await checkPassword('whatever', hash)).toEqual({ ok: false, rehash: null })
    }
    expect(await verifyPassword(STORED[0][1], STORED[0][2])).toBe(true)
  })

  it('checks, re-hashes and burns a check without holding the event loop', async () => {
    // bcrypt at cost 12 takes about a fifth of a second: on the main thread no turn of the loop would come between
    const slow = '$2b$12$bnLtqLyIS4g9aCXvhJcVf./.VwzYUEF83my/TTLwncgKmaWiNSshC'
    let turns = 0
    let done = false
    // Queues itself once per turn of the loop, so turns counts how often the loop came round
    // during the hashing. Without the done flag it would go on for good.
    const spin = () => {
      if (done) return
      turns++
      setImmediate(spin)
    }
    setImmediate(spin)
    const [ok, upgraded] = await Promise.all([verifyPassword('Abc12345', slow), checkPassword('Abc12345', slow), burnPasswordCheck('Abc12345')])
    done = true
    expect(ok).toBe(true)
    expect(upgraded.rehash).toMatch(TODAY)
    expect(turns).toBeGreaterThan(20)
  })

  it('takes many checks at once, each with its own answer', async () => {
    const hash = await hashPassword('right-one')
    // Indexes 0, 3, up to 39 carry the right password, 14 of 40. Promise.all keeps the order, so
    // an answer handed to the wrong call shows up as a misplaced boolean.
    const tries = Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? 'right-one' : `wrong-${i}`))
    const answers = await Promise.all(tries.map((p) => verifyPassword(p, hash)))
    expect(answers).toEqual(tries.map((p) => p === 'right-one'))
  })
})
