/*
 * Drives the avatar upload and the profile edits over HTTP against one installation shared by the
 * tests here. Each test starts from reseeded data with tokens for two users, edits as the first
 * and may read back as the second, to see the change from outside. A picture becomes an avatar in
 * two steps: the upload answers a link, and the update hands that same link back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PICTURE_LIMIT_BYTES } from '../settings.ts'
import { clientAuthorization, startTestInstallation, type TestInstallation, ZHANG_WEI } from '../testing.ts'

let t: TestInstallation
let zhang: string
let li: string

beforeAll(async () => {
  t = await startTestInstallation()
})
afterAll(() => t.close())
// Tests rename the user and change the avatar, so the data is put back before each one; the tokens
// come in the order of the phone numbers.
beforeEach(async () => {
  ;[zhang, li] = await t.reseed('13800000001', '13800000002')
})

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * These ten bytes alone pass as a picture in a test below, so an upload is judged by how it starts
 * and not by whether it decodes.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])

async function upload(token: string, bytes: Uint8Array, name: string) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  // No Content-Type is set: fetch derives it from the FormData, with the boundary the server needs
  // to split the parts.
  const res = await fetch(t.baseUrl + '/blade-resource/oss/endpoint/put-file', {
    method: 'POST',
    headers: { Authorization: clientAuthorization(), 'Blade-Auth': `bearer ${token}` },
    body: form,
  })
  return { status: res.status, body: await res.json() }
}

const detail = async (token: string, userId = ZHANG_WEI) =>
  (await t.call('GET', '/im/user/user-detail', { token, query: { userId } })).body.data
const update = (token: string, json: unknown) => t.call('POST', '/blade-user/update', { token, json })

describe('the avatar upload', () => {
  it('keeps a picture, serves it without headers at its link, and the profile takes that link', async () => {
    const up = await upload(zhang, PNG, 'me.png')
    expect(up.body).toMatchObject({
      code: 200,
      data: { link: expect.stringMatching(/\/files\/avatar\/[0-9a-f]{32}$/) },
    })
    const link: string = up.body.data.link
    // The link is built from the local address and port of the upload's socket, so baseUrl must
    // name that same address for this to hold.
    expect(link.startsWith(t.baseUrl)).toBe(true)

    const served = await fetch(link)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)

    expect((await update(zhang, { id: ZHANG_WEI, avatar: link })).body.code).toBe(200)
    expect((await detail(li)).avatar).toBe(link)
    const batch = await t.call('GET', '/im/user/batch', { token: li, query: { id: ZHANG_WEI } })
    expect(batch.body.data[0].portraitUri).toBe(link)
  })

  // Only the last row starts like a picture: its type would pass, and its length, the limit plus
  // ten bytes, is what brings 413 instead of 400.
  it.each([
    ['a text named like a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.png', 400],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'a.jpg', 400],
    ['an empty file', Buffer.alloc(0), 'a.png', 400],
    ['a picture over the limit', Buffer.concat([JPEG_START, Buffer.alloc(PICTURE_LIMIT_BYTES)]), 'big.jpg', 413],
  ])('refuses %s and keeps the old avatar', async (_name, bytes, name, code) => {
    const before = (await detail(zhang)).avatar
    const res = await upload(zhang, bytes, name)
    expect(res.body).toMatchObject({ code, success: false })
    expect(res.status).toBe(code)
    expect((await detail(zhang)).avatar).toBe(before)
  })

  it('accepts a JPEG whatever its name says', async () => {
    expect((await upload(zhang, JPEG_START, 'photo.txt')).body.code).toBe(200)
  })

  it('refuses an upload without sign-in, and a form without a file', async () => {
    const form = new FormData()
    form.append('file', new Blob([PNG]), 'me.png')
    const anonymous = await fetch(t.baseUrl + '/blade-resource/oss/endpoint/put-file', {
      method: 'POST',
      headers: { Authorization: clientAuthorization() },
      body: form,
    })
    expect(anonymous.status).toBe(401)
    const empty = await t.call('POST', '/blade-resource/oss/endpoint/put-file', { token: zhang, json: {} })
    expect(empty.body.code).toBe(400)
  })

  it('an unknown picture id is 404', async () => {
    // Thirty-two hex digits fit the route's pattern, so the request reaches the handler, which
    // answers 404 because it finds no picture.
    expect((await fetch(`${t.baseUrl}/files/avatar/${'0'.repeat(32)}`)).status).toBe(404)
  })

  it('drops the oldest spare uploads but never the picture in use', async () => {
    const first = (await upload(zhang, PNG, 'a.png')).body.data.link
    // The avatar must be set before the further uploads, since each upload hands inUse to the
    // picture store. Of the seven pictures first is the oldest yet stays, and later[0], the oldest
    // spare one, is gone.
    await update(zhang, { id: ZHANG_WEI, avatar: first })
    const later: string[] = []
    for (let i = 0; i < 6; i++) later.push((await upload(zhang, PNG, `b${i}.png`)).body.data.link)
    expect((await fetch(first)).status).toBe(200)
    expect((await fetch(later[0])).status).toBe(404)
    expect((await fetch(later[5])).status).toBe(200)
  })
})

describe('profile edits', () => {
  it('changes the name, the e-mail and the sex of the caller', async () => {
    expect(
      (await t.call('POST', '/im/user/set_nickname', { token: zhang, json: { nickname: ' 张大伟 ' } })).body.code,
    ).toBe(200)
    expect((await update(zhang, { id: ZHANG_WEI, email: 'dawei@quorvel.cn' })).body.code).toBe(200)
    expect((await update(zhang, { id: ZHANG_WEI, sex: '2' })).body.code).toBe(200)
    expect(await detail(li)).toMatchObject({ name: '张大伟', email: 'dawei@quorvel.cn', sex: 2 })
  })

  it.each([
    ['another user', { id: '100002', sex: 1 }, 403],
    ['no id', { sex: 1 }, 400],
    ['nothing to change', { id: ZHANG_WEI }, 400],
    ['an address without a top-level domain', { id: ZHANG_WEI, email: 'a@b' }, 400],
    ['a sex other than 1 or 2', { id: ZHANG_WEI, sex: 3 }, 400],
    ['an avatar from elsewhere', { id: ZHANG_WEI, avatar: 'http://evil.example/x.png' }, 400],
  ])('an update naming %s is refused and changes nothing', async (_name, json, code) => {
    const before = await detail(zhang)
    expect((await update(zhang, json)).body).toMatchObject({ code, success: false })
    // Compares the whole record: the handler checks the fields into a separate change and assigns
    // them to the user only at the end.
    expect(await detail(zhang)).toEqual(before)
  })

  it("refuses another user's uploaded picture as one's avatar", async () => {
    // The picture exists and its link is genuine; what fails is the comparison of its recorded
    // owner with the caller.
    const link = (await upload(li, PNG, 'li.png')).body.data.link
    expect((await update(zhang, { id: ZHANG_WEI, avatar: link })).body.code).toBe(400)
  })

  // Two spaces count as empty because the name is trimmed first; the long name is one unit over
  // the limit of 32.
  it.each([
    ['an empty name', '  ', 400],
    ['a name over 32 units', '名'.repeat(33), 400],
    ['a control character', 'a\u0007b', 400],
  ])('set_nickname refuses %s', async (_name, nickname, code) => {
    const res = await t.call('POST', '/im/user/set_nickname', { token: zhang, json: { nickname } })
    expect(res.body).toMatchObject({ code, success: false })
    expect((await detail(zhang)).name).toBe('张伟')
  })
})
