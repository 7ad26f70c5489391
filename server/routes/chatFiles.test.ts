/*
 * Uploads pictures and files over HTTP as a signed-in user, then checks the answer, the served
 * file and the recorded verdict. One installation serves all the tests; each starts with a reset
 * and new tokens for two users. The refusal cases also compare the upload store's usage before and
 * after, because a file is received before its target and type are judged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  clientAuthorization,
  DEMO_PASSWORD,
  LI_NA,
  startTestInstallation,
  type TestInstallation,
  WU_TING,
} from '../testing.ts'

let t: TestInstallation
let zhang: string
let wang: string

const PRODUCT_GROUP = '1600000000000000001'
const OTHER_GROUP = '1600000000000000003'
/**
 * Real picture bytes are needed here, as the image route judges the first 16 bytes and not the
 * name.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

beforeAll(async () => {
  t = await startTestInstallation()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.control('POST', '/reset')
  zhang = (await t.login('13800000001', DEMO_PASSWORD)).access_token
  wang = (await t.login('13800000003', DEMO_PASSWORD)).access_token
})

async function send(
  path: 'file' | 'image',
  token: string,
  bytes: Uint8Array,
  name: string,
  fields: Record<string, string> = { id: LI_NA, type: 'private', messageId: 'notice-1' },
) {
  // No Content-Type is set below: fetch derives it from the form, including the boundary the
  // server needs to split the parts.
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  const res = await fetch(t.baseUrl + '/im/message/send/' + path, {
    method: 'POST',
    headers: { Authorization: clientAuthorization(), 'Blade-Auth': `bearer ${token}` },
    body: form,
  })
  return { status: res.status, body: await res.json() }
}

describe('chat uploads', () => {
  it('a file is judged, kept and served at an unguessable address; a keyword hit records a verdict', async () => {
    const clean = await send('file', zhang, Buffer.from('季度总结'), '总结.txt')
    expect(clean.body).toMatchObject({ code: 200, data: { code: 0 } })
    const url: string = clean.body.data.url
    expect(url).toMatch(/\/files\/chat\/[0-9a-f]{32}\/%E6%80%BB%E7%BB%93\.txt$/)
    // Fetched without any credentials, as a player or picture element would do it. The two headers
    // stop the browser from guessing another type and from running scripts in an uploaded
    // document.
    const served = await fetch(url)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toBe('sandbox')
    expect(await served.text()).toBe('季度总结')

    // A keyword hit does not refuse the upload: the file still gets its address, and the verdict 2
    // travels in data.code.
    const hit = await send('file', zhang, Buffer.from('这是内部资料，请勿外传'), '说明.txt')
    expect(hit.body.data.code).toBe(2)
    const row = t.model.data.fileChecks.find((r) => r.fileName === '说明.txt')
    expect(row).toMatchObject({ checkStatus: 2, messageUId: 'notice-1', url: hit.body.data.url })
  })

  it('a picture must be a picture by its bytes', async () => {
    expect((await send('image', zhang, PNG, 'a.png')).body).toMatchObject({ code: 200, data: { code: 0 } })
    // The same name as the accepted picture, so only the bytes can cause the refusal.
    expect((await send('image', zhang, Buffer.from('<svg/>'), 'a.png')).body.code).toBe(400)
  })

  // Extensions are looked up exactly as written, so "PDF" misses the entry "pdf". A missing
  // messageId is read as empty text and refused.
  it.each([
    ['an unknown extension', 'file', 'a.exe', { id: LI_NA, type: 'private', messageId: 'n' }, 400],
    ['an upper-case extension', 'file', 'a.PDF', { id: LI_NA, type: 'private', messageId: 'n' }, 400],
    ['no notice id', 'file', 'a.txt', { id: LI_NA, type: 'private' }, 400],
    ['a bad type', 'file', 'a.txt', { id: LI_NA, type: 'system', messageId: 'n' }, 400],
    ['a user of another tenant', 'file', 'a.txt', { id: WU_TING, type: 'private', messageId: 'n' }, 403],
    ['an unknown user', 'file', 'a.txt', { id: '999999', type: 'private', messageId: 'n' }, 403],
    ['a group the caller is not in', 'image', 'a.png', { id: OTHER_GROUP, type: 'group', messageId: 'n' }, 403],
  ] as const)('refuses %s, keeping nothing', async (_n, path, name, fields, code) => {
    // The usage is that of the user behind the wang token. The route must remove the received file
    // again for the figure to match.
    const used = t.model.uploads.usedBy(t.model.data.users.find((u) => u.phone === '13800000003')!.id)
    const res = await send(path, wang, path === 'image' ? PNG : Buffer.from('x'), name, fields)
    expect(res.body.code).toBe(code)
    expect(t.model.uploads.usedBy(t.model.data.users.find((u) => u.phone === '13800000003')!.id)).toBe(used)
  })

  it('a member sends into the group; without a token nothing is taken', async () => {
    const ok = await send('image', wang, PNG, 'a.png', { id: PRODUCT_GROUP, type: 'group', messageId: 'n' })
    expect(ok.body.code).toBe(200)
    // The empty form does not matter, since the sign-in check answers before the upload is read.
    const anon = await fetch(t.baseUrl + '/im/message/send/file', {
      method: 'POST',
      headers: { Authorization: clientAuthorization() },
      body: new FormData(),
    })
    expect((await anon.json()).code).toBe(401)
  })
})
