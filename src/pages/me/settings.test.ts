import { describe, expect, it, vi } from 'vitest'
import { createMemoryCredentials } from '@/platform/credentials'
import { createMemoryStorage } from '@/platform/storage'
import { TOKEN_ENTRY, passwordEntry } from '../login/login'
import { SIGN_IN_URL, signOutHere } from './account'
import { DEFAULT_TIME, createLanguage, createNoticeSettings } from './notices'
import { createSecurityPrivacy } from './securityPrivacy'
import { TEXTS, createSetPassword } from './setPassword'
import { CLEARED_DELAY_MS, CLEARED_TEXT, CLEAR_FAILED_TEXT, createSetting } from './setting'

const PHONE = '13800000003'

describe('settings', () => {
  function setup(over: Partial<Parameters<typeof createSetting>[0]> = {}) {
    const toasts: string[] = []
    const deps = {
      isAdmin: () => false,
      getAppInfo: async () => ({ version: '1.0.0' }),
      hasNewVersion: vi.fn(async () => undefined as any),
      openScreen: vi.fn(),
      clearCache: vi.fn(async () => {}),
      signOut: vi.fn(async () => {}),
      toast: (text: string) => void toasts.push(text),
      wait: vi.fn(async (_ms: number) => {}),
      ...over,
    }
    return { deps, toasts, s: createSetting(deps) }
  }

  it('an account with a role sees only "账号密码修改", "关于Quorvel" and "退出登录"', () => {
    const names = (admin: boolean) => setup({ isAdmin: () => admin }).s.groups.value.map((g) => g.map((r) => r.name))
    expect(names(true)).toEqual([['账号密码修改', '关于Quorvel'], ['退出登录']])
    expect(names(false)).toEqual([['账号密码修改', '安全与隐私', '关于Quorvel'], ['清除缓存'], ['退出登录']])
  })

  it.each([
    ['"13" (it holds "1")', { data: { tips: '13' } }, true],
    ['"3"', { data: { tips: '3' } }, false],
    ['no newer version', undefined, false],
  ])('the about row shows the version and the marker for tips %s', async (_n, reply, marked) => {
    const { s } = setup({ hasNewVersion: async () => reply as any })
    await s.show()
    expect(s.valueOf({ name: '关于Quorvel', hideForAdmin: false })).toBe('1.0.0')
    expect(s.newVersion.value).toBe(marked)
  })

  it('shows the installed version even when the check fails', async () => {
    const { s } = setup({ hasNewVersion: async () => Promise.reject({ errMsg: 'request:fail' }) })
    await s.show()
    expect(s.version.value).toBe('1.0.0')
    expect(s.newVersion.value).toBe(false)
  })

  it('"清除成功" only once the cache is empty, at least 500 ms after "确定"; a failure says so', async () => {
    const ok = setup()
    await ok.s.clearCache()
    expect(ok.deps.wait).toHaveBeenCalledWith(CLEARED_DELAY_MS)
    expect(ok.toasts).toEqual([CLEARED_TEXT])
    const bad = setup({ clearCache: async () => Promise.reject(new Error('x')) })
    await bad.s.clearCache()
    expect(bad.toasts).toEqual([CLEAR_FAILED_TEXT])
  })
})

describe('signing out here', () => {
  function device() {
    const storage = createMemoryStorage()
    const credentials = createMemoryCredentials()
    const log: string[] = []
    const deps = {
      storage,
      credentials,
      setAccessToken: (t: string) => void log.push(`token "${t}"`),
      disconnect: () => void log.push('disconnect'),
      relaunchScreen: async (url: string) => void log.push(`relaunch ${url}`),
    }
    return { storage, credentials, log, deps }
  }

  it('switches automatic sign-in off and leaves nothing of the password or token behind', async () => {
    const d = device()
    d.storage.setSync('account', PHONE)
    d.storage.setSync('shouldAutoLogin', true)
    await d.credentials.set(passwordEntry(PHONE), 'demo1234')
    await d.credentials.set(TOKEN_ENTRY, 'tok')
    await signOutHere(d.deps)
    expect(d.storage.getSync('shouldAutoLogin')).toBe(false)
    expect([...d.credentials.data.keys()]).toEqual([])
    expect(d.log).toEqual(['token ""', 'disconnect', `relaunch ${SIGN_IN_URL}`])
  })

  it('a full storage and a failing credential store still end at the sign-in screen', async () => {
    const d = device()
    d.storage.setSync('shouldAutoLogin', true)
    vi.spyOn(d.storage, 'setSync').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    vi.spyOn(d.credentials, 'remove').mockRejectedValue(new Error('x'))
    await signOutHere(d.deps)
    expect(d.storage.getSync('shouldAutoLogin')).not.toBe(true)
    expect(d.log.at(-1)).toBe(`relaunch ${SIGN_IN_URL}`)
  })
})

describe('password change', () => {
  function setup() {
    const log: string[] = []
    const deps = {
      setPassword: vi.fn(async (_b: any) => ({ code: 200 }) as any),
      toast: vi.fn((t: string) => void log.push(`toast ${t}`)),
      signOut: vi.fn(async () => void log.push('signOut')),
    }
    return { deps, log, f: createSetPassword(deps) }
  }

  it.each([
    [['', 'new1pass', 'new1pass'], TEXTS.noOld],
    [['', '', ''], TEXTS.noOld],
    [['old1pass', '', ''], TEXTS.noNew],
    [['old1pass', 'new1pass', 'new1pas'], TEXTS.mismatch],
  ])('%j stops at %s and sends nothing', async ([o, n, r], text) => {
    const { deps, log, f } = setup()
    f.oldPassword.value = o
    f.newPassword.value = n
    f.pawword2.value = r
    expect(await f.submit()).toBe(false)
    expect(log).toEqual([`toast ${text}`])
    expect(deps.setPassword).not.toHaveBeenCalled()
  })

  it('sends the three fields; on success "修改成功" and the sign-out, in that order', async () => {
    const { deps, log, f } = setup()
    f.oldPassword.value = 'old1pass'
    f.newPassword.value = 'new1pass'
    f.pawword2.value = 'new1pass'
    expect(await f.submit()).toBe(true)
    expect(deps.setPassword).toHaveBeenCalledWith({
      oldPassword: 'old1pass',
      newPassword: 'new1pass',
      pawword2: 'new1pass',
    })
    expect(log).toEqual([`toast ${TEXTS.done}`, 'signOut'])
  })

  it('a refusal leaves the toast to the HTTP client and the screen with its inputs', async () => {
    const { deps, log, f } = setup()
    deps.setPassword.mockRejectedValue({ statusCode: 200, data: { code: 400, msg: '原密码错误' } })
    f.oldPassword.value = 'bad1pass'
    f.newPassword.value = 'new1pass'
    f.pawword2.value = 'new1pass'
    expect(await f.submit()).toBe(false)
    expect(log).toEqual([])
    expect(f.oldPassword.value).toBe('bad1pass')
    // and "确定" may be tapped again
    deps.setPassword.mockResolvedValue({ code: 200 })
    expect(await f.submit()).toBe(true)
  })
})

describe('privacy', () => {
  function setup(
    server: Record<string, unknown> = { friVerify: 1, groupVerify: 1, phoneVerify: 0, stSearchVerify: 1 },
  ) {
    const saved: unknown[] = []
    const deps = {
      getPrivacy: vi.fn(async () => ({ code: 200, data: server }) as any),
      setPrivacy: vi.fn(async (_b: any) => ({ code: 200 }) as any),
      local: () => '' as const,
      saveLocal: (s: unknown) => void saved.push(s),
    }
    return { deps, saved, p: createSecurityPrivacy(deps) }
  }

  it('starts all on without a local copy, then takes the server flags (2 reads as off) and keeps a copy', async () => {
    const { p, saved } = setup({ friVerify: 2, groupVerify: 1, phoneVerify: 1, stSearchVerify: 0 })
    expect(p.flags.value).toEqual({ friVerify: true, groupVerify: true, phoneVerify: true, stSearchVerify: true })
    await p.load()
    const expected = { friVerify: false, groupVerify: true, phoneVerify: true, stSearchVerify: false }
    expect(p.flags.value).toEqual(expected)
    expect(saved).toEqual([expected])
  })

  it('a tap before the flags are loaded does nothing', async () => {
    const { p, deps } = setup()
    await p.toggle('phoneVerify')
    expect(deps.setPrivacy).not.toHaveBeenCalled()
    expect(p.flags.value.phoneVerify).toBe(true)
  })

  it('a tap sends all four as 1 or 0, groupVerify as loaded; a refusal turns the switch back', async () => {
    const { p, deps, saved } = setup()
    await p.load()
    await p.toggle('phoneVerify')
    expect(deps.setPrivacy).toHaveBeenCalledWith({ friVerify: 1, groupVerify: 1, phoneVerify: 1, stSearchVerify: 1 })
    expect(p.flags.value.phoneVerify).toBe(true)
    expect(saved).toHaveLength(2)

    deps.setPrivacy.mockRejectedValue({ statusCode: 200, data: { code: 500 } })
    await p.toggle('friVerify')
    expect(p.flags.value.friVerify).toBe(true)
    expect(saved).toHaveLength(2)
  })
})

describe('notices and language', () => {
  function notices(stored: any = '') {
    const writes: [string, unknown][] = []
    const n = createNoticeSettings({
      notice: () => stored,
      setNotice: (field, value) => void writes.push([field, value]),
    })
    return { n, writes }
  }

  it('a first visit shows notices on, do-not-disturb off and both times "00:00:00"', () => {
    const { n } = notices()
    expect([n.notice.value, n.disturb.value, n.disturbStart.value, n.disturbEnd.value]).toEqual([
      true,
      false,
      DEFAULT_TIME,
      DEFAULT_TIME,
    ])
  })

  it('shows stored times as stored, also a start after the end; each change is written by itself', () => {
    const { n, writes } = notices({ notice: true, disturb: true, disturbStart: '23:00:00', disturbEnd: '07:30:00' })
    expect([n.disturbStart.value, n.disturbEnd.value]).toEqual(['23:00:00', '07:30:00'])
    n.setNoticeOn(false)
    n.setDisturbOn(false)
    n.setTime('disturbEnd', '22:15:05')
    n.setTime('disturbStart', 'bad')
    expect(writes).toEqual([
      ['notice', false],
      ['disturb', false],
      ['disturbEnd', '22:15:05'],
    ])
    expect(n.disturbEnd.value).toBe('22:15:05')
  })

  it('"保存" stores the ticked language and closes; leaving without it keeps the stored one', () => {
    const setLanguage = vi.fn()
    const close = vi.fn()
    const l = createLanguage({ language: () => '简体中文', setLanguage, close })
    l.choose('English')
    expect(setLanguage).not.toHaveBeenCalled()
    l.save()
    expect(setLanguage).toHaveBeenCalledWith('English')
    expect(close).toHaveBeenCalledTimes(1)
    expect(createLanguage({ language: () => 'English', setLanguage, close }).chosen.value).toBe('English')
    expect(createLanguage({ language: () => '', setLanguage, close }).chosen.value).toBe('简体中文')
  })
})
