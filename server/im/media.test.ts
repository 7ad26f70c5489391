// @vitest-environment node
// Media messages: upload to the file server with progress and cancel, delivery of the remote address, download.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createDefaultTransfer, type FileTransfer } from '../../src/platform/im/transfer.ts'
import { call, startTestCloud, until, type TestCloud } from './testing.ts'

/**
 * SDK clients for alice and bob exchange media through one cloud, and the tests also call its file
 * server directly with fetch. Ports 1444 and 1446 are fixed, so a test file needs a loopback
 * address of its own to run beside another. Each send or download reports to a recorder, whose
 * event log the tests wait on and then compare. Between tests only reset runs, so the users added
 * at the start have to outlast it.
 */
const HOST = '127.0.35.1'
/**
 * Values run 0 to 250 and start over, so byte 251 is 0 again and the last one, 2999, is 238. The
 * period fits no power-of-two block size, so a lost or swapped block would show in the comparison.
 */
const BYTES = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251))
const DATA_URL = `data:audio/aac;base64,${BYTES.toString('base64')}`

/**
 * Puts the callbacks of one transfer into a single ordered list, so a test can check order and
 * count as well as values.
 */
function recorder() {
  const events: Array<[string, ...unknown[]]> = []
  return {
    events,
    callbacks: {
      progress: (p: number, id: number) => events.push(['progress', p, id]),
      success: (...args: unknown[]) => events.push(['success', ...args]),
      cancel: (id: number) => events.push(['cancel', id]),
      error: (code: number, id: number) => events.push(['error', code, id]),
    },
    // False while the list is empty or holds only progress; the first success, cancel or error
    // makes it true.
    ended: () => events.some((e) => e[0] !== 'progress'),
  }
}

describe('media messages', () => {
  // One cloud for the file: a file server restarted on the same address would meet the
  // previous one's kept-alive sockets in node's fetch.
  let t: TestCloud
  beforeAll(async () => {
    t = await startTestCloud(HOST)
    for (const id of ['alice', 'bob']) t.directory.addUser(id)
  })
  afterEach(() => t.reset())
  afterAll(() => t.close())

  it('uploads the file, sends its remote address, and the peer downloads the same bytes', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    const r = recorder()
    a.client.sendMediaMessage(
      {
        conversationType: 1,
        targetId: 'bob',
        content: { objectName: 'RC:HQVCMsg', local: DATA_URL, duration: 3, extra: '[语音]' },
      },
      r.callbacks,
    )
    await until(r.ended)
    const id = r.events.at(-1)![1] as number
    // The id is taken from this same event, so this proves the kind and that nothing follows the
    // id. The progress check below ties the id to the earlier events.
    expect(r.events.at(-1)).toEqual(['success', id])
    expect(r.events.filter((e) => e[0] === 'progress').at(-1)).toEqual(['progress', 100, id])

    const mine = (await call(a.client, 'getMessage', id)).message!
    expect(mine).toMatchObject({ sentStatus: 30, content: { local: DATA_URL, duration: 3 } })
    // The dots of the address are escaped, as a bare dot in a pattern would match any character.
    expect(mine.content.remote).toMatch(new RegExp(`^http://${HOST.replace(/\./g, '\\.')}:1446/files/[0-9a-f]{32}/`))

    await until(() => b.received.length === 1)
    const got = b.received[0].message
    expect(got.content).toMatchObject({
      objectName: 'RC:HQVCMsg',
      duration: 3,
      extra: '[语音]',
      remote: mine.content.remote,
    })
    // The sender's local address means nothing on another device, so it must not travel with the
    // message.
    expect(got.content.local).toBeUndefined()
    const res = await fetch(got.content.remote)
    expect(Buffer.from(await res.arrayBuffer()).equals(BYTES)).toBe(true)

    const d = recorder()
    b.client.downloadMediaMessage(got.messageId, d.callbacks)
    await until(d.ended)
    // For a download the first argument of success is the local path, not a message id.
    const [kind, localPath] = d.events.at(-1)!
    expect(kind).toBe('success')
    expect(String(localPath)).toMatch(/^blob:/)
    // The path is also kept in the stored message, so a later lookup finds it without another
    // download.
    expect((await call(b.client, 'getMessage', got.messageId)).message!.content.local).toBe(localPath)
  })

  it('the file server takes uploads only from connected devices', async () => {
    // Without a token the header is left out altogether, which is a different case from a header
    // with an unknown token.
    const upload = (token?: string) =>
      fetch(`http://${HOST}:1446/upload`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: 'x',
      })
    expect((await upload()).status).toBe(401)
    expect((await upload('made-up')).status).toBe(401)
    expect((await fetch(`http://${HOST}:1446/files/${'0'.repeat(32)}/x`)).status).toBe(404)
  })

  it('reports a failed upload as an error and leaves the message failed', async () => {
    const a = await t.device('alice')
    const r = recorder()
    // The source is an address the file server answers with 404, as the test above shows, so there
    // are no bytes to send.
    a.client.sendMediaMessage(
      {
        conversationType: 1,
        targetId: 'bob',
        content: { objectName: 'RC:ImgMsg', local: `http://${HOST}:1446/files/${'0'.repeat(32)}/gone.png` },
      },
      r.callbacks,
    )
    await until(r.ended)
    const [kind, code, id] = r.events.at(-1)!
    expect([kind, code]).toEqual(['error', 34002])
    expect((await call(a.client, 'getMessage', id)).message!.sentStatus).toBe(20)
  })

  it('cancelling an upload reports cancel once and sends nothing', async () => {
    const real = createDefaultTransfer()
    // The promise runs its callback at once, so release is set before use; the compiler cannot see
    // that, hence the "!".
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const slow: FileTransfer = {
      ...real,
      upload: async (url, token, file, name, onProgress, signal) => {
        onProgress(10)
        // Holds the upload at 10 percent until the gate opens or the signal aborts. Either way the
        // real upload then runs with the same signal, so an abort still reaches it.
        await Promise.race([gate, new Promise((r) => signal.addEventListener('abort', r))])
        return real.upload(url, token, file, name, onProgress, signal)
      },
    }
    const a = await t.device('alice', { transfer: slow })
    const b = await t.device('bob')
    const r = recorder()
    a.client.sendMediaMessage(
      { conversationType: 1, targetId: 'bob', content: { objectName: 'RC:HQVCMsg', local: DATA_URL, duration: 1 } },
      r.callbacks,
    )
    // The first progress event gives the message id and shows that the upload has begun, so the
    // cancel meets a running transfer.
    await until(() => r.events.length > 0)
    const id = r.events[0][2] as number
    expect((await call(a.client, 'cancelSendMediaMessage', id)).code).toBe(0)
    await until(r.ended)
    release()
    expect(r.events.filter((e) => e[0] !== 'progress')).toEqual([['cancel', id]])
    expect((await call(a.client, 'getMessage', id)).message!.sentStatus).toBe(20)
    // The transfer is over by now, so a second cancel finds nothing to stop and is refused.
    expect((await call(a.client, 'cancelSendMediaMessage', id)).code).toBe(33003)
    // Leaves time for a message that slipped past the cancel to reach bob before the list is
    // checked for emptiness.
    await new Promise((res) => setTimeout(res, 80))
    expect(b.received).toEqual([])
  })
})
