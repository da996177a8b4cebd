// A thread that hashes and checks passwords (see password.ts), with the native bcrypt's synchronous
// calls: this thread has nothing else to do. Plain JavaScript, so it starts without the TypeScript loader.
import { parentPort } from 'node:worker_threads'
import { hashSync, verifySync } from '@node-rs/bcrypt'

parentPort.on('message', ({ id, op, plain, hash, cost }) => {
  try {
    const result = op === 'hash' ? hashSync(plain, { cost }) : verifySync(plain, hash)
    parentPort.postMessage({ id, result })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) })
  }
})
