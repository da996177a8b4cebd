// How the server answers other requests while it reads ID cards: `/app-version` answer times while
// 20 recognitions of large pictures run at once, with the server's peak memory. Each load runs on a
// fresh server process with its own data folder; the per-minute recognition limits are raised so
// that all 20 reach the reader.
//
//   npx tsx bench/ocr-load.ts [--only NAME]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import jpeg from 'jpeg-js'
import { bigPng } from '../scripts/fixtures/bigPng.js'
import { quantile, ROOT, signIn, startServer } from './server.js'

const PARALLEL = 20
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** Resident memory of a process, in MB: now and its high-water mark (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } | null {
  // Where /proc is missing or the process has already gone, the read throws and the answer is
  // null; runLoad then carries NaN into its row instead of failing.
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    // The m flag lets ^ match at each line of the status file. A line "VmRSS: 204800 kB" yields
    // 204800, which the division by 1024 turns into 200 MB; an absent key yields NaN.
    const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN)
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
  } catch {
    return null
  }
}

async function ocrToken(url: string): Promise<string> {
  const q = new URLSearchParams({ grant_type: 'client_credentials', client_id: 'KstrOcrDevApiKey00000001', client_secret: 'KstrOcrDevSecretKey0000000000001' })
  const body = (await (await fetch(`${url}/ocr/oauth/2.0/token?${q}`, { method: 'POST', headers: FORM, body: '' })).json()) as { access_token: string }
  return body.access_token
}

/** The form body of a recognition; made once per picture, so that encoding it does not delay the probe. */
const formBody = (image: Buffer, side = 'front'): string => new URLSearchParams({ id_card_side: side, image: image.toString('base64') }).toString()

/**
 * Resolves to the picture's verdict, or to "error" with its code when the answer has no
 * image_status, so a refused recognition is counted among the outcomes and does not end the run.
 */
async function recognise(url: string, session: string, token: string, body: string): Promise<string> {
  const res = await fetch(`${url}/ocr/rest/2.0/ocr/v1/idcard?access_token=${encodeURIComponent(token)}`, {
    method: 'POST',
    headers: { ...FORM, authorization: session },
    body,
  })
  const answer = (await res.json()) as { image_status?: string; error_code?: number }
  return answer.image_status ?? `error ${answer.error_code}`
}

/** A phone-camera-sized JPEG (4000 x 3000) of the committed card photo, enlarged. */
function phonePhoto(): Buffer {
  const src = jpeg.decode(fs.readFileSync(path.join(ROOT, 'e2e/fixtures/idcards/front.jpg')), { useTArray: true })
  const width = 4000
  const height = 3000
  // Four bytes per pixel, RGBA: 4000 x 3000 x 4 = 48,000,000 bytes.
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    // Nearest-neighbour scaling: each target row takes one source row. With a source 600 rows
    // high, row 1500 reads row 300; because y stays below height, sy stays below src.height.
    const sy = Math.floor((y * src.height) / height)
    for (let x = 0; x < width; x++) {
      const s = (sy * src.width + Math.floor((x * src.width) / width)) * 4
      const d = (y * width + x) * 4
      data[d] = src.data[s]
      data[d + 1] = src.data[s + 1]
      data[d + 2] = src.data[s + 2]
      data[d + 3] = 255
    }
  }
  return jpeg.encode({ width, height, data }, 85).data
}

/**
 * The picture is a function so that it is drawn only when its load runs; loads left out by --only
 * cost no time or memory.
 */
interface Load {
  name: string
  picture: () => Buffer
}

const LOADS: Load[] = [
  { name: '8192x8192 PNG (the probe)', picture: () => bigPng(8192, 8192) },
  { name: '4096x4096 PNG (largest accepted)', picture: () => bigPng(4096, 4096) },
  { name: '4000x3000 JPEG (phone photo)', picture: phonePhoto },
]

/**
 * wallS is in seconds, p50 to max in milliseconds and the two memory figures in MB. rssPeak is the
 * high-water mark since the server started, so it covers the warm-up recognition too.
 */
interface Row {
  name: string
  kb: number
  samples: number
  p50: number
  p99: number
  max: number
  wallS: number
  rssBefore: number
  rssPeak: number
  outcomes: string
}

async function runLoad(load: Load): Promise<Row> {
  const picture = load.picture()
  const body = formBody(picture)
  const server = await startServer({ KESTRUNE_OCR_RATE_ACCOUNT_MAX: '1000', KESTRUNE_OCR_RATE_ADDRESS_MAX: '1000' })
  try {
    const session = await signIn(server.url)
    const token = await ocrToken(server.url)
    // the first recognition loads the model; keep that out of the figures
    await recognise(server.url, session, token, formBody(fs.readFileSync(path.join(ROOT, 'e2e/fixtures/idcards/front.jpg'))))
    // Taken after the warm-up, so the "before" figure already includes the loaded model.
    const before = memoryOf(server.child.pid!)

    const times: number[] = []
    // Tells the probe loop to stop. It is set in finally, so a failed recognition ends the loop as
    // well.
    let done = false
    const t0 = performance.now()
    const work = Promise.all(Array.from({ length: PARALLEL }, () => recognise(server.url, session, token, body))).finally(() => {
      done = true
    })
    const probe = (async () => {
      // One probe at a time, with a 5 ms pause between them, so slow answers also mean fewer
      // samples: a stall of one second shows up as a single sample of about 1000 ms.
      while (!done) {
        const t = performance.now()
        const res = await fetch(`${server.url}/app-version`)
        await res.arrayBuffer()
        times.push(performance.now() - t)
        await new Promise((r) => setTimeout(r, 5))
      }
    })()
    // The recognitions finish first and set done; the probe then completes its last round. wallS
    // can therefore run over the recognitions' own time by one probe and its pause.
    const outcomes = await work
    await probe
    const wallS = (performance.now() - t0) / 1000
    // The kernel's high-water mark does not fall when memory is released, so one reading at the
    // end is enough. It has to come before the server is stopped, while the process still has a
    // /proc entry.
    const after = memoryOf(server.child.pid!)
    const counts = new Map<string, number>()
    // Groups equal answers: 18 times "normal" and twice "blurred" print as "18 normal, 2 blurred".
    for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1)
    return {
      name: load.name,
      kb: picture.length / 1024,
      samples: times.length,
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      max: Math.max(...times),
      wallS,
      rssBefore: before?.rss ?? NaN,
      rssPeak: after?.peak ?? NaN,
      outcomes: [...counts].map(([k, n]) => `${n} ${k}`).join(', '),
    }
  } finally {
    await server.stop()
  }
}

async function main(): Promise<void> {
  // Matched as a part of the name: "--only PNG" runs two loads, "--only JPEG" one. Without a value
  // after the flag, all loads run.
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null
  const rows: Row[] = []
  for (const load of LOADS) {
    if (only && !load.name.includes(only)) continue
    rows.push(await runLoad(load))
  }
  console.log(`\n/app-version while ${PARALLEL} recognitions run at once (${os.cpus().length} cores, ${os.cpus()[0]?.model ?? ''})`)
  const head = ['picture', 'KB', 'samples', 'p50 ms', 'p99 ms', 'max ms', 'load s', 'RSS MB before', 'peak', 'answers']
  const table = rows.map((r) => [
    r.name,
    r.kb.toFixed(0),
    String(r.samples),
    r.p50.toFixed(1),
    r.p99.toFixed(1),
    r.max.toFixed(0),
    r.wallS.toFixed(1),
    r.rssBefore.toFixed(0),
    r.rssPeak.toFixed(0),
    r.outcomes,
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)))
  // The first and last columns hold text and are padded on the right; the numbers between them are
  // padded on the left so their digits line up.
  const line = (cells: string[]): string => cells.map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(line(head))
  for (const r of table) console.log(line(r))
  console.log('goal: p99 under 50 ms')
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
