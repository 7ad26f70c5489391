// One device of the send benchmark, in its own thread as a phone would be: the SDK or the bare protocol,
// sending a burst or counting what arrives. Driven by send.bench.ts.
import { parentPort, workerData } from 'node:worker_threads'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { WebSocket } from 'ws'
import { createImClient } from '../src/platform/im/client.ts'

interface Job {
  role: 'send' | 'receive'
  kind: 'sdk' | 'protocol'
  host: string
  appKey: string
  token: string
  peer: string
  messages: number
}

const job = workerData as Job
const port = parentPort!
const text = (i: number) => ({ content: `第 ${i} 条：明天上午十点在三楼会议室开会。`, extra: '' })

async function sdk(): Promise<void> {
  // Each thread gets an IndexedDB factory of its own in memory, so a device starts with no stored
  // messages and shares none with its peer.
  const client = createImClient({
    WebSocket: WebSocket as any,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
    plainSocket: true,
    requestTimeout: 60000,
  })
  let received = 0
  client.addReceiveMessageListener(() => {
    // Strict equality makes this post once, at the expected count, and not again for later
    // messages.
    if (++received === job.messages) port.postMessage('done')
  })
  client.setServerInfo(`https://${job.host}:1444`, `https://${job.host}:1446`)
  client.init(job.appKey)
  // The callback resolves with the result whatever its code is, so a refused connect has to be
  // turned into an error by the check below.
  const connected = await new Promise<any>((resolve) => client.connect(job.token, resolve))
  if (connected.code !== 0) throw new Error(`connect failed: ${connected.code}`)
  // Any message from the parent starts a burst; its content is not read. The handler is in place
  // before "ready" goes out.
  port.on('message', () => {
    let completed = 0
    let failed = 0
    for (let i = 0; i < job.messages; i++)
      client.sendMessage(
        { conversationType: 1, targetId: job.peer, content: { objectName: 'RC:TxtMsg', ...text(i) } },
        (r) => {
          if (r.code !== 0) failed++
          // Failed sends count as completed too, so the burst always reports after its last
          // callback: "sent", or for example "failed 3".
          if (++completed === job.messages) port.postMessage(failed ? `failed ${failed}` : 'sent')
        },
      )
  })
  port.postMessage('ready')
}

async function protocol(): Promise<void> {
  const ws = new WebSocket(`ws://${job.host}:1444/websocket`)
  let authed = false
  let received = 0
  let answered = 0
  ws.on('open', () =>
    ws.send(
      JSON.stringify({ t: 'auth', appKey: job.appKey, token: job.token, deviceId: job.role, deviceClass: 'mobile' }),
    ),
  )
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data))
    // The first frame has to be the successful auth answer. Only after it does the device ask for
    // synchronisation and report "ready"; later frames are told apart by their `t`.
    if (!authed) {
      if (frame.t !== 'auth' || frame.code !== 0) throw new Error(`auth ${frame.code}`)
      authed = true
      ws.send(JSON.stringify({ t: 'sync', epoch: '', seq: 0 }))
      port.postMessage('ready')
      return
    }
    if (frame.t === 'push') {
      // One push can carry several entries, and only those of kind "msg" count towards the total.
      received += frame.entries.filter((e: any) => e.k === 'msg').length
      if (received === job.messages) port.postMessage('done')
    } else if (frame.t === 'res' && ++answered === job.messages) port.postMessage('sent')
  })
  port.on('message', () => {
    for (let i = 0; i < job.messages; i++) {
      const args = {
        conversationType: 1,
        targetId: job.peer,
        objectName: 'RC:TxtMsg',
        content: text(i),
        clientMsgId: `c${i}`,
      }
      // Requests leave back to back without waiting for answers, with ids from 1 up to the message
      // count. Answers are only counted, not matched to their ids.
      ws.send(JSON.stringify({ t: 'req', id: i + 1, op: 'send', args }))
    }
  })
}

void (job.kind === 'sdk' ? sdk() : protocol())
