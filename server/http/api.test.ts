/*
 * Exercises the business API over HTTP: the shape of its replies, the two layers of authorization
 * and the CORS headers. One installation is started for all the tests, and one account is signed
 * in beforehand to supply the shared token. Requests go through the installation's `call` helper,
 * except where a test needs its own connection or a bare preflight. Client credentials identify
 * the application and Blade-Auth identifies the user; both fail with 401, so the message tells
 * them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  type CallOptions,
  clientAuthorization,
  DEMO_PASSWORD,
  postOwnConnection,
  startTestInstallation,
  type TestInstallation,
} from '../testing.ts'

let t: TestInstallation
let token: string

beforeAll(async () => {
  t = await startTestInstallation()
  token = (await t.login('13800000001', DEMO_PASSWORD)).access_token
})
afterAll(() => t.close())

/**
 * Asserts the envelope by its code: 200 must carry data that is neither null nor undefined, while
 * any other code must carry null data and a message that is not empty.
 */
function expectEnvelope(body: any, code: number) {
  expect(body).toEqual({
    code,
    msg: expect.any(String),
    data: code === 200 ? expect.anything() : null,
    success: code === 200,
  })
  if (code !== 200) expect(body.msg).not.toBe('')
}

describe('reply envelope', () => {
  // The options are functions because the table is built before beforeAll runs; a plain `{ token
  // }` would capture undefined. HTTP status and envelope code are separate columns, since a
  // business refusal answers HTTP 400 with code 1000.
  it.each([
    ['success', 'GET', '/blade-system/tenant/getTenants', () => ({}), 200, 200],
    [
      'business refusal',
      'POST',
      '/im/user/login',
      () => ({ query: { phone: '13000000000', password: 'x1', tenantId: '100001' } }),
      400,
      1000,
    ],
    ['missing client credentials', 'GET', '/blade-system/tenant/getTenants', () => ({ authorization: null }), 401, 401],
    ['missing sign-in', 'GET', '/im/config/get', () => ({}), 401, 401],
    ['unknown path', 'GET', '/im/nothing/here', () => ({ token }), 404, 404],
    ['body that is not JSON', 'POST', '/im/user/send_code_yp', () => ({ body: '{not json' }), 400, 400],
  ] as const)('%s answers an envelope with HTTP %i', async (_name, method, path, opts, status, code) => {
    const res = await t.call(method, path, opts() as CallOptions)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(/application\/json/)
    expectEnvelope(res.body, code)
  })

  it('a body over the limit is refused with 413 as an envelope', async () => {
    // Its own connection: the server stops reading the body and drops the socket after answering.
    const body = JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) })
    const { status, text } = await postOwnConnection(
      t.baseUrl + '/im/user/send_code_yp',
      { Authorization: clientAuthorization(), 'Content-Type': 'application/json' },
      body,
    )
    expect(status).toBe(413)
    expectEnvelope(JSON.parse(text), 413)
  })
})

describe('client credentials', () => {
  // Builds a Basic header from `id:secret`. A null authorization stands for sending none, whereas
  // leaving the option out lets the helper supply valid credentials.
  const basic = (text: string) => 'Basic ' + Buffer.from(text).toString('base64')
  it.each([
    ['none', null],
    ['wrong secret', basic('quorvel:wrong')],
    ['wrong id', basic('other:quorvel_dev_secret')],
    ['another scheme', 'Bearer ' + Buffer.from('quorvel:quorvel_dev_secret').toString('base64')],
    ['garbage', 'Basic ???'],
  ])('are refused when %s', async (_name, authorization) => {
    const res = await t.call('GET', '/blade-system/tenant/getTenants', { authorization })
    expect(res.status).toBe(401)
    expect(res.body).toMatchObject({ code: 401, success: false })
    // The refusal message must not reveal the expected secret.
    expect(res.body.msg).not.toContain('quorvel_dev_secret')
  })

  it('are accepted with the development defaults, scheme name in any case', async () => {
    for (const scheme of ['Basic', 'basic']) {
      const res = await t.call('GET', '/blade-system/tenant/getTenants', {
        authorization: `${scheme} ${Buffer.from('quorvel:quorvel_dev_secret').toString('base64')}`,
      })
      expect(res.body.code).toBe(200)
    }
  })

  // The user token is valid here, so only the client check can refuse; its message differs from
  // the sign-in refusal, which is also 401.
  it('are checked before anything else, also on paths that need a sign-in', async () => {
    const res = await t.call('GET', '/im/config/get', { token, authorization: null })
    expect(res.body).toMatchObject({ code: 401, msg: '客户端认证失败' })
  })
})

describe('Blade-Auth', () => {
  // 'raw' is a marker, because the token does not exist yet when this table is built; the test
  // body swaps it for the real token without its scheme.
  it.each([
    ['absent', undefined],
    ['unknown token', { 'Blade-Auth': 'bearer not-a-token' }],
    ['empty after bearer', { 'Blade-Auth': 'bearer ' }],
    ['token without the scheme', 'raw'],
  ])('refuses a signed-in path when %s', async (_name, headers) => {
    const opts: any = headers === 'raw' ? { headers: { 'Blade-Auth': token } } : { headers }
    const res = await t.call('GET', '/im/user/batch', { ...opts, query: { id: '100002' } })
    expect(res.status).toBe(401)
    expect(res.body).toMatchObject({ code: 401, msg: '请先登录', data: null, success: false })
  })

  it('accepts the token of a sign-in, with the scheme in any case', async () => {
    for (const scheme of ['bearer', 'Bearer']) {
      const res = await t.call('GET', '/im/config/get', { headers: { 'Blade-Auth': `${scheme} ${token}` } })
      expect(res.body.code).toBe(200)
    }
  })

  // None of these calls passes a token. The last one answers code 2000 and not 401, which shows
  // that it got past the sign-in check.
  it('is not needed for the tenant list, the sign-in and the SMS reset', async () => {
    expect((await t.call('GET', '/blade-system/tenant/getTenants')).body.code).toBe(200)
    expect(
      (
        await t.call('POST', '/im/user/login', {
          query: { phone: '13800000002', password: DEMO_PASSWORD, tenantId: '100001' },
        })
      ).body.code,
    ).toBe(200)
    expect(
      (await t.call('POST', '/im/user/verify_code_yp', { json: { region: '86', phone: '13800000002', code: '1234' } }))
        .body.code,
    ).toBe(2000)
  })
})

describe('CORS', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:5173', 'http://127.3.4.5:4173', 'http://[::1]:5173'])(
    'answers the preflight of %s for its headers without credentials',
    async (origin) => {
      // Uses fetch directly, so the request carries no client credentials, just as a browser's
      // preflight does not; demanding them here would block the page's calls.
      const res = await fetch(t.baseUrl + '/im/user/batch', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,blade-auth,content-type',
        },
      })
      expect(res.status).toBeLessThan(300)
      expect(res.headers.get('access-control-allow-origin')).toBe(origin)
      // Header names are case-insensitive, so the list is lowered before comparing.
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
      for (const h of ['authorization', 'blade-auth', 'content-type']) expect(allowed).toContain(h)
    },
  )

  it('gives no allowance to a foreign origin', async () => {
    const res = await fetch(t.baseUrl + '/blade-system/tenant/getTenants', {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' },
    })
    // The missing header is itself the refusal: the browser then blocks the page from the reply.
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('marks ordinary replies, refusals included, for a local origin', async () => {
    // No token is sent, so this is a 401. The CORS header must be there even so, or the page would
    // see a network error instead of the envelope.
    const res = await t.call('GET', '/im/config/get', { headers: { Origin: 'http://localhost:5173' } })
    expect(res.body.code).toBe(401)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
  })
})
