// A thread that hashes and checks passwords (see password.ts), with the native bcrypt's synchronous
// calls: this thread has nothing else to do. Plain JavaScript, so it starts without the TypeScript loader.
import { parentPort } from 'node:worker_threads'
import { hashSync, verifySync } from '@node-rs/bcrypt'

/** A stored hash it cannot read matches no password, as bcryptjs had it. */
function matches(plain, hash) {
  try {
    return verifySync(plain, hash)
  } catch {
    return false
  }
}

// The binding writes $2y$, the same algorithm as $2b$ under crypt_blowfish's name; stored hashes
// keep the $2b$ that bcryptjs wrote, so every reader of the table (and a rollback) knows them.
const hashOf = (plain, cost) => hashSync(plain, cost).replace(/^\$2y\$/, '$2b$')

parentPort.on('message', ({ id, op, plain, hash, cost }) => {
  try {
    parentPort.postMessage({ id, result: op === 'hash' ? hashOf(plain, cost) : matches(plain, hash) })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) })
  }
})
