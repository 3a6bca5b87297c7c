// The OCR engine's thread: a reading keeps the processor busy for about a second, which would
// stall every other request if it ran on the server's own thread. One reading at a time.
import { parentPort } from 'node:worker_threads'
import { loadEngine, readLines } from './ocr-engine-core.mjs'

let engine = null
let queue = Promise.resolve()

parentPort.on('message', ({ id, picture, turns }) => {
  queue = queue.then(async () => {
    try {
      if (!engine) {
        engine = loadEngine()
        // a failed load is tried again with the next picture
        engine.catch(() => {
          engine = null
        })
      }
      const lines = await readLines(await engine, picture, turns)
      parentPort.postMessage({ id, lines })
    } catch (err) {
      parentPort.postMessage({ id, error: { name: err?.name ?? 'Error', message: String(err?.message ?? err) } })
    }
  })
})
