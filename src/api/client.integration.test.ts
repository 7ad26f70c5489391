// @vitest-environment node
// The real client against a running business API of the local installation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestInstallation, type TestInstallation, ZHANG_WEI, LI_NA, DEMO_PASSWORD } from '../../server/testing'
import { useTransport } from '@/platform/http'
import { createFetchTransport } from '@/platform/http/fetchTransport'
import { listSavedFiles, putTempFile, readFile } from '@/platform/files'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { $store } from '@/store'
import { $api, $storage, setAccessToken } from './index'
import { defaultNotice, defaultPrivacy, setTopConversationReader } from './storage'

/**
 * One installation serves every test here, so server state carries over from test to test except
 * for what the `/reset` in `beforeEach` clears.
 */
let inst: TestInstallation
let host: string
let toasts: string[]
let mem: ReturnType<typeof createMemoryStorage>

/**
 * Turns both outcomes into a value, so a test can look at the error and then at the toasts without
 * a try/catch. A call that succeeds against expectation shows up as `ok: true`.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error) => ({ ok: false as const, error }),
  )

/**
 * Checks the control reply at once: a fault the installation did not accept fails here, not later
 * as a puzzling result of the call under test.
 */
async function fault(spec: Record<string, unknown>) {
  const res = await inst.control('POST', '/fault', spec)
  expect(res.body?.code).toBe(200)
}

beforeAll(async () => {
  inst = await startTestInstallation()
  // Only the host name goes to the store. The client adds the port itself, so the installation has
  // to listen on the port the client expects.
  host = new URL(inst.baseUrl).hostname
  useTransport(createFetchTransport())
})

afterAll(async () => {
  useTransport()
  $store.updateServerUrl('')
  // `inst` is still undefined when the start in `beforeAll` failed; the `?.` keeps a TypeError
  // from piling up on that first error.
  await inst?.close()
})

beforeEach(async () => {
  await inst.control('POST', '/reset')
  toasts = []
  // The callback looks up `toasts` when it runs, so a test may assign a new array midway and still
  // collect what follows.
  useUi({ toast: (t) => void toasts.push(t), showLoading: () => {}, hideLoading: () => {} })
  mem = createMemoryStorage()
  useStorage(mem)
  // Set again for each test, because the tests without any answer point the store at another
  // address.
  $store.updateServerUrl(host)
  // An empty token is the signed-out state. Tests that need a user call `signIn` themselves.
  setAccessToken('')
})

const ZHANG_PHONE = '13800000001'
const LI_PHONE = '13800000002'

/**
 * Puts the returned token in place so that later calls carry it, and returns the whole envelope
 * for tests that check the login data. It rejects when the login is refused, so a fault on the
 * login path has to be used up before it is called.
 */
async function signIn(phone = ZHANG_PHONE, password = DEMO_PASSWORD) {
  const reply = await $api.user.login({ phone, password, tenantId: '100001' }, '服务器地址错误或服务器不可用')
  setAccessToken(reply.data!.access_token)
  return reply
}

describe('sign-in refusals', () => {
  it.each([
    ['an unknown phone', '手机号未注册', '13999999999', DEMO_PASSWORD, 1000],
    ['a wrong password', '密码错误', ZHANG_PHONE, 'wrong-password', 1001],
  ])('%s shows exactly %s', async (_n, text, phone, password, code) => {
    const r = await settle($api.user.login({ phone, password, tenantId: '100001' }, '服务器地址错误或服务器不可用'))
    expect(r.ok).toBe(false)
    expect((r as any).error.data.code).toBe(code)
    // Comparing the whole list also proves that there was exactly one toast, and that the text for
    // the code beat the failText passed by the caller.
    expect(toasts).toEqual([text])
  })

  it('the table text wins over the server words for sign-in codes only', async () => {
    // This fault has to be spent by the login on the next line, because `signIn` uses the same
    // path and needs a real answer. Both faults carry the same code and msg, so the path is the
    // only thing that can change the text.
    await fault({ path: '/im/user/login', code: 1001, msg: '服务端自己的措辞' })
    await settle($api.user.login({ phone: ZHANG_PHONE, password: DEMO_PASSWORD, tenantId: '100001' }))
    await fault({ path: '/im/user/find_user', code: 1001, msg: '服务端自己的措辞' })
    await signIn()
    // Drops the toast of the refused login, leaving only what `findUser` shows.
    toasts = []
    await settle($api.user.findUser({ phone: LI_PHONE }))
    expect(toasts).toEqual(['服务端自己的措辞'])
  })

  it('a successful sign-in gives the LoginResult with ids as text', async () => {
    const reply = await signIn()
    expect(reply.code).toBe(200)
    expect(reply.data!.user_id).toBe(ZHANG_WEI)
    expect(typeof reply.data!.access_token).toBe('string')
    expect(toasts).toEqual([])
  })
})

describe('refusals and missing answers', () => {
  it('a refusal on a path outside the table shows the server msg', async () => {
    // Without a sign-in the server refuses with its own words.
    const r = await settle($api.user.detail({ id: LI_NA }))
    expect(r.ok).toBe(false)
    const envelope = (r as any).error.data
    expect(envelope.code).not.toBe(200)
    // Without this check an empty msg could satisfy the toast comparison below. The wording itself
    // is left open, so the server may change it.
    expect(envelope.msg).toBeTruthy()
    expect(toasts).toEqual([envelope.msg])
  })

  it('failText false shows no refusal toast', async () => {
    await signIn()
    await fault({ path: '/im/user/scan-qrcode', code: 4001, msg: '二维码已失效' })
    // No failText is passed here, so the silence has to come from the operation itself.
    const r = await settle($api.user.scancode({ code: 'x' }))
    expect((r as any).error.data).toMatchObject({ code: 4001, msg: '二维码已失效' })
    expect(toasts).toEqual([])
  })

  it('a body that is not JSON fails', async () => {
    // The status is 200 on purpose: the unreadable body alone must make the call fail. The fault
    // is tied to this path, so the sign-in that follows is not affected.
    await fault({ path: '/im/config/get', body: '<html><body>502 Bad Gateway</body></html>', status: 200 })
    await signIn()
    const r = await settle($api.common.getConfig())
    expect(r.ok).toBe(false)
    expect((r as any).error.data).toContain('Bad Gateway')
    expect(toasts).toEqual(['请检查网络设置'])
  })

  it('a success answered with an error status still succeeds', async () => {
    // The fault sets only a status. The envelope and its data stay those of a success, and they
    // decide the outcome, not the 500.
    await fault({ path: '/blade-system/tenant/getTenants', status: 500 })
    const reply = await $api.common.getTenantList()
    expect(Array.isArray(reply.data)).toBe(true)
  })

  // The last row is the surprising one: `failText: false` silences refusals, but when no answer
  // comes at all the network text is still shown.
  it.each([
    ['no text', undefined, '请检查网络设置'],
    ['the caller text', '服务器地址错误或服务器不可用', '服务器地址错误或服务器不可用'],
    ['failText false', false, '请检查网络设置'],
  ] as const)('no answer at all shows %s', async (_n, failText, text) => {
    // Nothing listens on this loopback address.
    $store.updateServerUrl('127.254.0.1')
    const r = await settle($api.user.login({ phone: ZHANG_PHONE, password: DEMO_PASSWORD }, failText as any))
    expect(r.ok).toBe(false)
    expect((r as any).error.errMsg).toMatch(/^request:fail/)
    expect(toasts).toEqual([text])
  })

  // The client gives up after 10 s, which is longer than Vitest's default limit of 5 s, so the
  // test needs a limit of its own.
  it('a server that never answers times out after 10 s with the network text', { timeout: 20000 }, async () => {
    await fault({ path: '/blade-system/tenant/getTenants', hang: true })
    const started = Date.now()
    const r = await settle($api.common.getTenantList())
    expect((r as any).error).toEqual({ errMsg: 'request:fail timeout' })
    // The 100 ms below the full 10 s leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9900)
    expect(toasts).toEqual(['请检查网络设置'])
  })

  // A 19-digit id lies far above 2^53 (9007199254740992, 16 digits), so it would be rounded if it
  // were ever parsed as a number. Both lists are sorted because the order of the reply does not
  // matter here.
  it('batch lookups keep 19-digit ids as text', async () => {
    await signIn()
    const reply = await $api.user.batch({ id: [ZHANG_WEI, LI_NA] })
    expect(reply.data!.map((u) => u.id).sort()).toEqual([LI_NA, ZHANG_WEI].sort())
  })
})

describe('uploads and downloads', () => {
  it('an upload reports progress', async () => {
    await signIn()
    // 3 MiB, so that the upload is reported in more than one step, as the length check below
    // needs.
    const file = putTempFile(new Blob([new Uint8Array(3 * 1024 * 1024)], { type: 'image/png' }), 'big.png')
    const seen: number[] = []
    const outcome = await new Promise<{ kind: string; value: any }>((resolve) => {
      const task = $api.common.taskuploadImageWidthFileCheck({
        file,
        formData: { id: LI_NA, type: 'private', messageId: 'UID-1' },
        success: (value) => resolve({ kind: 'success', value }),
        error: (value) => resolve({ kind: 'error', value }),
      })
      task.onProgressUpdate((p) => seen.push(p.progress))
    })
    expect(seen.length).toBeGreaterThan(1)
    expect(seen.at(-1)).toBe(100)
    // Progress may repeat a value but must not go back. The copy matters: `sort` works in place
    // and would otherwise compare the list with itself.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen)
    // Whatever the server made of it, it answered with an envelope.
    if (outcome.kind === 'error') expect(outcome.value.data).toHaveProperty('code')
  })

  it('an upload can be aborted', async () => {
    await signIn()
    // The server holds its answer back, so the upload cannot succeed before the abort arrives.
    await fault({ path: '/im/message/send/file', hang: true })
    const file = putTempFile(new Blob([new Uint8Array(256 * 1024)]), 'report.pdf')
    const error = await new Promise<any>((resolve, reject) => {
      const task = $api.common.taskuploadWidthFileCheck(
        { file, formData: { id: LI_NA, type: 'private', messageId: 'UID-2' }, success: reject, error: resolve },
        true,
      )
      // Aborts at the first progress report; the timer below covers a run in which none comes.
      // Both may fire, so a second abort must do no harm.
      task.onProgressUpdate(() => task.abort())
      setTimeout(() => task.abort(), 500)
    })
    expect(error).toEqual({ errMsg: 'uploadFile:fail abort' })
    expect(toasts).toEqual([])
  })

  it('a download of a missing file fails and is not saved', async () => {
    const address = `${inst.baseUrl}/files/no-such-file.pdf`
    // Compared with the list after the download, to show that a failed one leaves no file behind,
    // not just no record.
    const before = await listSavedFiles()
    const r = await new Promise<{ kind: string; value: any }>((resolve) => {
      $api.common.taskdownload(address, {
        success: (value) => resolve({ kind: 'success', value }),
        error: (value) => resolve({ kind: 'error', value }),
      })
    })
    expect(r.kind).toBe('error')
    expect(r.value.statusCode).toBeGreaterThanOrEqual(400)
    expect($storage.localFile(address)).toBeUndefined()
    expect(await listSavedFiles()).toEqual(before)
  })

  it('a download answered 2xx is saved, recorded and readable', async () => {
    // The text is not ASCII, so the last check would also notice bytes damaged between download
    // and storage.
    await fault({ path: '/files/notes.txt', body: '会议纪要', status: 200, contentType: 'text/plain; charset=utf-8' })
    const address = `${inst.baseUrl}/files/notes.txt`
    const saved = await new Promise<any>((resolve, reject) => {
      $api.common.taskdownload(address, { success: resolve, error: reject })
    })
    expect($storage.localFile(address)).toBe(saved.savedFilePath)
    expect(await (await readFile(saved.savedFilePath))!.text()).toBe('会议纪要')
  })
})

describe('$storage.init at sign-in', () => {
  // Each entry becomes `type-targetId` in the stored `top` list: type 3 with target `g-1` gives
  // `3-g-1`.
  const pinned = [
    { conversationType: 1, targetId: LI_NA },
    { conversationType: 3, targetId: 'g-1' },
  ]

  it('a first and a second sign-in give the defaults and the resets', async () => {
    // Has to be set before `init`, which fills `top` from this reader.
    setTopConversationReader(async () => pinned as any)
    const first = await signIn()
    await $storage.setUser(first.data!)
    await $storage.init()
    expect(mem.getSync('language')).toBe('简体中文')
    expect(mem.getSync('notice')).toEqual(defaultNotice())
    expect(mem.getSync('localFile')).toEqual({})
    expect(mem.getSync('friends')).toEqual([])
    expect(mem.getSync('groups')).toEqual([])
    expect(mem.getSync('privacy')).toEqual(defaultPrivacy())
    expect(mem.getSync('top')).toEqual([`1-${LI_NA}`, '3-g-1'])
    // The login data given to `setUser` did hold an access token, since `signIn` reads it from
    // there. The stored user must not.
    expect(mem.getSync('u').access_token).toBeUndefined()
    expect(mem.getSync('u').rong_cloud_token).toBeUndefined()

    // The user works with the app, then signs in again.
    $storage.setNotice('notice', false)
    // These values are moved away from their defaults so that the second sign-in can show which
    // ones it resets.
    await $storage.setPrivacy({ ...defaultPrivacy(), friVerify: false })
    await $storage.setFriends([{ title: 'L', list: [{ id: LI_NA }] }])
    // Now answers with nothing pinned, so an empty `top` later proves that the list is read again
    // and not kept.
    setTopConversationReader(async () => [])
    const second = await signIn()
    await $storage.setUser(second.data!)
    await $storage.init()
    // The notice setting is the one that survives a new sign-in; privacy, friends and top start
    // over.
    expect(mem.getSync('notice')).toEqual({ ...defaultNotice(), notice: false })
    expect(mem.getSync('privacy')).toEqual(defaultPrivacy())
    expect(mem.getSync('friends')).toEqual([])
    expect(mem.getSync('top')).toEqual([])
    expect(mem.getSync('u').user_id).toBe(ZHANG_WEI)
  })
})

describe('the catalogue against the installation', () => {
  // The two sides are written apart: a method or path one of them gets wrong answers "接口不存在".
  const file = () => putTempFile(new Blob(['x'], { type: 'image/png' }), 'a.png')
  // Success and error both resolve, because the test only asks whether the path is served. A
  // refusal for missing data still counts as reached.
  const taskReply = (run: (cb: { success: (v: any) => void; error: (v: any) => void }) => void) =>
    new Promise<any>((resolve) => run({ success: resolve, error: resolve }))
  // Arguments for operations that a plain `{}` does not suit: those taking an id, a file,
  // callbacks or a leading failText. Operations not listed are called with `{}`.
  const calls: Record<string, (op: any) => Promise<any>> = {
    'user.login': (op) => op({}, false),
    'group.getMemberList': (op) => op('1', false),
    'group.get': (op) => op('1', false),
    'common.getConfig': (op) => op(false),
    'common.getNewVersion': (op) => op('ios'),
    'common.getTenantList': (op) => op(),
    'common.upload': (op) => op(file()),
    'common.taskuploadWidthFileCheck': (op) => taskReply((cb) => op({ file: file(), formData: {}, ...cb }, true)),
    'common.taskuploadImageWidthFileCheck': (op) => taskReply((cb) => op({ file: file(), formData: {}, ...cb }, true)),
  }
  // Built from `$api` itself, giving keys such as `user.login`, so a new operation is tried
  // without being listed here.
  const ops = Object.entries($api).flatMap(([groupName, ops]) =>
    Object.keys(ops as object).map((name) => `${groupName}.${name}`),
  )

  it('every operation reaches a path the installation serves with that method', async () => {
    await signIn()
    const unknown: string[] = []
    for (const key of ops) {
      // Takes a full address from its caller instead of a path of the catalogue, so there is
      // nothing to compare.
      if (key === 'common.taskdownload') continue
      const [groupName, name] = key.split('.')
      const op = ($api as any)[groupName][name]
      const outcome = await (calls[key] ?? ((o) => o({})))(op).then(
        (v) => v,
        (e) => e,
      )
      // A success yields the envelope itself, a refusal yields a response with the envelope in
      // `data`. Looking for `msg` inside `data` tells the two apart.
      const envelope =
        outcome?.data && typeof outcome.data === 'object' && 'msg' in outcome.data ? outcome.data : outcome
      // A text `errMsg` means that no answer came at all, which counts as a failure here too.
      if (envelope?.msg === '接口不存在' || typeof envelope?.errMsg === 'string') unknown.push(key)
    }
    // Keeps the check below from passing on an empty or shortened list. Adding or removing an
    // operation means changing this number.
    expect(ops.length).toBe(69)
    expect(unknown).toEqual([])
  })
})
