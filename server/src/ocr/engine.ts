// A small pool of tesseract.js workers, created on first use and kept: loading the Chinese model
// takes about a second, a recognition a fraction of that. Nothing is downloaded and nothing is
// written: the model comes from the @tesseract.js-data/chi_sim package and its cache is off.
import { createRequire } from 'node:module'
import { createWorker, OEM } from 'tesseract.js'
import type { Page, Worker } from 'tesseract.js'
import { toPgm } from './image.js'
import type { Gray } from './image.js'

const require = createRequire(import.meta.url)

/** The folder of chi_sim.traineddata.gz shipped in the data package. */
export function chiSimLangPath(): string {
  return (require('@tesseract.js-data/chi_sim') as { langPath: string }).langPath
}

export interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

export interface OcrSymbol {
  text: string
  conf: number
  box: Box
}

export interface OcrWord {
  text: string
  conf: number
  box: Box
  symbols: OcrSymbol[]
}

export interface OcrLine {
  text: string
  conf: number
  box: Box
  words: OcrWord[]
}

export interface OcrResult {
  text: string
  conf: number
  lines: OcrLine[]
}

/** Page segmentation modes used here: 3 automatic layout, 6 one block, 7 one line, 11 sparse text. */
export type Psm = '3' | '6' | '7' | '11'

export interface RecognizeParams {
  psm: Psm
  /** Only these characters may be read ('' for any). */
  whitelist?: string
  /** These characters may not be read. */
  blacklist?: string
}

/**
 * Engine workers for a number of reader threads: one more than the cards read at once. A card's
 * fields are read side by side (its name alone in six ways), so a third worker takes about a third
 * off a lone front's time; each worker holds its own copy of the model, about 240 MB.
 */
export function engineWorkers(readerThreads: number): number {
  return readerThreads + 1
}

export interface OcrEngine {
  recognize(img: Gray, params: RecognizeParams): Promise<OcrResult>
  close(): Promise<void>
}

interface PoolWorker {
  worker: Worker
  params: string
}

function toBox(b: { x0: number; y0: number; x1: number; y1: number }): Box {
  return { x0: b.x0, y0: b.y0, x1: b.x1, y1: b.y1 }
}

export class TesseractPool implements OcrEngine {
  private readonly idle: PoolWorker[] = []
  private readonly waiting: ((w: PoolWorker) => void)[] = []
  private starting = 0
  private count = 0
  private closed = false
  private readonly all = new Set<PoolWorker>()

  constructor(private readonly opts: { size: number; langPath?: string }) {}

  /** Workers running now (each started on demand, at most `size`). */
  get workers(): number {
    return this.count
  }

  private async spawn(): Promise<PoolWorker> {
    const worker = await createWorker('chi_sim', OEM.LSTM_ONLY, {
      langPath: this.opts.langPath ?? chiSimLangPath(),
      gzip: true,
      cacheMethod: 'none',
    })
    const pw = { worker, params: '' }
    this.all.add(pw)
    return pw
  }

  private async acquire(): Promise<PoolWorker> {
    if (this.closed) throw new Error('OCR engine closed')
    const free = this.idle.pop()
    if (free) return free
    if (this.count + this.starting < this.opts.size) {
      this.starting++
      try {
        const w = await this.spawn()
        this.count++
        return w
      } finally {
        this.starting--
      }
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private release(w: PoolWorker): void {
    const next = this.waiting.shift()
    if (next) next(w)
    else this.idle.push(w)
  }

  private async discard(w: PoolWorker): Promise<void> {
    this.all.delete(w)
    this.count--
    await w.worker.terminate().catch(() => undefined)
    // someone may be waiting for a worker that will now never be released
    const next = this.waiting.shift()
    if (next) this.acquire().then(next, () => undefined)
  }

  async recognize(img: Gray, params: RecognizeParams): Promise<OcrResult> {
    const w = await this.acquire()
    let data: Page
    try {
      const key = `${params.psm}|${params.whitelist ?? ''}|${params.blacklist ?? ''}`
      if (w.params !== key) {
        await w.worker.setParameters({
          tessedit_pageseg_mode: params.psm as never,
          tessedit_char_whitelist: params.whitelist ?? '',
          tessedit_char_blacklist: params.blacklist ?? '',
          // the pictures carry no resolution; saying so keeps tesseract from guessing (and logging)
          user_defined_dpi: '300',
          // tesseract's diagnostics go to its in-memory file system, not to the server's stderr
          debug_file: '/dev/null',
        })
        w.params = key
      }
      data = (await w.worker.recognize(toPgm(img), {}, { blocks: true, text: true })).data
    } catch (err) {
      await this.discard(w)
      throw err
    }
    this.release(w)
    const lines: OcrLine[] = []
    for (const block of data.blocks ?? []) {
      for (const para of block.paragraphs) {
        for (const line of para.lines) {
          lines.push({
            text: line.text,
            conf: line.confidence,
            box: toBox(line.bbox),
            words: line.words.map((wd) => ({
              text: wd.text,
              conf: wd.confidence,
              box: toBox(wd.bbox),
              symbols: wd.symbols.map((s) => ({ text: s.text, conf: s.confidence, box: toBox(s.bbox) })),
            })),
          })
        }
      }
    }
    return { text: data.text, conf: data.confidence, lines }
  }

  async close(): Promise<void> {
    this.closed = true
    const workers = [...this.all]
    this.all.clear()
    await Promise.all(workers.map((w) => w.worker.terminate().catch(() => undefined)))
  }
}
