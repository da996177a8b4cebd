import bcrypt from 'bcryptjs'

// bcrypt ignores everything after 72 bytes; refuse longer ones rather than silently truncate.
export const MAX_PASSWORD_BYTES = 72

export function passwordTooLong(plain: string): boolean {
  return Buffer.byteLength(plain, 'utf8') > MAX_PASSWORD_BYTES
}

/** What the app's password-replacement screen asks of a new password; every path that sets one applies it. */
export const MIN_PASSWORD_LENGTH = 6

export type PasswordProblem = 'empty' | 'short' | 'long'

export function passwordProblem(plain: string): PasswordProblem | null {
  if (plain === '') return 'empty'
  if (plain.length < MIN_PASSWORD_LENGTH) return 'short'
  if (passwordTooLong(plain)) return 'long'
  return null
}

export function hashPassword(plain: string, cost: number): string {
  return bcrypt.hashSync(plain, cost)
}

export async function verifyPassword(plain: string, hash: string): Promise<boolean> {
  if (passwordTooLong(plain)) return false
  return bcrypt.compare(plain, hash)
}

// Compared against when the account does not exist, so both paths take about the same time.
const dummyHashes = new Map<number, string>()

export async function burnPasswordCheck(plain: string, cost: number): Promise<void> {
  let hash = dummyHashes.get(cost)
  if (!hash) {
    hash = bcrypt.hashSync('not-a-real-password', cost)
    dummyHashes.set(cost, hash)
  }
  await bcrypt.compare(plain.slice(0, MAX_PASSWORD_BYTES), hash)
}
