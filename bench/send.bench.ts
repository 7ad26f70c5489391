// Messages per second from one device to another through the IM cloud on loopback. Each device runs in its own
// thread, as each phone has its own; the cloud runs here. The SDK (a burst of `sendMessage` calls on device A,
// until device B's receive listener has every message) against the cloud's own protocol spoken directly and
// pipelined (every send request written at once, until B's socket has every message pushed), in the same run.
import { Worker } from 'node:worker_threads'
import { MemoryDirectory } from '../server/im/testing.ts'
import { startImCloud } from '../server/im/index.ts'
import { fmt } from './_app.ts'

export const name = 'IM 发送（设备到设备）'

const HOST = process.env.BENCH_SEND_HOST ?? '127.0.9.4'
const MESSAGES = Number(process.env.BENCH_SEND_MESSAGES ?? 5000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

function device(job: Record<string, unknown>) {
  const worker = new Worker(new URL('./_device.mjs', import.meta.url), { workerData: job })
  const next = (expected: string) =>
    new Promise<void>((resolve, reject) => {
      const onMessage = (m: string) => {
        if (m !== expected) return
        worker.off('message', onMessage)
        resolve()
      }
      worker.on('message', onMessage)
      worker.once('error', reject)
      worker.on('message', (m: string) => m.startsWith('failed') && reject(new Error(m)))
    })
  return { worker, next }
}

/** Messages per second from the go signal until B has every message (and A every answer). */
async function oneRun(kind: 'sdk' | 'protocol'): Promise<number> {
  const directory = new MemoryDirectory()
  const tokens = { a: directory.addUser('a'), b: directory.addUser('b') }
  const cloud = await startImCloud({ host: HOST, directory })
  const common = { kind, host: HOST, appKey: directory.appKey, messages: MESSAGES }
  const b = device({ ...common, role: 'receive', token: tokens.b, peer: 'a' })
  const a = device({ ...common, role: 'send', token: tokens.a, peer: 'b' })
  try {
    await Promise.all([a.next('ready'), b.next('ready')])
    const received = b.next('done')
    const answered = a.next('sent')
    const started = performance.now()
    a.worker.postMessage('go')
    await Promise.all([received, answered])
    return (MESSAGES / (performance.now() - started)) * 1000
  } finally {
    await Promise.all([a.worker.terminate(), b.worker.terminate()])
    await cloud.close()
  }
}

export async function run(): Promise<void> {
  const sdk: number[] = []
  const protocol: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    protocol.push(await oneRun('protocol'))
    sdk.push(await oneRun('sdk'))
  }
  const best = (xs: number[]) => Math.max(...xs)
  console.log(`${fmt(MESSAGES)} 条文本，设备 A → 设备 B（各在自己的线程），${ROUNDS} 次中最快的一次`)
  console.log(`SDK（sendMessage 连发）：${fmt(best(sdk))} 条/秒`)
  console.log(`基线：云端协议本身，请求全部流水线发出：${fmt(best(protocol))} 条/秒`)
  console.log(`SDK / 基线：${fmt((best(sdk) / best(protocol)) * 100, 1)} %（目标至少 25 %）`)
}
