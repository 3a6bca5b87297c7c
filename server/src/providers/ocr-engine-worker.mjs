// One of the OCR engine's threads: a reading keeps a processor busy for about a second, which
// would stall every other request if it ran on the server's own thread. The thread loads the
// models, says it is ready, and then reads one picture at a time, as the pool hands them out:
// the first turn of a reading brings the picture, which is decoded once and kept for the other
// turns until the reading is done.
import { parentPort } from 'node:worker_threads'
import { decodePicture, loadEngine, readRaster } from './ocr-engine-core.mjs'

const fault = (err) => ({ name: err?.name ?? 'Error', message: String(err?.message ?? err) })

let engine
try {
  engine = await loadEngine()
  parentPort.postMessage({ type: 'ready' })
} catch (err) {
  parentPort.postMessage({ type: 'failed', error: fault(err) })
}

/** The picture of the reading in hand, decoded. */
let current = null

parentPort.on('message', async (m) => {
  if (m.type === 'done') {
    if (current?.id === m.id) current = null
    return
  }
  try {
    if (m.picture) current = { id: m.id, raster: decodePicture(m.picture) }
    if (current?.id !== m.id) throw new Error('no picture for this reading')
    parentPort.postMessage({ id: m.id, reading: await readRaster(engine, current.raster, m.turns) })
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: fault(err) })
  }
})
