// A thread that hashes and checks passwords (see password.ts), with the native bindings' synchronous
// calls: this thread has nothing else to do. Plain JavaScript, so it starts without the TypeScript loader.
import { parentPort } from 'node:worker_threads'
import { Algorithm, hashSync as argon2Hash, verifySync as argon2Verify } from '@node-rs/argon2'
import { verifySync as bcryptVerify } from '@node-rs/bcrypt'

/** Which algorithm wrote a stored hash, by its prefix; null for one we cannot read. */
function algorithmOf(hash) {
  if (hash.startsWith('$argon2id$')) return 'argon2id'
  if (/^\$2[aby]\$\d\d\$/.test(hash)) return 'bcrypt'
  return null
}

/** A stored hash it cannot read matches no password. */
function matches(plain, hash) {
  try {
    const algorithm = algorithmOf(hash)
    if (algorithm === 'argon2id') return argon2Verify(hash, plain)
    if (algorithm === 'bcrypt') return bcryptVerify(plain, hash)
    return false
  } catch {
    return false
  }
}

const hashOf = (plain, params) => argon2Hash(plain, { algorithm: Algorithm.Argon2id, ...params })

/** A hash of another algorithm, or of weaker parameters than those asked for now. */
function stale(hash, params) {
  if (algorithmOf(hash) !== 'argon2id') return true
  const m = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(hash)
  return !m || Number(m[1]) < params.memoryCost || Number(m[2]) < params.timeCost || Number(m[3]) < params.parallelism
}

function run({ op, plain, hash, params }) {
  if (op === 'hash') return hashOf(plain, params)
  const ok = matches(plain, hash)
  // the new hash is made while the password is at hand, on this thread, with the check
  if (op === 'upgrade') return { ok, rehash: ok && stale(hash, params) ? hashOf(plain, params) : null }
  return ok
}

parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ id: job.id, result: run(job) })
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String(err?.message ?? err) })
  }
})
