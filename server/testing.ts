// Helpers for tests that need a running installation: each gets its own loopback host, so parallel
// test files (and parallel test runs) never collide on the fixed ports.
import { request } from 'node:http'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { LoginResult } from '../src/types/index.ts'
import { type Installation, type InstallationOptions, startInstallation } from './index.ts'
import { TENANT_DEMO } from './seed/index.ts'
import { readSettings } from './settings.ts'

export { DEPT, GROUP, COMPANY_XINGHE, COMPANY_DATA, COMPANY_TEST } from './seed/index.ts'
export * from './seed/people.ts'

/** Demo passwords (see the README). */
export const DEMO_PASSWORD = 'demo1234'
export const ADMIN_PASSWORD = 'admin1234'
export const MEMBER_PASSWORD = 'member1234'

export function clientAuthorization(): string {
  const { clientId, clientSecret } = readSettings()
  return 'Basic ' + Buffer.from(`${clientId}:${clientSecret}`).toString('base64')
}

export interface CallOptions {
  /** Query parameters; a list repeats its key. */
  query?: Record<string, string | number | boolean | (string | number)[]>
  json?: unknown
  /** A raw body, sent as JSON content. */
  body?: string
  /** Sent as "Blade-Auth: bearer <token>". */
  token?: string
  /** Replaces the client credentials header; null sends none. */
  authorization?: string | null
  headers?: Record<string, string>
  signal?: AbortSignal
}

export interface CallResult {
  status: number
  headers: Headers
  text: string
  /** The parsed body, or undefined when it is not JSON. */
  body: any
}

export interface TestInstallation extends Installation {
  call(method: string, path: string, options?: CallOptions): Promise<CallResult>
  /** Signs in through the API; fails unless the reply succeeds. */
  login(phone: string, password: string, tenantId?: string): Promise<LoginResult>
  /** Asks the control API (dev installations only). */
  control(method: string, path: string, json?: unknown): Promise<CallResult>
  /** Back to the seed, then each phone signed in with the demo password (a pair names the tenant): the tokens in order. */
  reseed(...accounts: (string | [phone: string, tenantId: string])[]): Promise<string[]>
}

export function queryText(query: CallOptions['query']): string {
  if (!query) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`)
    }
  }
  return parts.length ? '?' + parts.join('&') : ''
}

let counter = 0

/** 127.<100 + worker>.<n>.<m>: the worker from Vitest, n and m from the process and a counter. */
function nextHost(): string {
  const worker = Number(process.env.VITEST_POOL_ID ?? process.env.VITEST_WORKER_ID ?? 0) % 150
  const n = (process.pid + counter * 7) % 250
  counter += 1
  return `127.${100 + worker}.${1 + (n % 250)}.${1 + (counter % 250)}`
}

export async function startTestInstallation(
  options: Omit<InstallationOptions, 'host'> & { host?: string } = {},
): Promise<TestInstallation> {
  let installation: Installation | undefined
  let lastError: unknown
  for (let attempt = 0; attempt < 20 && !installation; attempt++) {
    const host = options.host ?? nextHost()
    try {
      installation = await startInstallation({ dev: true, ...options, host })
    } catch (err) {
      lastError = err
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || options.host) throw err
    }
  }
  if (!installation) throw lastError
  const base = installation.baseUrl

  async function call(method: string, path: string, opts: CallOptions = {}): Promise<CallResult> {
    const headers: Record<string, string> = { ...opts.headers }
    const authorization = opts.authorization === undefined ? clientAuthorization() : opts.authorization
    if (authorization !== null) headers.Authorization = authorization
    if (opts.token !== undefined) headers['Blade-Auth'] = `bearer ${opts.token}`
    let body = opts.body
    if (body !== undefined) headers['Content-Type'] ??= 'application/json'
    if (opts.json !== undefined) {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(opts.json)
    }
    const res = await fetch(base + path + queryText(opts.query), { method, headers, body, signal: opts.signal })
    const text = await res.text()
    let parsed: any
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = undefined
    }
    return { status: res.status, headers: res.headers, text, body: parsed }
  }

  async function login(phone: string, password: string, tenantId = TENANT_DEMO): Promise<LoginResult> {
    const res = await call('POST', '/im/user/login', { query: { phone, password, tenantId } })
    if (res.body?.code !== 200) throw new Error(`sign-in refused: ${res.body?.code} ${res.body?.msg}`)
    return res.body.data as LoginResult
  }

  function control(method: string, path: string, json?: unknown): Promise<CallResult> {
    return call(method, '/_control' + path, { json, authorization: null })
  }

  return {
    ...installation,
    call,
    login,
    control,
    async reseed(...accounts) {
      await control('POST', '/reset')
      const tokens: string[] = []
      for (const account of accounts) {
        const [phone, tenantId] = typeof account === 'string' ? [account, undefined] : account
        tokens.push((await login(phone, DEMO_PASSWORD, tenantId)).access_token)
      }
      return tokens
    },
  }
}

/** Heap and buffers of this process (the installation's included) after a full collection. */
export function settledFootprint(): number {
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void
  gc()
  gc()
  const m = process.memoryUsage()
  return m.heapUsed + m.external + m.arrayBuffers
}

/**
 * A POST on a connection of its own (the server may stop reading a refused body and drop the socket after its
 * answer), resolving with the answer as text.
 */
export function postOwnConnection(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent: false, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}
