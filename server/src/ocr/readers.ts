// ID cards are read in worker threads, so that decoding a large picture and running the models never
// hold up the event loop. Each thread holds its own reader (the models, loaded on its first picture)
// and reads one picture at a time; pictures beyond the free threads wait in a bounded queue, and a
// full queue refuses at once.
import { Worker } from 'node:worker_threads'
// The threads decode with sharp; loaded here as well, its native libraries stay loaded while
// threads come and go (glibc would unload them with the last thread that used them).
import 'sharp'
import type { IdCardResult, Side } from '@kestrune/idcard-reader'
import type { PictureFault, TextEncoding } from './picture.js'

export type ReadOutcome = { kind: 'result'; result: IdCardResult } | { kind: 'refused'; fault: PictureFault }

/** Every thread busy and the queue full. */
export class ReadersBusy extends Error {}

// Messages between the pool and its threads.
export type ToThread = { kind: 'read'; field: Uint8Array; encoding: TextEncoding; side: Side }

export type FromThread = { kind: 'done'; outcome: ReadOutcome } | { kind: 'failed'; message: string }

interface Job {
  field: Uint8Array
  encoding: TextEncoding
  side: Side
  resolve(outcome: ReadOutcome): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  job: Job | null
}

/** The module a thread runs, and what it is started with (tests put a stand-in reader here). */
export interface ReaderThread {
  url: URL
  workerData?: unknown
}

export interface ReaderPoolOptions {
  /** Threads, each started on first need and kept. */
  size: number
  /** Pictures that may wait for a thread. */
  maxQueue: number
  thread?: ReaderThread
}

const THREAD: ReaderThread = { url: new URL('./readerThread.mjs', import.meta.url) }

let lastLogId = 0

/** Unique and increasing, like the vendor's request ids; one sequence for all threads. */
export function logId(): number {
  lastLogId = Math.max(lastLogId + 1, Date.now() * 1000)
  return lastLogId
}

export class ReaderPool {
  private readonly threads = new Set<Thread>()
  private readonly queue: Job[] = []
  private closed = false

  constructor(private readonly opts: ReaderPoolOptions) {}

  /**
   * Reads one side of a card from the photo's field as it arrived. The field is copied to the thread
   * when its turn comes, so a waiting picture costs no memory beyond its request. Rejects with
   * ReadersBusy when nothing is free.
   */
  read(field: Uint8Array, encoding: TextEncoding, side: Side): Promise<ReadOutcome> {
    if (this.closed) return Promise.reject(new Error('OCR readers closed'))
    const idle = [...this.threads].find((t) => !t.job)
    const canStart = this.threads.size < this.opts.size
    if (!idle && !canStart && this.queue.length >= this.opts.maxQueue) return Promise.reject(new ReadersBusy())
    return new Promise<ReadOutcome>((resolve, reject) => {
      const job: Job = { field, encoding, side, resolve, reject }
      const thread = idle ?? (canStart ? this.spawn() : null)
      if (thread) this.assign(thread, job)
      else this.queue.push(job)
    })
  }

  /** Pictures waiting for a thread, and threads at work (for the metrics). */
  stats(): { waiting: number; busy: number } {
    return { waiting: this.queue.length, busy: [...this.threads].filter((t) => t.job).length }
  }

  private spawn(): Thread {
    const { url, workerData } = this.opts.thread ?? THREAD
    // the thread loads its own TypeScript loader: hooks of this thread are not inherited
    const worker = new Worker(url, { execArgv: [], workerData })
    const thread: Thread = { worker, job: null }
    this.threads.add(thread)
    worker.unref()
    worker.on('message', (msg: FromThread) => this.onMessage(thread, msg))
    worker.on('error', (err) => this.lose(thread, err))
    worker.on('exit', (code) => this.lose(thread, new Error(`OCR reader thread stopped with exit ${code}`)))
    return thread
  }

  private assign(thread: Thread, job: Job): void {
    thread.job = job
    const field = new Uint8Array(job.field)
    const msg: ToThread = { kind: 'read', field, encoding: job.encoding, side: job.side }
    thread.worker.postMessage(msg, [field.buffer])
  }

  private onMessage(thread: Thread, msg: FromThread): void {
    const job = thread.job
    thread.job = null
    if (job) {
      if (msg.kind === 'done') {
        if (msg.outcome.kind === 'result') msg.outcome.result.log_id = logId()
        job.resolve(msg.outcome)
      } else job.reject(new Error(msg.message))
    }
    const next = this.queue.shift()
    if (next) this.assign(thread, next)
  }

  /** A thread that failed or stopped: its picture fails, a waiting one gets a new thread. */
  private lose(thread: Thread, err: Error): void {
    if (!this.threads.delete(thread)) return
    thread.job?.reject(err)
    thread.job = null
    void thread.worker.terminate()
    const next = this.closed ? undefined : this.queue.shift()
    if (next) this.assign(this.spawn(), next)
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new Error('OCR readers closed'))
    const threads = [...this.threads]
    this.threads.clear()
    for (const t of threads) t.job?.reject(new Error('OCR readers closed'))
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }
}
