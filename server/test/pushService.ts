// A stand-in push service for tests: web-push-testing's model (it decrypts what it receives with
// the subscription's keys, as a browser would) behind a TLS recorder of what reached it, with a
// certificate made for the run: web-push speaks to push services over https only.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as { PushApiModel: new () => unknown }
const PushService = require('web-push-testing/src/server.js') as new (model: unknown, port: number) => { startServer(): void; _server: http.Server }

/** A certificate for 127.0.0.1, made for this run: push services are reached over TLS only. */
export function localCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-push-tls-'))
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    ], { stdio: 'ignore' })
    return { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
export const tls = localCertificate()
/** An agent that trusts the stand-in's certificate. */
export const trusting = () => new https.Agent({ ca: tls.cert })

const listening = (server: http.Server) => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)))

export interface Seen { headers: http.IncomingHttpHeaders; body: Buffer }

/** The stand-in push service, behind a recorder of what reaches it. */
export async function pushService() {
  const model = new PushApiModel()
  const free = http.createServer()
  const port = await listening(free)
  await new Promise((r) => free.close(r))
  const service = new PushService(model, port)
  service.startServer()
  await new Promise((r) => service._server.once('listening', r))
  const seen: Seen[] = []
  const recorder = https.createServer(tls, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const onward = http.request({ host: 'localhost', port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
        // counted once the stand-in has taken it, so a test that waits on `seen` can read it back at once
        seen.push({ headers: req.headers, body })
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      })
      onward.end(body)
    })
  })
  const recorderPort = await listening(recorder)
  const call = async (path: string, body: unknown) =>
    (await (await fetch(`http://localhost:${port}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { data: Record<string, unknown> }
  return {
    seen,
    /** A browser's subscription, with its endpoint at the recorder. */
    async subscribe(vapidPublicKey: string) {
      const { data } = await call('/subscribe', { userVisibleOnly: 'true', applicationServerKey: vapidPublicKey })
      const endpoint = String(data.endpoint).replace(`http://localhost:${port}`, `https://127.0.0.1:${recorderPort}`)
      return { subscription: { endpoint, keys: data.keys }, clientHash: String(data.clientHash) }
    },
    async expire(clientHash: string) {
      await fetch(`http://localhost:${port}/expire-subscription/${clientHash}`, { method: 'POST' })
    },
    async received(clientHash: string): Promise<string[]> {
      return ((await call('/get-notifications', { clientHash })).data.messages as string[]) ?? []
    },
    async stop() {
      await new Promise((r) => recorder.close(r))
      await new Promise((r) => service._server.close(r))
    },
  }
}
