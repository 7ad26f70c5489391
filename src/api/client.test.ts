/*
 * Checks how the API client builds requests, judges replies, shows failures and handles file
 * transfers, all against a transport in memory. A test scripts the answer through `net.handler`
 * where the default success will not do, calls the client, then reads what went out from
 * `net.requests` and what the user saw from `toasts`. Transport, UI, storage, host and token are
 * shared by the whole client, so `beforeEach` replaces them before every test. Small helpers turn
 * rejections and callbacks into values that can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { useTransport } from '@/platform/http'
import { createMemoryTransport, type MemoryTransport } from '@/platform/http/memoryTransport'
import { readFile, putTempFile } from '@/platform/files'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { $store } from '@/store'
import { get, post, taskdownload, taskupload, upload, useHostSource, judgeReply } from './client'
import { $storage } from './storage'
import { setAccessToken } from './token'

let net: MemoryTransport
let toasts: string[]

beforeEach(() => {
  net = createMemoryTransport()
  useTransport(net)
  toasts = []
  useUi({ toast: (t) => void toasts.push(t), showLoading: () => {}, hideLoading: () => {} })
  useStorage(createMemoryStorage())
  // A fixed host keeps the expected addresses independent of the store; the test of the default
  // source undoes this for itself.
  useHostSource(() => '10.1.2.3')
  setAccessToken('')
})

afterEach(() => {
  useTransport()
  // Called without an argument, this makes the store the source of the host again.
  useHostSource()
})

const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error) => ({ ok: false as const, error }),
  )

describe('address and headers', () => {
  it('builds http://host:28539 + path + query and sends both authorisation headers', async () => {
    // A list repeats its key: `['1', '2']` becomes `id=1&id=2`, not one joined value.
    await get('/im/user/batch', { params: { id: ['1', '2'] } })
    const req = net.requests[0]
    expect(req.url).toBe('http://10.1.2.3:28539/im/user/batch?id=1&id=2')
    expect(req.method).toBe('GET')
    expect(req.body).toBeUndefined()
    expect(req.timeout).toBe(10000)
    // Decoded and compared with the config, so the expected value follows when the config changes.
    const basic = atob(req.headers.Authorization.replace(/^Basic /, ''))
    expect(basic).toBe(`${config.clientId}:${config.clientSecret}`)
    // Without a token the header is still sent, with nothing after the space.
    expect(req.headers['Blade-Auth']).toBe('bearer ')
  })

  it('takes the host from the store by default', async () => {
    useHostSource()
    $store.updateServerUrl('192.168.7.8')
    await get('/im/config/get')
    expect(net.requests[0].url).toBe('http://192.168.7.8:28539/im/config/get')
    // The store outlives the test, so the address is cleared again.
    $store.updateServerUrl('')
  })

  it('reads the token when each call starts', async () => {
    setAccessToken('tok-1')
    // Not awaited yet: the token changes while this call is still open. It must go out with
    // `tok-1`, so the client has to read the token at the start of the call and not when the reply
    // arrives.
    const first = post('/im/user/set_nickname', { data: { nickname: 'a' } })
    setAccessToken('tok-2')
    const second = post('/im/user/set_nickname', { data: { nickname: 'b' } })
    await Promise.all([first, second])
    expect(net.requests.map((r) => r.headers['Blade-Auth'])).toEqual(['bearer tok-1', 'bearer tok-2'])
  })

  it('POST sends a JSON body, or only the query', async () => {
    await post('/im/group/rename', { data: { groupId: '9', name: '研发' } })
    // The `&` in the password must come out as `%26`; left as it is, it would end the value and
    // start another parameter. With only `params` given there is no body at all.
    await post('/im/user/login', { params: { account: '13800000000', password: 'p&w' } })
    expect(net.requests[0].body).toBe(JSON.stringify({ groupId: '9', name: '研发' }))
    expect(net.requests[0].headers['content-type']).toBe('application/json')
    expect(net.requests[1].url).toBe('http://10.1.2.3:28539/im/user/login?account=13800000000&password=p%26w')
    expect(net.requests[1].body).toBeUndefined()
  })

  it.each([[''], [undefined], ['evil.example/x'], ['a@b.c'], ['host:80'], ['h ost'], ['?x']])(
    'a host of %j sends nothing and fails as without a reply',
    async (host) => {
      useHostSource(() => host)
      const r = await settle(get('/im/config/get'))
      expect(r.ok).toBe(false)
      // The bad host is caught before the transport is called, yet the caller sees the same kind
      // of failure as for a lost connection.
      expect(net.requests).toHaveLength(0)
      expect(toasts).toEqual(['请检查网络设置'])
      expect((r as any).error.errMsg).toMatch(/fail/)
    },
  )
})

describe('envelope rule', () => {
  // A missing or null code counts as success, and so does 200 as text. Any other code tried here
  // is a refusal, 0 included. Only a JSON object can be an envelope: lists, texts and null are
  // valid JSON but still invalid here.
  it.each([
    ['code 200', { code: 200, data: 1 }, 'success'],
    ['no code', { data: 1 }, 'success'],
    ['code null', { code: null }, 'success'],
    ['code "200"', { code: '200' }, 'success'],
    ['code 400', { code: 400, msg: 'x' }, 'refused'],
    ['code 0', { code: 0 }, 'refused'],
    ['code 1001', { code: 1001 }, 'refused'],
    ['text that is not JSON', '<html>502</html>', 'invalid'],
    ['an empty body', '', 'invalid'],
    ['JSON null', 'null', 'invalid'],
    ['a JSON list', '[1,2]', 'invalid'],
    ['a JSON text', '"ok"', 'invalid'],
  ])('%s', (_n, body, kind) => {
    // Strings go in as they are and objects are serialised first, so `'null'` and `'"ok"'` stand
    // for bodies that parse to null and to a text.
    expect(judgeReply(typeof body === 'string' ? body : JSON.stringify(body)).kind).toBe(kind)
  })
})

describe('refusals, missing replies and failText', () => {
  // The msg differs from the expected `密码错误`, so the rows below can tell the client's own text
  // from the server's. The second answer has the same code but is used on a path without such a
  // text.
  const refusedLogin = { status: 200, body: { code: 1001, msg: '账号或密码错误', success: false } }
  const refusedOther = { status: 400, body: { code: 1001, msg: '服务端的说明', success: false } }

  // For a refusal the text comes from the code on the login path and from the msg elsewhere; a
  // failText never replaces it, but false or an empty one silences it. For a missing or unreadable
  // reply a non-empty failText is shown, otherwise the network text, even for false. So `timeout`
  // with `获取服务端配置失败` shows that text, while `network` with false shows `请检查网络设置`.
  it.each([
    // path, answer, failText, resolves, toasts
    ['/im/user/login', refusedLogin, undefined, false, ['密码错误']],
    ['/im/user/login', refusedLogin, '服务器地址错误或服务器不可用', false, ['密码错误']],
    ['/im/user/login', refusedLogin, false, false, []],
    ['/im/user/login', refusedLogin, '', false, []],
    ['/im/user/find_user', refusedOther, undefined, false, ['服务端的说明']],
    ['/im/user/find_user', refusedOther, 'x', false, ['服务端的说明']],
    ['/im/user/find_user', 'network', undefined, false, ['请检查网络设置']],
    ['/im/user/find_user', 'timeout', '获取服务端配置失败', false, ['获取服务端配置失败']],
    ['/im/user/find_user', 'network', false, false, ['请检查网络设置']],
    ['/im/user/find_user', 'network', '', false, ['请检查网络设置']],
    ['/im/user/find_user', { status: 500, body: { data: 'x' } }, undefined, true, []],
    ['/im/user/find_user', { status: 200, body: 'Bad Gateway' }, undefined, false, ['请检查网络设置']],
    ['/im/user/find_user', { status: 200, body: 'Bad Gateway' }, '自己的说明', false, ['自己的说明']],
  ] as const)('%s answered %# with failText %j', async (path, answer, failText, resolves, shown) => {
    // The answers `network` and `timeout` are not bodies: the memory transport turns them into
    // failures without a reply.
    net.handler = () => answer as any
    const r = await settle(get(path, {}, failText as any))
    expect(r.ok).toBe(resolves)
    expect(toasts).toEqual(shown)
  })

  // The rejection value is the response, not the bare envelope, so callers find the code in
  // `error.data.code` and the HTTP status beside it.
  it('a refusal fails with the response whose data is the envelope', async () => {
    net.handler = () => ({ status: 401, body: { code: 401, msg: '请重新登录', success: false } })
    const r = await settle(get('/im/user/user-detail'))
    expect(r.ok).toBe(false)
    const err = (r as any).error
    expect(err.statusCode).toBe(401)
    expect(err.data).toEqual({ code: 401, msg: '请重新登录', success: false })
  })

  it('a missing reply fails with the platform failure and its errMsg; no error names the address or a secret', async () => {
    setAccessToken('secret-token')
    net.handler = () => 'timeout'
    const r = await settle(post('/im/user/login', { params: { account: '1', password: 'hunter2' } }))
    const err = (r as any).error
    // The exact comparison matters: one more field, such as the request or its address, would fail
    // the test.
    expect(err).toEqual({ errMsg: 'request:fail timeout' })
    // The second kind of failure carries a response, which could bring request details along, so
    // its text is searched as well.
    net.handler = () => ({ body: 'not json' })
    const r2 = await settle(post('/im/user/login', { params: { account: '1', password: 'hunter2' } }))
    const text = JSON.stringify((r2 as any).error) + JSON.stringify(err)
    for (const secret of ['hunter2', 'secret-token', config.clientSecret, '10.1.2.3', 'Basic']) {
      expect(text).not.toContain(secret)
    }
  })

  it('a success completes with the envelope, whatever the HTTP status', async () => {
    // A 404 with code 200 is a success: the envelope alone decides.
    net.handler = () => ({ status: 404, body: { code: 200, data: [{ id: '1' }], success: true } })
    await expect(get('/im/user/batch', { params: { id: ['1'] } })).resolves.toEqual({
      code: 200,
      data: [{ id: '1' }],
      success: true,
    })
  })
})

describe('uploads', () => {
  const file = () => putTempFile(new Blob(['hello'], { type: 'text/plain' }), 'a.txt')

  // The form fields travel in the body beside the file, while `params` still go into the address.
  it('sends the file in "file" with the form fields, both headers and the query', async () => {
    setAccessToken('t')
    net.handler = () => ({ body: { code: 200, data: { link: 'x' } } })
    const reply = await upload('/blade-resource/oss/endpoint/put-file', {
      file: file(),
      formData: { id: '5', type: 'group' },
      params: { a: 1 },
    })
    expect(reply.data).toEqual({ link: 'x' })
    const req = net.requests[0]
    expect(req.url).toBe('http://10.1.2.3:28539/blade-resource/oss/endpoint/put-file?a=1')
    expect(req.headers['Blade-Auth']).toBe('bearer t')
    const form = req.body as FormData
    expect(form.get('id')).toBe('5')
    expect(form.get('type')).toBe('group')
    const sent = form.get('file') as File
    expect(await sent.text()).toBe('hello')
    expect(sent.name).toBe('a.txt')
  })

  // Unlike `get` and `post`, an upload answered with something that is not JSON shows no toast; it
  // only fails.
  it.each([
    ['refused', { body: { code: 500, msg: '文件过大' } }, ['文件过大']],
    ['not JSON', { body: '<html>' }, []],
    ['no reply', 'network', ['请检查网络设置']],
  ] as const)('upload %s fails with the toasts of its kind', async (_n, answer, shown) => {
    net.handler = () => answer as any
    const r = await settle(upload('/blade-resource/oss/endpoint/put-file', { file: file() }))
    expect(r.ok).toBe(false)
    expect(toasts).toEqual(shown)
  })

  it('a missing local file fails as without a reply', async () => {
    // No temporary file was put under this address, so the upload fails before a request is made.
    const r = await settle(upload('/blade-resource/oss/endpoint/put-file', { file: 'qvfile://tmp/none/x.png' }))
    expect(r.ok).toBe(false)
    expect(net.requests).toHaveLength(0)
  })

  // Runs one `taskupload` to its end and returns both callback spies. The options make the success
  // callback throw, abort the task right after its start, or pass `silent` on.
  async function runTask(answer: any, opts: { silent?: boolean; throwInSuccess?: boolean; abort?: boolean } = {}) {
    net.handler = () => answer
    const success = vi.fn((_reply: any) => {
      if (opts.throwInSuccess) throw new Error('boom')
    })
    const error = vi.fn()
    const done = new Promise<void>((resolve) => {
      // Resolves before it throws, so the helper does not hang on a throwing callback, even if the
      // client were to swallow the error without calling `error`.
      success.mockImplementationOnce((_r) => {
        resolve()
        if (opts.throwInSuccess) throw new Error('boom')
      })
      error.mockImplementation(() => resolve())
    })
    const task = taskupload('/im/message/send/file', { file: file() }, { success, error }, opts.silent)
    // Comes in the same turn as the start, before the scripted answer can be delivered to a
    // callback.
    if (opts.abort) task.abort()
    await done
    // Gives a second callback time to arrive. Without this pause, the `error` that follows a
    // throwing `success` could be missed, and so could a wrong extra call.
    await new Promise((r) => setTimeout(r, 0))
    return { success, error }
  }

  it('taskupload hands a success to success only', async () => {
    const { success, error } = await runTask({ body: { code: 200, data: { ok: 1 } } })
    expect(success).toHaveBeenCalledWith({ code: 200, data: { ok: 1 } })
    expect(error).not.toHaveBeenCalled()
  })

  it('taskupload: a success callback that throws gets error with the response', async () => {
    const { error } = await runTask({ body: { code: 200, data: {} } }, { throwInSuccess: true })
    expect(error).toHaveBeenCalledTimes(1)
    // The callback is given the whole response, so the envelope sits in `data`, although `success`
    // received the envelope directly.
    expect(error.mock.calls[0][0].data).toEqual({ code: 200, data: {} })
  })

  // `silent` turns off the network toast, as the last two rows show with the same answer.
  it.each([
    ['refused', { body: { code: 3, msg: '涉密' } }, false, ['涉密']],
    ['not JSON', { body: 'oops' }, false, []],
    ['no reply', 'network', false, ['请检查网络设置']],
    ['no reply, silent', 'network', true, []],
  ] as const)('taskupload %s calls error and shows its toasts', async (_n, answer, silent, shown) => {
    const { success, error } = await runTask(answer, { silent })
    expect(success).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual(shown)
  })

  it('an aborted task calls error without a network toast', async () => {
    const { error } = await runTask({ body: { code: 200 } }, { abort: true })
    // The word `abort` at the end tells a cancelled upload from a lost one, which gives only
    // `uploadFile:fail`.
    expect(error.mock.calls[0][0]).toEqual({ errMsg: 'uploadFile:fail abort' })
    expect(toasts).toEqual([])
  })

  it('callbacks the caller left out are simply not called', async () => {
    net.handler = () => 'network'
    const task = taskupload('/im/message/send/image', { file: file() }, {}, true)
    // With no callbacks the failure still reaches the caller through `task.result`.
    await expect(task.result).rejects.toEqual({ errMsg: 'uploadFile:fail' })
  })
})

describe('downloads', () => {
  // Resolves for both callbacks and notes which one ran, so a failed download does not reject.
  function download(address: string) {
    return new Promise<{ kind: 'success' | 'error'; value: any }>((resolve) => {
      taskdownload(address, {
        success: (value) => resolve({ kind: 'success', value }),
        error: (value) => resolve({ kind: 'error', value }),
      })
    })
  }

  it('saves a 2xx download into the file area and records it', async () => {
    net.handler = () => ({ status: 200, body: 'PDFDATA', headers: { 'content-type': 'application/pdf' } })
    const address = 'http://10.1.2.3:1446/files/abc/report.pdf?sig=1'
    const r = await download(address)
    expect(r.kind).toBe('success')
    // The name comes from the last part of the path, without the query: `report.pdf?sig=1` is
    // saved as `report.pdf`. The record below is kept under the full address, query included.
    expect(r.value.savedFilePath).toMatch(/report\.pdf$/)
    expect(await (await readFile(r.value.savedFilePath))!.text()).toBe('PDFDATA')
    expect($storage.localFile(address)).toBe(r.value.savedFilePath)
    const req = net.requests[0]
    // A download goes to the address it is given and carries neither authorisation header. Its
    // limit is 60 s, against 10 s for ordinary calls.
    expect(req.headers).toEqual({})
    expect(req.timeout).toBe(60000)
  })

  it('a download whose record cannot be written still hands over the saved file', async () => {
    const disk = createMemoryStorage()
    useStorage(disk)
    // Every write to storage now fails as if it were full. The spy sits on this test's own
    // storage, which the next `beforeEach` replaces.
    vi.spyOn(disk, 'setSync').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const unhandled = vi.fn()
    // A failed write inside a promise that nobody awaits would show up only here, not in the
    // result of the download.
    process.on('unhandledRejection', unhandled)
    try {
      net.handler = () => ({ status: 200, body: 'PDFDATA' })
      const r = await download('http://10.1.2.3:1446/files/abc/report.pdf')
      expect(r.kind).toBe('success')
      expect(await (await readFile(r.value.savedFilePath))!.text()).toBe('PDFDATA')
      // Node reports unhandled rejections after the pending promise jobs have run, so the check
      // has to wait for a timer.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  // The 302 shows that the rule is a 2xx status, not merely one below 400.
  it.each([[404], [500], [302]])('a download answered %s fails and is not recorded', async (status) => {
    net.handler = () => ({ status, body: 'not found' })
    const address = 'http://10.1.2.3:1446/files/missing.bin'
    const r = await download(address)
    expect(r.kind).toBe('error')
    expect(r.value.statusCode).toBe(status)
    expect($storage.localFile(address)).toBeUndefined()
  })

  // A 2xx status alone is not enough. The first row answers with a JSON envelope in place of the
  // file; in the second, `PDF` has 3 bytes where 7 were announced.
  it.each([
    [
      'the envelope of a refusal',
      { status: 200, body: '{"code":404}', headers: { 'content-type': 'application/json' } },
      0,
    ],
    ['another size than announced', { status: 200, body: 'PDF', headers: { 'content-type': 'application/pdf' } }, 7],
  ])('a 2xx answer that is %s is no file: it fails and is not recorded', async (_n, answer, size) => {
    net.handler = () => answer
    const address = 'http://10.1.2.3:1446/files/abc/report.pdf'
    const r = await new Promise<string>((resolve) =>
      taskdownload(address, { success: () => resolve('success'), error: () => resolve('error') }, { size }),
    )
    expect(r).toBe('error')
    expect($storage.localFile(address)).toBeUndefined()
  })

  // The header suggests another name with a folder step in it; the name in the options must win.
  // The size of 7 matches the bytes of `PDFDATA`, so the size check does not interfere.
  it("the saved copy takes the name it is given, not the server's", async () => {
    net.handler = () => ({
      status: 200,
      body: 'PDFDATA',
      headers: { 'content-disposition': 'attachment; filename="../x.html"' },
    })
    const saved = await new Promise<string>((resolve, reject) =>
      taskdownload(
        'http://10.1.2.3:1446/files/abc/report.pdf',
        { success: (v) => resolve(v.savedFilePath), error: reject },
        { name: 'file-1.pdf', size: 7 },
      ),
    )
    expect(saved).toMatch(/\/file-1\.pdf$/)
  })

  it('a failed download calls error with the platform failure; no toast', async () => {
    net.handler = () => 'network'
    const r = await download('http://10.1.2.3:1446/x')
    expect(r).toEqual({ kind: 'error', value: { errMsg: 'downloadFile:fail' } })
    // Telling the user is left to the caller's `error` callback, unlike an upload that gets no
    // reply.
    expect(toasts).toEqual([])
  })

  // None of these is an http address. They are refused through the `error` callback, before the
  // transport is called, so the caller needs no try/catch.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['not a url']])('refuses %s', async (address) => {
    const r = await download(address)
    expect(r.kind).toBe('error')
    expect(net.requests).toHaveLength(0)
  })
})
