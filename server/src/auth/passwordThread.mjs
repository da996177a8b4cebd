// A thread that checks passwords against bcrypt hashes (see password.ts). Plain JavaScript: it needs
// nothing but bcryptjs, so it starts without the TypeScript loader.
import { parentPort } from 'node:worker_threads'
import bcrypt from 'bcryptjs'

parentPort.on('message', ({ id, plain, hash }) => {
  try {
    parentPort.postMessage({ id, ok: bcrypt.compareSync(plain, hash) })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) })
  }
})
