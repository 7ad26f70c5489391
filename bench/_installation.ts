// The local installation in a thread of its own, as it runs on its own machine: benchmarks whose device runs in
// the main thread talk to it over the network only. Messages: "clear" empties the upload store, "close" ends it.
import { parentPort, workerData } from 'node:worker_threads'
import { startTestInstallation } from '../server/testing.ts'

const port = parentPort!
const inst = await startTestInstallation({ host: (workerData as { host: string }).host })
port.on('message', async (m: string) => {
  if (m === 'clear') {
    inst.model.uploads.clear()
    port.postMessage('cleared')
  } else if (m === 'close') {
    await inst.close()
    port.postMessage('closed')
  }
})
port.postMessage({ baseUrl: inst.baseUrl, appKey: inst.model.appKey })
