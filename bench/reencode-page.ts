// Page of the re-encoding benchmark: a 12-MP photo scaled to 1920 × 1080 and encoded as JPEG,
// once by the app's media module and once by pica, timed in the page. The longest main-thread
// task during each job shows whether the screen would freeze.
import createPica from 'pica'
import { reencodeJpeg } from '../app/src/platform/media'

type Method = 'ours' | 'oursMain' | 'pica'

declare global {
  interface Window {
    prepare(width: number, height: number): Promise<number>
    runOnce(which: Method): Promise<{ ms: number; longestTaskMs: number; width: number; height: number; bytes: number }>
  }
}

let photo: Blob
// idle workers kept for the whole run, so no run pays for starting them
const pica = createPica({ idle: 600_000 })
let longest = 0
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longest = Math.max(longest, e.duration)
}).observe({ type: 'longtask', buffered: false })

/** A photo-like picture: gradients, shapes and fine grain, so the JPEG is as heavy as a camera's. */
window.prepare = async (width, height) => {
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')!
  const g = ctx.createLinearGradient(0, 0, width, height)
  g.addColorStop(0, '#6b8fb3')
  g.addColorStop(0.5, '#d9c7a0')
  g.addColorStop(1, '#3f5a3a')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, width, height)
  let seed = 7
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  for (let i = 0; i < 2500; i++) {
    ctx.fillStyle = `hsla(${rnd() * 360},${30 + rnd() * 50}%,${30 + rnd() * 50}%,${0.2 + rnd() * 0.5})`
    ctx.beginPath()
    ctx.arc(rnd() * width, rnd() * height, 5 + rnd() * 180, 0, Math.PI * 2)
    ctx.fill()
  }
  const grain = new OffscreenCanvas(256, 256)
  const gctx = grain.getContext('2d')!
  const img = gctx.createImageData(256, 256)
  for (let i = 0; i < img.data.length; i += 4) {
    const v = rnd() * 255
    img.data[i] = img.data[i + 1] = img.data[i + 2] = v
    img.data[i + 3] = 40
  }
  gctx.putImageData(img, 0, 0)
  ctx.fillStyle = ctx.createPattern(grain, 'repeat')!
  ctx.fillRect(0, 0, width, height)
  photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  return photo.size
}

async function sizeOf(blob: Blob) {
  const bmp = await createImageBitmap(blob)
  const size = { width: bmp.width, height: bmp.height }
  bmp.close()
  return size
}

const settle = () => new Promise((r) => setTimeout(r, 200))

window.runOnce = async (which) => {
  await settle()
  longest = 0
  const t0 = performance.now()
  let out: Blob
  if (which === 'ours' || which === 'oursMain') {
    out = await reencodeJpeg(photo, 1920, 1080, 1, { offMainThread: which === 'ours' })
  } else {
    const source = await createImageBitmap(photo)
    const target = document.createElement('canvas')
    target.width = 1920
    target.height = 1080
    await pica.resize(source, target)
    source.close()
    out = await pica.toBlob(target, 'image/jpeg', 1)
  }
  const ms = performance.now() - t0
  await settle()
  return { ms, longestTaskMs: longest, bytes: out.size, ...(await sizeOf(out)) }
}
