// Nine 2 MiB pictures sent through the chat's picture queue to the local installation (for each: the file-send
// notice, the checked upload, the final message, the placeholder replaced), against one upload of the same 18 MiB
// in one request to the same checked upload, in the same run. The installation runs in its own thread; the device
// is the app's IM SDK here (fake IndexedDB, a real socket to the IM cloud); uploads go over HTTP as the app's do.
import { randomBytes } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { WebSocket } from 'ws'
import { clientAuthorization, DEMO_PASSWORD, LI_NA, TENANT_DEMO } from '../server/testing.ts'
import { createImClient } from '../src/platform/im/client.ts'
import type { SendDeps, UploadRequest } from '../src/pages/conversation/chat/send.ts'
import { appModules, fmt, median } from './_app.ts'

export const name = '图片队列发送（9 张 2 MiB）'

const HOST = process.env.BENCH_PICTURES_HOST ?? '127.0.9.5'
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)
const PICTURES = 9
const PICTURE_BYTES = 2 * 1024 * 1024
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function picture(bytes: number): Buffer {
  const data = randomBytes(bytes)
  PNG_SIGNATURE.copy(data)
  return data
}

function installation() {
  const worker = new Worker(new URL('./_installation.mjs', import.meta.url), { workerData: { host: HOST } })
  const next = <T>(): Promise<T> =>
    new Promise((resolve, reject) => {
      const fail = (err: unknown) => reject(err)
      worker.once('error', fail)
      worker.once('message', (m) => {
        worker.off('error', fail)
        resolve(m)
      })
    })
  const ask = (m: string) => {
    const answer = next()
    worker.postMessage(m)
    return answer
  }
  return { ready: next<{ baseUrl: string; appKey: string }>(), ask, end: () => worker.terminate() }
}

async function signIn(baseUrl: string) {
  const query = new URLSearchParams({ phone: '13800000003', password: DEMO_PASSWORD, tenantId: TENANT_DEMO })
  const res = await fetch(`${baseUrl}/im/user/login?${query}`, {
    method: 'POST',
    headers: { Authorization: clientAuthorization() },
  })
  const reply = await res.json()
  if (reply?.code !== 200) throw new Error(`sign-in refused: ${reply?.code}`)
  return reply.data as { access_token: string; rong_cloud_token: string }
}

export async function run(): Promise<void> {
  const server = installation()
  const inst = await server.ready
  const modules = await appModules()
  const client = createImClient({
    WebSocket: WebSocket as any,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
    plainSocket: true,
    requestTimeout: 60000,
  })
  try {
    const me = await signIn(inst.baseUrl)
    client.setServerInfo(`https://${HOST}:1444`, `https://${HOST}:1446`)
    client.init(inst.appKey)
    const connected = await new Promise<any>((resolve) => client.connect(me.rong_cloud_token, resolve))
    if (connected.code !== 0) throw new Error(`connect failed: ${connected.code}`)

    const files = new Map<string, Buffer>()
    /** The app's checked upload over HTTP: one multipart request with the form fields first, encoded at once. */
    const upload = (request: UploadRequest) => {
      const boundary = '----qvbench' + randomBytes(8).toString('hex')
      const part = (headers: string) => Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`)
      const body = Buffer.concat([
        ...Object.entries(request.formData).flatMap(([k, v]) => [
          part(`Content-Disposition: form-data; name="${k}"`),
          Buffer.from(`${v}\r\n`),
        ]),
        part(
          `Content-Disposition: form-data; name="file"; filename="${request.file.split('/').pop()}"\r\nContent-Type: image/png`,
        ),
        files.get(request.file)!,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      void fetch(`${inst.baseUrl}/im/message/send/image`, {
        method: 'POST',
        headers: {
          Authorization: clientAuthorization(),
          'Blade-Auth': `bearer ${me.access_token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
        body,
      })
        .then((res) => res.json())
        .then((reply) => (reply?.code === 200 ? request.success(reply) : request.error(reply)), request.error)
      return { onProgressUpdate: () => undefined, abort: () => undefined }
    }
    const settle =
      <A extends unknown[]>(op: (...args: [...A, (r: any) => void]) => void) =>
      (...args: A) =>
        new Promise<any>((resolve, reject) => op(...args, (r: any) => (r?.code === 0 ? resolve(r) : reject(r))))
    const send = (type: number, id: string, content: Record<string, any>) =>
      settle<[any]>((m, cb) => client.sendMessage(m, cb))({ conversationType: type, targetId: id, content })
    const { createSender } = await modules.load<typeof import('../src/pages/conversation/chat/send.ts')>(
      '/src/pages/conversation/chat/send.ts',
    )
    const state = { uploadPicList: [], picUploading: false, uploadMap: {}, taskMap: {} }
    const deps: SendDeps = {
      sendCustomMessage: (type, id, objectName, customType, fields) =>
        send(type, id, { objectName, customType, customFields: { ...fields } }),
      sendMessage: send,
      getMessage: settle<[number]>((id, cb) => client.getMessage(id, cb)),
      insertOutgoingMessage: (type, id, status, content) =>
        settle<[number, string, number, any, number]>((...a) => client.insertOutgoingMessage(...a))(
          type,
          id,
          status,
          content,
          0,
        ),
      setMessageSentStatus: settle<[number, number]>((id, s, cb) => client.setMessageSentStatus(id, s, cb)),
      deleteMessagesByIds: settle<[number[]]>((ids, cb) => client.deleteMessagesByIds(ids, cb)),
      refreshConversation: () => undefined,
      uploadImage: upload,
      uploadFile: upload,
      toast: (text) => console.log('toast', text),
      state,
    }
    const sender = createSender(deps)
    const conv = { conversationType: 1, targetId: LI_NA }

    const queueRun = async (round: number): Promise<number> => {
      const chosen = Array.from({ length: PICTURES }, (_, i) => {
        const path = `qvfile://doc/bench${round}_${i}/p${i}.png`
        files.set(path, picture(PICTURE_BYTES))
        return { local: path, size: PICTURE_BYTES }
      })
      let sent = 0
      const done = new Promise<void>((resolve) => {
        const stop = sender.listen({
          conv,
          appended: () => undefined,
          replaced: () => undefined,
          reload: () => undefined,
          sent: () => {
            if (++sent === PICTURES) {
              stop()
              resolve()
            }
          },
        })
      })
      const started = performance.now()
      await sender.sendImages(conv, chosen, false)
      await done
      return performance.now() - started
    }

    const oneRequest = async (round: number): Promise<number> => {
      const path = `qvfile://doc/bench${round}_all/all.png`
      files.set(path, picture(PICTURES * PICTURE_BYTES))
      const started = performance.now()
      await new Promise((resolve, reject) =>
        upload({
          file: path,
          formData: { id: LI_NA, type: 'private', messageId: 'bench' },
          success: resolve,
          error: reject,
        }),
      )
      return performance.now() - started
    }

    const queue: number[] = []
    const single: number[] = []
    await oneRequest(-1)
    for (let r = 0; r < ROUNDS; r++) {
      single.push(await oneRequest(r))
      queue.push(await queueRun(r))
      // Each user's uploads are bounded: start each round with an empty store.
      await server.ask('clear')
      files.clear()
    }
    // Each round pairs a queue run with its baseline, so a machine busy for a while weighs on both alike.
    const ratio = median(queue.map((q, i) => q / single[i]))
    console.log(`${PICTURES} 张 ${PICTURE_BYTES / 1048576} MiB 图片，${ROUNDS} 轮`)
    console.log(`队列逐张发送（通知、上传、消息）：中位数 ${fmt(median(queue))} ms，最快 ${fmt(Math.min(...queue))} ms`)
    console.log(`基线：同样字节一次上传：中位数 ${fmt(median(single))} ms，最快 ${fmt(Math.min(...single))} ms`)
    console.log(`队列 / 基线（每轮之比的中位数）：${fmt(ratio, 2)}×（目标至多 1.3×）`)
  } finally {
    client.disconnect?.()
    await modules.close()
    await server.ask('close')
    await server.end()
  }
}
