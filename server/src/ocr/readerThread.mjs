// Entry of an OCR reader thread (see readers.ts). A worker thread starts without the TypeScript
// loader of the thread that made it, so it registers its own before loading the reader.
import { register } from 'tsx/esm/api'

register()
await import('./readerThread.ts')
