// Uploads against a real installation: streamed to disk, bounded per user, refused with an answer (never a reset),
// and gone when the installation closes.
import { existsSync, readdirSync } from 'node:fs'
import { request } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { rawSocket } from './im/testing.ts'
import { UPLOAD_LIMIT_BYTES, UPLOAD_QUOTA_BYTES } from './settings.ts'
import {
  clientAuthorization,
  DEMO_PASSWORD,
  settledFootprint as footprint,
  startTestInstallation,
  type TestInstallation,
} from './testing.ts'

const MiB = 1024 * 1024
/**
 * Sent again and again as the body, so the sender's own memory stays at one MiB whatever the
 * upload's size.
 */
const CHUNK = Buffer.alloc(MiB, 7)

/** Streams `bytes` of body (one reused buffer, so the test holds no copies) and reads the answer. */
function upload(
  url: string,
  bytes: number,
  headers: Record<string, string>,
  parts: { head?: string; tail?: string } = {},
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each upload its own connection, so one the server closes is not reused
    // by the next. No Content-Length is set by the callers, so Node sends the body chunked and its
    // size is not announced.
    const req = request(url, { method: 'POST', agent: false, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
    })
    // A connection reset before the answer arrives rejects here, which is what makes the "not a
    // reset" tests fail when one happens.
    req.on('error', reject)
    if (parts.head) req.write(parts.head)
    let left = bytes
    // Writes until the socket's buffer is full, then waits for `drain` and carries on. Without the
    // wait Node would queue the whole body in memory and spoil the footprint measurement.
    const more = () => {
      while (left > 0) {
        // For 1.5 MiB this sends the full chunk and then a 524288-byte view of it, without
        // copying.
        const piece = left >= MiB ? CHUNK : CHUNK.subarray(0, left)
        left -= piece.length
        // `left` is already reduced, so the piece is not sent twice. If the final write fills the
        // buffer, the next call skips the loop and goes straight to `end`.
        if (!req.write(piece)) return void req.once('drain', more)
      }
      req.end(parts.tail)
    }
    more()
  })
}

const BOUNDARY = 'quorvelboundary'
/**
 * The head ends with the blank line that closes the part's headers, and the tail's trailing dashes
 * close the form. The file's bytes go between them.
 */
const form = (name: string, type: string) => ({
  head: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
  tail: `\r\n--${BOUNDARY}--\r\n`,
})

let t: TestInstallation
let fileToken: string

beforeAll(async () => {
  t = await startTestInstallation({ log: () => {} })
})
afterAll(() => t.close())
// One installation serves the whole file, so each test starts from a reset; otherwise earlier
// uploads would count against the quota. The file token comes from the `auth` frame of the IM
// connection, so a fresh sign-in and socket follow each reset.
beforeEach(async () => {
  await t.control('POST', '/reset')
  const { rong_cloud_token } = await t.login('13800000001', DEMO_PASSWORD)
  const socket = await rawSocket(t.host, { appKey: t.model.appKey, token: rong_cloud_token })
  fileToken = socket.frames.find((f) => f.frame.t === 'auth')!.frame.fileToken
})

describe('the IM file server', () => {
  // A function, as is `raw`, because `t` and `fileToken` are still unset while the tests are being
  // collected.
  const url = () => `http://${t.host}:1446/upload`
  const raw = (extra: Record<string, string> = {}) => ({
    Authorization: `Bearer ${fileToken}`,
    'Content-Type': 'application/octet-stream',
    'X-File-Name': 'big.bin',
    ...extra,
  })

  it('streams uploads to disk: three of 45 MiB leave the memory as it was, and each reads back whole', async () => {
    const before = footprint()
    const paths: string[] = []
    for (let i = 0; i < 3; i++) {
      const res = await upload(url(), 45 * MiB, raw())
      expect(res).toMatchObject({ status: 200, body: { code: 0, size: 45 * MiB, name: 'big.bin' } })
      paths.push(res.body.path)
    }
    // 135 MiB were sent, so holding even one of the three uploads in memory would break the 20 MiB
    // bound.
    expect(footprint() - before).toBeLessThan(20 * MiB)
    expect(t.model.uploads.usedBy(t.model.userByPhone('13800000001')!.id)).toBe(3 * 45 * MiB)
    const back = await fetch(`http://${t.host}:1446${paths[1]}`)
    expect(back.headers.get('content-length')).toBe(String(45 * MiB))
    let size = 0
    // Counts the chunks as they arrive instead of collecting 45 MiB.
    for await (const chunk of back.body as unknown as AsyncIterable<Uint8Array>) size += chunk.length
    expect(size).toBe(45 * MiB)
  })

  it.each([
    ['raw', () => raw(), {}],
    [
      'as a form',
      () => raw({ 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` }),
      form('big.bin', 'application/octet-stream'),
    ],
  ])(
    'an upload over the limit (%s) gets the 413 answer, not a reset, and nothing is kept',
    async (_name, headers, parts) => {
      // 51 MiB against a limit of 50. The zero usage below shows that the part already received is
      // not charged to the user.
      const res = await upload(url(), UPLOAD_LIMIT_BYTES + MiB, headers(), parts)
      expect(res).toEqual({ status: 413, body: { code: 413, msg: '文件过大' } })
      expect(t.model.uploads.usedBy(t.model.userByPhone('13800000001')!.id)).toBe(0)
    },
  )

  it('a user over the quota gets 413 "上传空间已满"; another user is not held back', async () => {
    // Four uploads of 45 MiB fit into 200 and take 180. The fifth is under the limit for a single
    // file, so only the quota can refuse it.
    const uploads = Math.floor(UPLOAD_QUOTA_BYTES / (45 * MiB))
    for (let i = 0; i < uploads; i++) expect((await upload(url(), 45 * MiB, raw())).status).toBe(200)
    expect(await upload(url(), 45 * MiB, raw())).toEqual({ status: 413, body: { code: 413, msg: '上传空间已满' } })
    const { rong_cloud_token } = await t.login('13800000002', DEMO_PASSWORD)
    const li = await rawSocket(t.host, { appKey: t.model.appKey, token: rong_cloud_token })
    const liToken = li.frames.find((f) => f.frame.t === 'auth')!.frame.fileToken
    expect((await upload(url(), MiB, raw({ Authorization: `Bearer ${liToken}` }))).status).toBe(200)
  })

  it('an upload without a valid file token gets 401 after its body, not a reset', async () => {
    expect(await upload(url(), 8 * MiB, raw({ Authorization: 'Bearer forged' }))).toEqual({
      status: 401,
      body: { code: 401, msg: '未连接' },
    })
  })
})

describe('the business API', () => {
  it('put-file over its limit, or without a sign-in, answers its envelope, not a reset', async () => {
    const token = (await t.login('13800000001', DEMO_PASSWORD)).access_token
    const headers = (auth: Record<string, string>) => ({
      Authorization: clientAuthorization(),
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...auth,
    })
    const url = `${t.baseUrl}/blade-resource/oss/endpoint/put-file`
    const png = form('a.png', 'image/png')
    // 6 MiB is over the 5 MiB limit for pictures but far below the general upload limit, so the
    // message shows which of the two applied.
    const big = await upload(url, 6 * MiB, headers({ 'Blade-Auth': `bearer ${token}` }), png)
    expect(big).toMatchObject({ status: 413, body: { code: 413, success: false, msg: '图片不能超过 5MB' } })
    // The client credentials are still sent; only the `Blade-Auth` header of a signed-in user is
    // absent.
    const anonymous = await upload(url, 30 * MiB, headers({}), png)
    expect(anonymous).toMatchObject({ status: 401, body: { code: 401, success: false } })
  })
})

describe('the store', () => {
  it('is emptied by a reset and removed with the installation', async () => {
    // It listens on a loopback host of its own, so both installations can use port 1446 at once.
    const other = await startTestInstallation({ log: () => {} })
    const { rong_cloud_token } = await other.login('13800000001', DEMO_PASSWORD)
    const socket = await rawSocket(other.host, { appKey: other.model.appKey, token: rong_cloud_token })
    const token = socket.frames.find((f) => f.frame.t === 'auth')!.frame.fileToken
    const res = await upload(`http://${other.host}:1446/upload`, MiB, {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'text/plain',
    })
    expect(res.status).toBe(200)
    // The installation's own folder: other runs keep theirs in the same temporary folder.
    const dir = other.model.uploads.folder!
    expect(readdirSync(dir)).toHaveLength(1)
    // And one of this file's installation, which the other's reset must leave alone.
    const kept = await upload(`http://${t.host}:1446/upload`, MiB, {
      Authorization: `Bearer ${fileToken}`,
      'Content-Type': 'text/plain',
    })
    expect(kept.status).toBe(200)
    const mine = t.model.uploads.folder!
    expect(mine).not.toBe(dir)
    // Counts on the reset before this test having cleared what earlier tests uploaded.
    expect(readdirSync(mine)).toHaveLength(1)
    await other.control('POST', '/reset')
    // Polled, so the test does not depend on the folder being empty at the moment the reset
    // answers.
    await expect.poll(() => readdirSync(dir)).toHaveLength(0)
    // A reset empties only its own installation's folder.
    expect(readdirSync(mine)).toHaveLength(1)
    await socket.close()
    await other.close()
    expect(existsSync(dir)).toBe(false)
  })
})
