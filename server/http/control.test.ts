/*
 * Starts an installation, changes it through `/_control` over HTTP and reads the effect back,
 * mostly through the business API, so the middleware order in the app is tested along with the
 * routes. One installation serves most tests and is reset before each; the mounting tests start
 * their own because they need other options or close the server. The address, origin and host
 * checks are also called directly with tables of inputs.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { COMPANY_DATA, DEMO_PASSWORD, startTestInstallation, type TestInstallation, ZHANG_WEI } from '../testing.ts'
import { isLocalOrigin, isLoopback, isLoopbackHost } from './control.ts'

let t: TestInstallation
let token: string

beforeAll(async () => {
  t = await startTestInstallation()
})
afterAll(() => t.close())
// The order matters: a reset drops the sessions, so the sign-in must follow it. The reset also
// removes faults with times 0, which would otherwise leak into the next test.
beforeEach(async () => {
  await t.control('POST', '/reset')
  token = (await t.login('13800000001', DEMO_PASSWORD)).access_token
})

/**
 * The probe for most fault tests: a signed-in GET that answers 200 unless a fault hits it. The
 * signal lets a test give up on a hanging request.
 */
const config = (signal?: AbortSignal) => t.call('GET', '/im/config/get', { token, signal })

describe('faults', () => {
  it('a refusal hits once by default, then the path answers as before', async () => {
    // With no `times`, `remaining` starts at 1 and the first match takes it to 0, which removes
    // the fault; the second request reaches the real handler.
    await t.control('POST', '/fault', { path: '/im/config/get', code: 4242, msg: '服务繁忙' })
    expect((await config()).body).toEqual({ code: 4242, msg: '服务繁忙', data: null, success: false })
    expect((await config()).body.code).toBe(200)
  })

  it('a fault with times 0 stays until cleared; clearing one path leaves the others', async () => {
    // `take` counts down only from above zero, so a fault that starts at 0 is never used up.
    await t.control('POST', '/fault', { path: '/im/config/get', code: 500, msg: 'x', times: 0 })
    await t.control('POST', '/fault', { path: '/im/company/list-by-user', code: 501, times: 0 })
    for (let i = 0; i < 3; i++) expect((await config()).body.code).toBe(500)
    expect((await t.control('GET', '/faults')).body.data).toHaveLength(2)
    await t.control('DELETE', '/fault?path=/im/config/get')
    expect((await config()).body.code).toBe(200)
    expect((await t.call('GET', '/im/company/list-by-user', { token })).body.code).toBe(501)
    await t.control('DELETE', '/fault')
    expect((await t.call('GET', '/im/company/list-by-user', { token })).body.code).toBe(200)
  })

  it('times 2 hits exactly two requests', async () => {
    await t.control('POST', '/fault', { path: '/im/config/get', code: 1, times: 2 })
    // Array elements are awaited from left to right, so the requests run one after another:
    // `remaining` goes 2, 1, 0 and the third finds no fault.
    expect([(await config()).body.code, (await config()).body.code, (await config()).body.code]).toEqual([1, 1, 200])
  })

  it('a status alone sends the real reply with that HTTP status; with a code, the refusal with it', async () => {
    // The real handler runs first and only the status of its reply is replaced, hence envelope
    // code 200 under HTTP 503.
    await t.control('POST', '/fault', { path: '/im/config/get', status: 503 })
    const res = await config()
    expect(res.status).toBe(503)
    expect(res.body).toMatchObject({ code: 200, data: { receipt: true } })
    // With a code the middleware answers by itself and the handler does not run.
    await t.control('POST', '/fault', { path: '/im/config/get', status: 502, code: 9, msg: 'm' })
    const refused = await config()
    expect([refused.status, refused.body.code]).toEqual([502, 9])
  })

  it('answers a body that is not JSON', async () => {
    // No `contentType` is given, so the reply falls back to text/html.
    await t.control('POST', '/fault', { path: '/im/config/get', body: '<html>502 Bad Gateway</html>', status: 502 })
    const res = await config()
    expect(res.status).toBe(502)
    expect(res.body).toBeUndefined()
    expect(res.text).toBe('<html>502 Bad Gateway</html>')
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
  })

  it('hangs without an answer until the client gives up; the next request is answered', async () => {
    await t.control('POST', '/fault', { path: '/im/config/get', hang: true })
    const started = Date.now()
    await expect(config(AbortSignal.timeout(300))).rejects.toThrow()
    // Shows that the request was held until the abort and did not fail at once. The 10 ms of slack
    // allows for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    // The fault was used up when the request took it, before the wait began, so this one passes.
    expect((await config()).body.code).toBe(200)
  })

  it('clearing all faults lets a hanging request go', async () => {
    await t.control('POST', '/fault', { path: '/im/config/get', hang: true })
    // Both outcomes become plain values, so a request that was never released shows up as
    // 'aborted' in the comparison.
    const pending = config(AbortSignal.timeout(5000)).then(
      (res) => res.status,
      () => 'aborted',
    )
    // Gives the request time to take the fault and start waiting. If the fault were cleared before
    // that, the request would get the normal reply instead of 503.
    await new Promise((r) => setTimeout(r, 100))
    await t.control('DELETE', '/fault')
    expect(await pending).toBe(503)
  })

  it('a delay holds the request, then the real reply comes', async () => {
    await t.control('POST', '/fault', { path: '/im/config/get', delayMs: 200 })
    const started = Date.now()
    expect((await config()).body.code).toBe(200)
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)
  })

  it('matches the method when given, and the path exactly', async () => {
    // `add` stores the method in upper case, so 'get' matches GET and leaves this POST alone. The
    // second fault shows that '/im/config' does not match as a prefix of '/im/config/get'.
    await t.control('POST', '/fault', { path: '/im/company/switch', method: 'get', code: 7, times: 0 })
    await t.control('POST', '/fault', { path: '/im/config', code: 7, times: 0 })
    expect((await t.call('POST', '/im/company/switch', { query: { id: COMPANY_DATA }, token })).body.code).toBe(200)
    expect((await config()).body.code).toBe(200)
  })

  // Each row breaks one check in `add`. Status 204 is inside 200 to 599 but may not carry a body,
  // so no envelope could travel with it.
  it.each([
    ['no path', { code: 1 }],
    ['a path without a slash', { path: 'im/config/get', code: 1 }],
    ['no kind of fault', { path: '/im/config/get' }],
    ['a status without a body', { path: '/im/config/get', status: 204 }],
    ['a status out of range', { path: '/im/config/get', status: 99 }],
    ['a negative count', { path: '/im/config/get', code: 1, times: -1 }],
  ])('refuses a fault with %s', async (_name, spec) => {
    expect((await t.control('POST', '/fault', spec)).body.code).toBe(400)
    // The checks run before the fault is stored, so a refused one leaves the table empty.
    expect((await t.control('GET', '/faults')).body.data).toEqual([])
  })
})

describe('reset', () => {
  it('puts the model back to the seed, drops tokens and faults, and resets the IM cloud', async () => {
    // A spy without a replacement still calls the real `reset`, so the cloud is reset as well as
    // counted.
    const imReset = vi.spyOn(t.im.control, 'reset')
    await t.call('POST', '/im/company/switch', { query: { id: COMPANY_DATA }, token })
    await t.control('POST', '/fault', { path: '/blade-system/tenant/getTenants', code: 1, times: 0 })
    const res = await t.control('POST', '/reset')
    expect(res.body.code).toBe(200)
    expect(imReset).toHaveBeenCalledTimes(1)
    expect((await config()).body.code).toBe(401)
    // Called without a token, so the 200 shows that the fault is gone, whatever happened to the
    // sessions.
    expect((await t.call('GET', '/blade-system/tenant/getTenants')).body.code).toBe(200)
    const fresh = await t.login('13800000001', DEMO_PASSWORD)
    const companies = await t.call('GET', '/im/company/list-by-user', { token: fresh.access_token })
    // The switch made above must be undone: the active company is no longer COMPANY_DATA.
    expect(companies.body.data.find((c: any) => c.active).deptId).not.toBe(COMPANY_DATA)
    imReset.mockRestore()
  })
})

describe('IM and account controls', () => {
  it('forwards a delivery as any sender to the IM cloud and answers its message uid', async () => {
    // The stub supplies a known uid to look for in the reply.
    const deliver = vi.spyOn(t.im.control, 'deliver').mockResolvedValue({ messageUId: 'UID-1' })
    const request = {
      senderUserId: 'system_document_audit',
      conversationType: 6,
      targetId: ZHANG_WEI,
      objectName: 'TARVESK:FCNMsg',
      content: { id: '1' },
    }
    const res = await t.control('POST', '/im/deliver', request)
    expect(res.body.data).toEqual({ messageUId: 'UID-1' })
    expect(deliver).toHaveBeenCalledWith(request)
    // The missing fields are refused before `deliver` is called.
    expect((await t.control('POST', '/im/deliver', { senderUserId: 'x' })).body.code).toBe(400)
    deliver.mockRestore()
  })

  it('forwards a sign-in elsewhere', async () => {
    const elsewhere = vi.spyOn(t.im.control, 'signInElsewhere')
    await t.control('POST', '/im/elsewhere', { userId: ZHANG_WEI })
    expect(elsewhere).toHaveBeenCalledWith(ZHANG_WEI)
    elsewhere.mockRestore()
  })

  it('reads the last SMS code of a phone, and 404 when none was sent', async () => {
    expect((await t.control('GET', '/sms?phone=13800000002')).body.code).toBe(404)
    await t.call('POST', '/im/user/send_code_yp', { json: { region: '86', phone: '13800000002' } })
    expect((await t.control('GET', '/sms?phone=13800000002')).body.data.code).toMatch(/^\d{6}$/)
  })

  it('locks an account: its sign-in is refused and its profile says so', async () => {
    // No `locktime` is sent, so the route stores null, which the profile below must show.
    await t.control('POST', '/user/lock', { userId: '100002', isLock: 1 })
    const res = await t.call('POST', '/im/user/login', {
      query: { phone: '13800000002', password: DEMO_PASSWORD, tenantId: '100001' },
    })
    // The password is correct, so the refusal comes from the lock. The profile is then read with
    // the token of the other, unlocked user.
    expect(res.body.code).toBe(1002)
    const detail = await t.call('GET', '/im/user/user-detail', { query: { userId: '100002' }, token })
    expect(detail.body.data).toMatchObject({ isLock: 1, locktime: null })
  })
})

/** A POST with the given headers as sent (fetch would replace Host); answers status and envelope code. */
function rawPost(path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; code: unknown }> {
  // An HTTP error status still resolves; only a failed connection rejects. Decoding as UTF-8 on
  // the stream keeps a Chinese character whole when it is split between two chunks.
  return new Promise((resolve, reject) => {
    const req = request(`${t.baseUrl}/_control${path}`, { method: 'POST', headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, code: JSON.parse(text).code }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('callers from web pages', () => {
  const lock = JSON.stringify({ userId: '100002', isLock: 1 })
  // Reads the lock back through the business API, so the tests check the stored state and not just
  // the reply.
  const isLocked = async () =>
    (await t.call('GET', '/im/user/user-detail', { query: { userId: '100002' }, token })).body.data.isLock

  it.each([
    ['a foreign page', { Origin: 'https://evil.example' }],
    ['a page of an opaque origin', { Origin: 'null' }],
    ['a page on a rebound name', { Host: 'evil.example:28539' }],
    ['a rebound name on the default port', { Host: 'evil.example' }],
    ['a name that only starts like localhost', { Host: 'localhost.evil.example' }],
  ])('refuses %s, and changes nothing', async (_name, headers) => {
    // A browser may send text/plain to another origin without a preflight, so the route's own
    // checks have to refuse it. The rows that set only Host carry no Origin, pass that check and
    // stop at the Host check.
    const res = await rawPost('/user/lock', { 'Content-Type': 'text/plain', ...headers }, lock)
    expect(res).toEqual({ status: 403, code: 403 })
    expect(await isLocked()).toBe(0)
  })

  it('answers local pages and callers without an Origin', async () => {
    const page = { authorization: null, headers: { Origin: 'http://localhost:5173' } }
    expect((await t.call('GET', '/_control/faults', page)).body.code).toBe(200)
    const host = new URL(t.baseUrl).host
    expect((await rawPost('/user/lock', { Host: host, 'Content-Type': 'application/json' }, lock)).code).toBe(200)
    expect(await isLocked()).toBe(1)
  })

  // URL parsing leaves the port out of the hostname and keeps the brackets of '[::1]'. The text
  // 'null' does not parse at all, which counts as not local.
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1', true],
    ['https://[::1]:8443', true],
    ['http://127.9.8.7:80', true],
    ['http://localhost.evil.example', false],
    ['http://evil.example', false],
    ['file://', false],
    ['null', false],
  ])('treats the origin %s as local: %s', (origin, expected) => {
    expect(isLocalOrigin(origin)).toBe(expected)
  })

  // The pattern must match the whole header, so nothing may follow the optional port. An IPv6
  // address in a Host header is written in brackets, so bare '::1' is refused.
  it.each([
    ['127.0.0.1', true],
    ['127.104.3.9:28539', true],
    ['localhost', true],
    ['LOCALHOST:5173', true],
    ['[::1]', true],
    ['[::1]:28539', true],
    ['::1', false],
    ['evil.example', false],
    ['localhost.evil.example:80', false],
    ['127.0.0.1.evil.example', false],
    ['127.0.0.1:80@evil.example', false],
    ['', false],
    [undefined, false],
  ])('treats the Host %s as loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })
})

describe('mounting', () => {
  it('is absent unless the installation runs for development', async () => {
    const prod = await startTestInstallation({ dev: false })
    try {
      // Without the mount the path is an ordinary unknown one: the first call fails the client
      // credentials check with 401, and the second passes it and reaches the 404.
      expect((await prod.control('POST', '/reset')).body.code).toBe(401)
      expect((await prod.call('POST', '/_control/reset')).body).toMatchObject({ code: 404, msg: '接口不存在' })
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await prod.close()
    }
  })

  it('closing lets hanging requests go and frees the ports', async () => {
    const other = await startTestInstallation()
    await other.control('POST', '/fault', { path: '/blade-system/tenant/getTenants', hang: true })
    const pending = other.call('GET', '/blade-system/tenant/getTenants').catch(() => 'dropped')
    // The request must already be hanging when the installation closes.
    await new Promise((r) => setTimeout(r, 100))
    const started = Date.now()
    await other.close()
    // A close that waited for the hanging request would not finish within this bound.
    expect(Date.now() - started).toBeLessThan(2000)
    await pending
    const again = await startTestInstallation({ host: other.host })
    await again.close()
  })

  it.each([
    ['127.0.0.1', true],
    ['127.104.3.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })
})
