/*
 * Runs the sender against an in-memory message store and upload server, and checks what is sent,
 * in what order, and what stays in the store. `harness` builds the dependencies and the shared
 * upload state, and returns them with the sender, so a test can act and then read the records.
 * Pictures go through a queue that outlives the `sendImages` call, so those tests call `settle`
 * before looking at results; `sendFile` can simply be awaited. The remaining cases cover
 * resending, stale placeholders, file refusals and cancelling.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImMessage, ImResult } from '@/types'
import { createSender, fileRefusal, MAX_FILE_BYTES, type SendDeps, type UploadRequest } from './send'

/** An IM store and an upload server in memory: sends get ids, uploads answer when told. */
function harness(options: { failUpload?: (file: string) => boolean; failNotice?: () => boolean; hang?: boolean } = {}) {
  let nextId = 1
  const store = new Map<number, ImMessage>()
  // Holds only custom messages that went out: placeholders go through `insertOutgoingMessage` and
  // a refused notice throws before the push.
  const sent: { objectName: string; fields: any; conv: string }[] = []
  const uploads: UploadRequest[] = []
  /** Sends and upload starts as they happen. */
  const wire: string[] = []
  const aborted: string[] = []
  const toast = vi.fn()
  // The uid is read after the increment, so message 1 has uid `u2`; the two ids cannot be mixed up
  // unnoticed. The envelope is fixed to `RC:IWNormalMsg`, which makes `reSend` look at the
  // content's own `objectName`.
  const add = (type: number, id: string, content: any, status: number): ImMessage => {
    const message = {
      messageId: nextId++,
      messageUId: 'u' + nextId,
      conversationType: type,
      targetId: id,
      senderUserId: 'me',
      sentStatus: status,
      objectName: 'RC:IWNormalMsg',
      content,
    } as unknown as ImMessage
    store.set(message.messageId, message)
    return message
  }
  const state = {
    uploadPicList: [] as any[],
    picUploading: false,
    uploadMap: {} as Record<string, unknown>,
    taskMap: {} as Record<string, any>,
  }
  const deps: SendDeps = {
    async sendCustomMessage(type, id, objectName, _kind, fields) {
      // Throws before anything is stored or recorded, so a failed notice leaves no trace in
      // `store`, `sent` or `wire`.
      if (objectName === 'TARVESK:FSNMsg' && options.failNotice?.()) throw { code: 30001 }
      const m = add(type, id, { objectName, customFields: { ...fields } }, 30)
      wire.push(objectName)
      sent.push({ objectName, fields: { ...fields }, conv: type + ':' + id })
      return { code: 0, messageId: m.messageId }
    },
    async sendMessage(type, id, content) {
      const m = add(type, id, content, 30)
      return { code: 0, messageId: m.messageId }
    },
    // An unknown id rejects instead of answering empty; the sender's `readBack` turns that into
    // undefined.
    async getMessage(id) {
      const message = store.get(id)
      if (!message) throw { code: -1 }
      return { code: 0, message }
    },
    async insertOutgoingMessage(type, id, status, content) {
      return { code: 0, message: add(type, id, content, status) }
    },
    // Stores a changed copy, so a message object a test already holds keeps its old status; tests
    // must read the store again to see the new one.
    async setMessageSentStatus(id, status) {
      const m = store.get(id)
      if (m) store.set(id, { ...m, sentStatus: status })
      return { code: 0 } as ImResult
    },
    async deleteMessagesByIds(ids) {
      for (const id of ids) store.delete(id)
      return { code: 0 } as ImResult
    },
    refreshConversation: vi.fn(),
    uploadImage: (r) => upload(r),
    uploadFile: (r) => upload(r),
    toast,
    state,
  }
  function upload(request: UploadRequest) {
    uploads.push(request)
    wire.push('upload')
    // Decided when the upload starts, so a test can flip its flag between a first attempt and a
    // resend.
    const fail = options.failUpload?.(request.file)
    if (options.hang)
      return {
        onProgressUpdate: () => undefined,
        // Aborting answers through `error`, which resolves the sender's pending upload promise;
        // without it `sendFile` would never return.
        abort: () => (aborted.push(request.file), request.error({ errMsg: 'uploadFile:fail abort' })),
      }
    queueMicrotask(() =>
      fail
        ? request.error({ errMsg: 'x' })
        : request.success({ data: { url: 'http://h/files/' + request.file.split('/').pop() } }),
    )
    return { onProgressUpdate: () => undefined, abort: () => void aborted.push(request.file) }
  }
  const sender = createSender(deps)
  // `sendImages` starts the run before it returns, and the run sets `picUploading` before its
  // first await, so this cannot pass too early. The flag clears only after placeholders have been
  // replaced or marked failed.
  const settle = () => vi.waitFor(() => expect(state.picUploading).toBe(false))
  return { sender, store, sent, uploads, wire, state, toast, settle, aborted }
}

const conv = { conversationType: 1, targetId: '42' }
const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ local: `qvfile://tmp/p${i}.png`, size: 100 + i }))

describe('the picture queue', () => {
  it('9 pictures: 9 placeholders at once, then sent one by one in the chooser order, each replacing its placeholder', async () => {
    const h = harness()
    const inserted = await h.sender.sendImages(conv, pictures(9), false)
    // The count is of inserted placeholders, known before the uploads are done.
    expect(inserted).toBe(9)
    await h.settle()
    const finals = h.sent.filter((s) => s.objectName === 'TARVESK:ImgMsg')
    expect(finals.map((s) => s.fields.url)).toEqual(
      pictures(9).map((p) => 'http://h/files/' + p.local.split('/').pop()),
    )
    expect(finals.every((s) => s.fields.extra === '[图片]' && s.fields.checkStatus === 3 && s.fields.preUid)).toBe(true)
    // Each upload names its notice and the conversation.
    expect(h.uploads.map((u) => u.formData)).toEqual(
      h.uploads.map(() => ({ id: '42', type: 'private', messageId: expect.stringMatching(/^u/) })),
    )
    expect([...h.store.values()].filter((m) => m.sentStatus === 10)).toEqual([])
  })

  it('one picture at a time: the next notice goes out only after the previous final message', async () => {
    const h = harness({ failUpload: (f) => f.endsWith('p1.png') })
    await h.sender.sendImages(conv, pictures(3), false)
    await h.settle()
    const picture = ['TARVESK:FSNMsg', 'upload', 'TARVESK:ImgMsg']
    // The second picture stops after its upload, giving 3 + 2 + 3 entries. A notice sent ahead of
    // time would change this order.
    expect(h.wire).toEqual([...picture, 'TARVESK:FSNMsg', 'upload', ...picture])
  })

  it('a picture chosen in a second chat while the queue runs reaches the chat it was chosen in', async () => {
    const h = harness()
    await h.sender.sendImages(conv, pictures(2), false)
    // The first run is still going, so this call only adds to the queue. Each entry carries its
    // own conversation and mark, hence `3:77` with the burn text.
    await h.sender.sendImages({ conversationType: 3, targetId: '77' }, pictures(1), true)
    await h.settle()
    expect(h.sent.filter((s) => s.objectName === 'TARVESK:ImgMsg').map((s) => [s.conv, s.fields.extra])).toEqual([
      ['1:42', '[图片]'],
      ['1:42', '[图片]'],
      ['3:77', '[阅后即焚消息]'],
    ])
  })

  it('a failed upload leaves its placeholder failed and the queue goes on', async () => {
    const h = harness({ failUpload: (f) => f.endsWith('p1.png') })
    await h.sender.sendImages(conv, pictures(3), false)
    await h.settle()
    expect(h.sent.filter((s) => s.objectName === 'TARVESK:ImgMsg')).toHaveLength(2)
    const failed = [...h.store.values()].filter((m) => m.sentStatus === 20)
    // A placeholder keeps the local path in `url`, and that is the path `reSend` uploads from.
    expect(failed.map((m) => (m.content as any).customFields.url)).toEqual(['qvfile://tmp/p1.png'])
  })
})

describe('resend', () => {
  it('a failed picture resent is delivered once, the failed copy going only once its replacement exists', async () => {
    let broken = true
    const h = harness({ failUpload: () => broken })
    await h.sender.sendImages(conv, pictures(1), false)
    await h.settle()
    const [failed] = [...h.store.values()].filter((m) => m.sentStatus === 20)
    broken = false
    // Returns once the picture is queued again and the failed copy deleted; the upload itself is
    // still to come, so `settle` is needed again.
    await h.sender.reSend(failed, false)
    await h.settle()
    expect(h.sent.filter((s) => s.objectName === 'TARVESK:ImgMsg')).toHaveLength(1)
    expect(h.store.has(failed.messageId)).toBe(false)
  })

  it('a file resend whose notice fails keeps the failed message', async () => {
    // The first attempt needs a working notice: without one `sendFile` returns before inserting a
    // placeholder, and there would be no failed message to resend.
    let noticeDown = false
    const h = harness({ failNotice: () => noticeDown, failUpload: () => true })
    await h.sender.sendFile(conv, 'qvfile://tmp/a.pdf', 10)
    const [failed] = [...h.store.values()].filter((m) => m.sentStatus === 20)
    expect(failed).toBeDefined()
    noticeDown = true
    await h.sender.reSend(failed, false)
    expect(h.toast).toHaveBeenCalledWith('网络异常，上传失败')
    expect(h.store.get(failed.messageId)?.sentStatus).toBe(20)
  })

  it('a placeholder left sending by a closed app turns failed; one of this run does not', async () => {
    const h = harness()
    const stale = { messageId: 500, sentStatus: 10, senderUserId: 'me', objectName: 'RC:IWNormalMsg' } as ImMessage
    const running = { ...stale, messageId: 501 }
    h.store.set(500, stale)
    h.store.set(501, running)
    // What counts is that the key exists, not the percent; id 500 has no entry and is therefore
    // taken as stale.
    h.state.uploadMap[501] = 40
    expect(await h.sender.failStale(conv, [stale, running], 'me')).toBe(true)
    expect(h.store.get(500)?.sentStatus).toBe(20)
    expect(h.store.get(501)?.sentStatus).toBe(10)
  })
})

describe('files', () => {
  it('an open chat goes from the placeholder straight to the sent file, never drawing both', async () => {
    const h = harness()
    // The chat's list as the listener's calls leave it; a reload answers later, as the store does.
    let list: ImMessage[] = []
    // One snapshot of the drawn ids per change. With notice 1, placeholder 2 and final message 3
    // they run [2], [3], [1, 3].
    const seen: number[][] = []
    const note = () => seen.push(list.map((m) => m.messageId))
    h.sender.listen({
      conv,
      appended: (m) => ((list = [...list, m]), note()),
      replaced: (id, m) => ((list = list.map((x) => (x.messageId === id ? m : x))), note()),
      // Reads the store one microtask later, so a sender that relied on `reload` alone would leave
      // the deleted placeholder drawn until then.
      reload: () => void Promise.resolve().then(() => ((list = [...h.store.values()]), note())),
      sent: () => undefined,
    })
    await h.sender.sendFile(conv, 'qvfile://tmp/a.pdf', 10)
    await Promise.resolve()
    // Drops the notices a reload brings in. An id already deleted from the store has no content
    // and still counts, so a placeholder drawn beside the final file would be noticed.
    const files = (ids: number[]) =>
      ids.filter((id) => (h.store.get(id)?.content as any)?.objectName !== 'TARVESK:FSNMsg')
    const final = [...h.store.values()].find((m) => (m.content as any)?.objectName === 'TARVESK:FileMsg')!
    expect(final.sentStatus).toBe(30)
    expect(seen.length).toBeGreaterThan(1)
    for (const ids of seen) expect(files(ids).length).toBeLessThanOrEqual(1)
    expect(files(seen[seen.length - 1])).toEqual([final.messageId])
  })

  // The size limit is inclusive: 104857600 bytes pass and one more is refused. The extension is
  // checked first and by exact case, so `a.PDF` is refused whatever its size.
  it.each([
    ['a.pdf', MAX_FILE_BYTES, undefined],
    ['a.pdf', MAX_FILE_BYTES + 1, '发送文件不能超过100MB'],
    ['a.PDF', 10, '不受支持的文件类型'],
    ['a.exe', 10, '不受支持的文件类型'],
    ['noext', 10, '不受支持的文件类型'],
    ['a.docx', undefined, '未知错误'],
  ])('%s of %s bytes: %s', (name, size, refusal) => {
    expect(fileRefusal('qvfile://tmp/x/' + name, size)).toBe(refusal)
  })

  it('a cancelled upload removes its placeholder and sends nothing', async () => {
    // An upload that never answers until aborted.
    const h = harness({ hang: true })
    // Here `deps` is the sender itself, not the harness dependencies.
    const deps = h.sender
    // Not awaited yet: the upload hangs, so this promise settles only after the cancel below.
    const pending = deps.sendFile(conv, 'qvfile://tmp/big.pdf', 10)
    await vi.waitFor(() => expect(h.uploads).toHaveLength(1))
    const placeholder = [...h.store.values()].find((m) => m.sentStatus === 10)!
    // `cancelUp` forgets the task before aborting it. When `sendFile` wakes without an address it
    // finds no task, and so does not mark the removed placeholder as failed.
    await deps.cancelUp(conv, placeholder.messageId)
    await pending
    expect(h.sent.filter((s) => s.objectName === 'TARVESK:FileMsg')).toEqual([])
    expect(h.aborted).toEqual(['qvfile://tmp/big.pdf'])
    expect(h.store.has(placeholder.messageId)).toBe(false)
  })
})
