/*
 * Runs the sign-in logic against in-memory storage and credentials, with recording fakes for the
 * server, the IM cloud, the call SDK and the screen functions. Each scenario builds its own device
 * through one builder, puts it into a starting state, drives the returned sign-in object and then
 * checks state, calls or order. The fakes append short entries to one shared log, so an assertion
 * on that log proves the order of steps across unrelated dependencies. Scenarios that go through
 * the load step must also run the show step when automatic sign-in is due, because load waits for
 * the first show before it signs in.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryCredentials } from '@/platform/credentials'
import { createMemoryStorage } from '@/platform/storage'
import type { LoginResult } from '@/types'
import {
  ACTIVE_COLOR,
  PALE_COLOR,
  ROUTES,
  TEXTS,
  createSignIn,
  loginColor,
  passwordEntry,
  type SignInDeps,
} from './login'

const PHONE = '13800000001'
const PASSWORD = 'demo1234'
const TENANT = { tenantId: '000000', tenantName: '星河演示租户' }

/**
 * A complete successful reply, from which a test overrides only the fields it cares about. The
 * user id stays a string because 1384502867195203585 is beyond the integers a JavaScript number
 * holds exactly. The empty role makes the default user a non-admin.
 */
const reply = (over: Partial<LoginResult> = {}): LoginResult => ({
  user_id: '1384502867195203585',
  access_token: 'at-secret',
  rong_cloud_token: 'im-secret',
  role: '',
  username: '张伟',
  avatar: '',
  position: '',
  sex: 1,
  account: PHONE,
  phone: PHONE,
  email: '',
  watermark: '',
  ...over,
})

/**
 * Switches for one scenario; a field left out gives a device that can sign in. For the tenant,
 * undefined stores the default one, while null leaves the key unset.
 */
interface Options {
  host?: string
  tenant?: unknown
  allowed?: boolean
  network?: string
  loginReply?: () => Promise<any>
  configReply?: () => Promise<any>
  connect?: (token: string) => Promise<unknown>
  inited?: boolean
  platform?: 'android' | 'ios'
  withCall?: boolean
}

/**
 * Builds one device with its own storage, credentials, globals and log, so nothing leaks between
 * scenarios. The parts are returned as well, because tests seed storage, replace single
 * dependencies or empty the log before they act.
 */
function setup(opts: Options = {}) {
  const log: string[] = []
  const storage = createMemoryStorage()
  const credentials = createMemoryCredentials()
  // Compared with undefined rather than tested for truth, so that an empty host is stored as given
  // and can drive the missing-server case.
  if (opts.host !== undefined) storage.setSync('serverUrl', opts.host)
  else storage.setSync('serverUrl', '127.0.0.1')
  if (opts.tenant !== undefined) {
    if (opts.tenant !== null) storage.setSync('currentTenant', opts.tenant)
  } else storage.setSync('currentTenant', TENANT)
  // A refused consent is modelled by leaving the key out; load ticks the box only for a stored
  // value of exactly true.
  if (opts.allowed ?? true) storage.setSync('privacyAllowed', true)

  const store = {
    // As the screen's load left it.
    serverUrl: opts.host ?? '127.0.0.1',
    updateServerUrl: vi.fn((host: string) => {
      // Writes back to the object the sign-in reads, so a host set by load or show is the one the
      // later server check sees.
      store.serverUrl = host
    }),
    clearConverstation: vi.fn(() => void log.push('clearConverstation')),
    updateRole: vi.fn((flag: boolean) => void log.push(`updateRole ${flag}`)),
  }
  // Whether this flag is set decides who closes the loading overlay: the sequence hides it only
  // while the flag is falsy.
  const globals: SignInDeps['globals'] = { inited: opts.inited }
  const call = {
    init: vi.fn(() => void log.push('call.init')),
    unInit: vi.fn(() => void log.push('call.unInit')),
  } as any
  // Every removal function gets a fake that logs its own name. The order in the log therefore
  // comes from the code that calls them, not from this list.
  for (const name of [
    'removeCallReceivedListener',
    'removeCallOutgoingListener',
    'removeCallConnectedListener',
    'removeCallDisconnectedListener',
    'removeRemoteUserRingingListener',
    'removeRemoteUserJoinedListener',
    'removeRemoteUserInvited',
    'removeRemoteUserLeftListener',
    'removeRemoteUserMediaTypeChangedListener',
    'removeErrorListener',
  ])
    call[name] = vi.fn(() => void log.push(`call.${name}`))

  // The object is handed to the sign-in by reference and its members are looked up when a step
  // runs, so a test can still swap a member after setup and before the call.
  const deps: SignInDeps = {
    storage: {
      getSync: (key) => storage.getSync(key),
      setSync: (key, value) => {
        // Only these three writes are logged, because their place among the other steps matters.
        // Seeding keys such as the host or the tenant would only add noise to the ordered log.
        if (key === 'shouldAutoLogin' || key === 'mobileConfig' || key === 'account') log.push(`store ${key}`)
        storage.setSync(key, value)
      },
      set: (key, value) => storage.set(key, value),
    },
    credentials: {
      get: (name) => credentials.get(name),
      set: async (name, secret) => {
        // Logs the entry name without the secret, and before the write is awaited, so the log
        // shows when the write was started.
        log.push(`credential ${name}`)
        await credentials.set(name, secret)
      },
      remove: (name) => credentials.remove(name),
    },
    store,
    globals,
    api: {
      login: vi.fn(async (params: any, failText: string) => {
        log.push(`login ${params.phone} ${params.tenantId} ${failText}`)
        // The reply function is called anew for each request, so a test can change what the next
        // sign-in receives or hold one answer back.
        return (opts.loginReply ?? (async () => ({ code: 200, data: reply() })))()
      }),
      getConfig: vi.fn(async (failText: string) => {
        log.push(`getConfig ${failText}`)
        return (opts.configReply ?? (async () => ({ code: 200, data: { receipt: true } })))()
      }),
    },
    settings: {
      user: () => {
        // An unset key reads as an empty string here, which becomes an empty user. Load then finds
        // no phone on it and stops at the closed splash.
        const u = storage.getSync('u')
        return u && typeof u === 'object' ? u : {}
      },
      setUser: vi.fn(async (u: LoginResult) => {
        log.push('setUser')
        // Drops both tokens before the user goes to plain storage, so what a test reads back under
        // "u" holds neither of them.
        const { access_token: _a, rong_cloud_token: _r, ...rest } = u
        storage.setSync('u', rest)
      }),
      init: vi.fn(async () => void log.push('settings.init')),
    },
    setAccessToken: vi.fn(() => void log.push('setAccessToken')),
    im: {
      init: { name: '初始化', action: vi.fn(() => void log.push('im.init')) },
      connect: {
        name: '连接',
        action: vi.fn(async (token: string) => {
          log.push(`im.connect ${token}`)
          // The default connection answers code 0, which the sequence accepts. Another code in the
          // answer, or a rejection, sends it to its failure branch.
          return (opts.connect ?? (async () => ({ code: 0 })))(token)
        }),
      },
      disconnect: { name: '断开连接', action: vi.fn(() => void log.push('im.disconnect')) },
    },
    listeners: {
      clearConnectionStatusListener: vi.fn(() => void log.push('clearConnectionStatusListener')),
      addConnectionStatusListener: vi.fn(() => void log.push('addConnectionStatusListener')),
      addAllListeners: vi.fn(() => void log.push('addAllListeners')),
    },
    call: () => (opts.withCall === false ? undefined : call),
    callListeners: vi.fn(() => void log.push('callListeners')),
    toast: vi.fn((text: string) => void log.push(`toast ${text}`)),
    getNetworkType: vi.fn(async () => opts.network ?? 'wifi'),
    showLoading: vi.fn((o: { title: string; mask?: boolean }) => void log.push(`loading ${o.title} ${!!o.mask}`)),
    hideLoading: vi.fn(() => void log.push('hideLoading')),
    closeSplash: vi.fn(() => void log.push('closeSplash')),
    openScreen: vi.fn(
      (url: string, params?: Record<string, unknown>) => void log.push(`open ${url} ${JSON.stringify(params ?? {})}`),
    ),
    relaunchScreen: vi.fn(async (url: string) => void log.push(`relaunch ${url}`)),
    platform: opts.platform ?? 'android',
    requestPermissions: vi.fn(async () => ({})),
  }
  const signIn = createSignIn(deps)
  return { signIn, deps, log, storage, credentials, store, globals, call }
}

/** A signed-in device from an earlier run: "u", "account", the stored password and the flag. */
async function storedAccount(t: ReturnType<typeof setup>, autoLogin: boolean, password: string | null = PASSWORD) {
  // The phone in "u" is what lets load go past its early return; without it neither the account
  // nor the password entry is read.
  t.storage.setSync('u', { user_id: '1384502867195203585', phone: PHONE })
  t.storage.setSync('account', PHONE)
  t.storage.setSync('shouldAutoLogin', autoLogin)
  // Null leaves the credential store without an entry, which differs from an entry for another
  // account only in what the store holds, not in what load finds.
  if (password !== null) await t.credentials.set(passwordEntry(PHONE), password)
}

/**
 * Load is started but not awaited until show has run. With automatic sign-in on, load waits for
 * the first show, so awaiting it first would hang for good.
 */
async function startScreen(t: ReturnType<typeof setup>, params: Record<string, string> = {}) {
  const loaded = t.signIn.load(params)
  t.signIn.show()
  await loaded
}

/** The form as a user leaves it; the consent box as the load ticked it from storage. */
function fill(t: ReturnType<typeof setup>, phone = PHONE, password = PASSWORD) {
  // Needed because these scenarios skip load: the consent ref starts as false, and the sequence
  // would stop at its first check.
  t.signIn.changeAllow(t.storage.getSync('privacyAllowed') === true)
  t.signIn.phone.value = phone
  t.signIn.inputPassword(password)
}

describe('the sign-in button', () => {
  it.each([
    ['', '', PALE_COLOR],
    [PHONE, '', PALE_COLOR],
    ['', PASSWORD, PALE_COLOR],
    [PHONE, PASSWORD, ACTIVE_COLOR],
  ])('phone %j and password %j draw it %s', (phone, password, color) => {
    expect(loginColor(phone, password)).toBe(color)
    // The same pair then goes through the form refs, which proves that the computed colour follows
    // both fields and not only that the plain function is right.
    const t = setup()
    fill(t, phone, password)
    expect(t.signIn.buttonColor.value).toBe(color)
  })
})

describe('checks before the request, in order', () => {
  // The order shows in rows with several faults at once: without consent, host and tenant, only
  // the consent text may appear. Empty fields end before the sequence starts, so they give no
  // toast and leave the splash alone. Only a missing host or tenant turns automatic sign-in off.
  it.each([
    { name: 'empty phone', opts: {}, phone: '', shows: [], autoOff: false, splash: false },
    { name: 'empty password', opts: {}, password: '', shows: [], autoOff: false, splash: false },
    { name: 'no consent', opts: { allowed: false, host: '', tenant: null }, shows: [TEXTS.consent], autoOff: false },
    { name: 'no host', opts: { host: '', tenant: null }, shows: [TEXTS.noServer], autoOff: true },
    { name: 'no tenant', opts: { tenant: null }, shows: [TEXTS.noTenant], autoOff: true },
    { name: 'tenant without id', opts: { tenant: { tenantName: 'x' } }, shows: [TEXTS.noTenant], autoOff: true },
    { name: 'offline', opts: { network: 'none' }, shows: [TEXTS.noNetwork], autoOff: false },
  ])('$name', async ({ opts, phone, password, shows, autoOff, splash = true }) => {
    const t = setup(opts)
    t.storage.setSync('shouldAutoLogin', true)
    t.signIn.show()
    // The nullish fallback keeps an empty string from the table; a logical "or" would replace it
    // with the valid phone or password and hide the case.
    fill(t, phone ?? PHONE, password ?? PASSWORD)
    await t.signIn.login()
    expect((t.deps.toast as any).mock.calls.map((c: string[]) => c[0])).toEqual(shows)
    expect(t.deps.api.login).not.toHaveBeenCalled()
    expect(t.deps.showLoading).not.toHaveBeenCalled()
    // The flag was seeded as true. A missing tenant gives autoOff true, so false is expected here;
    // being offline gives autoOff false, so the flag must still be true.
    expect(t.storage.getSync('shouldAutoLogin')).toBe(!autoOff)
    expect(t.deps.closeSplash).toHaveBeenCalledTimes(splash ? 1 : 0)
  })

  it('remembers the consent once it passed, even when the sign-in stops later; unticking keeps it', async () => {
    const t = setup({ allowed: false, tenant: null })
    fill(t)
    t.signIn.changeAllow(true)
    // The consent check passes and the consent is stored before the tenant check stops the
    // sequence, hence the stored value despite the failed sign-in.
    await t.signIn.login()
    expect(t.storage.getSync('privacyAllowed')).toBe(true)
    // Unticking changes only the form. The next attempt stops at the consent check, ahead of the
    // line that writes the key, so the stored true remains.
    t.signIn.changeAllow(false)
    await t.signIn.login()
    expect(t.storage.getSync('privacyAllowed')).toBe(true)
    expect(t.log.filter((l) => l.startsWith('toast'))).toEqual([`toast ${TEXTS.noTenant}`, `toast ${TEXTS.consent}`])
  })
})

describe('a successful sign-in', () => {
  it('runs every step in order and leaves the home frame alone on the stack', async () => {
    const t = setup()
    t.signIn.show()
    // Drops what the show steps logged, so that the exact comparison below covers the sequence
    // alone.
    t.log.length = 0
    fill(t)
    await t.signIn.login()
    // The order carries rules. The user is stored before IM starts, the old connection is closed
    // before the new one opens, and automatic sign-in is switched on only after the connection
    // succeeded. The overlay goes last, once the home frame is open. The consent write is absent
    // because it takes the storage path that does not log.
    expect(t.log).toEqual([
      `loading ${TEXTS.loading} false`,
      `login ${PHONE} ${TENANT.tenantId} ${TEXTS.loginNoReply}`,
      'store account',
      `credential ${passwordEntry(PHONE)}`,
      'clearConverstation',
      'updateRole false',
      'setUser',
      'setAccessToken',
      'credential token',
      'im.init',
      'call.init',
      'callListeners',
      'im.disconnect',
      'im.connect im-secret',
      'settings.init',
      'store shouldAutoLogin',
      'addAllListeners',
      `getConfig ${TEXTS.configNoReply}`,
      'store mobileConfig',
      `relaunch ${ROUTES.home}`,
      'hideLoading',
    ])
    expect(t.deps.api.login).toHaveBeenCalledWith(
      { phone: PHONE, password: PASSWORD, tenantId: TENANT.tenantId },
      TEXTS.loginNoReply,
    )
    expect(t.storage.getSync('shouldAutoLogin')).toBe(true)
    expect(t.storage.getSync('mobileConfig')).toEqual({ receipt: true })
    expect(t.storage.getSync('account')).toBe(PHONE)
    expect(t.deps.closeSplash).not.toHaveBeenCalled()
  })

  it('keeps the tokens and the password out of "u", currentUser and plain storage', async () => {
    const t = setup()
    fill(t)
    await t.signIn.login()
    expect(t.globals.currentUserId).toBe('1384502867195203585')
    expect(t.globals.currentUser).toMatchObject({ user_id: '1384502867195203585', username: '张伟' })
    // A partial match accepts extra fields, so the absence of each token has to be checked on its
    // own.
    expect(t.globals.currentUser).not.toHaveProperty('access_token')
    expect(t.globals.currentUser).not.toHaveProperty('rong_cloud_token')
    const plain = [...t.storage.data.values()].join('\n')
    for (const secret of [PASSWORD, 'at-secret', 'im-secret']) expect(plain).not.toContain(secret)
    expect(t.storage.getSync('token')).toBe('')
    expect(t.deps.setAccessToken).toHaveBeenCalledWith('at-secret')
    expect(await t.credentials.get(passwordEntry(PHONE))).toBe(PASSWORD)
    expect(await t.credentials.get('token')).toBe('at-secret')
  })

  it('a role marks the account as admin', async () => {
    // The role text itself has no meaning to the sequence: a non-empty string such as "auditor"
    // becomes true, an empty one false.
    const t = setup({ loginReply: async () => ({ code: 200, data: reply({ role: 'auditor' }) }) })
    fill(t)
    await t.signIn.login()
    expect(t.store.updateRole).toHaveBeenCalledWith(true)
  })

  it('empties the conversation cache at the first sign-in of a run and when the user changes, not for the same user', async () => {
    // Read by the reply function at request time, so reassigning it below changes the user of the
    // next sign-in on the same device.
    let next = reply()
    const t = setup({ loginReply: async () => ({ code: 200, data: next }) })
    fill(t)
    await t.signIn.login()
    await t.signIn.login()
    // The first sign-in compares the id with an unset current user and empties the cache; the
    // second finds the same id and leaves it. Id "42" then differs again, which makes two.
    expect(t.store.clearConverstation).toHaveBeenCalledTimes(1)
    next = reply({ user_id: '42' })
    await t.signIn.login()
    expect(t.store.clearConverstation).toHaveBeenCalledTimes(2)
  })

  it('leaves the overlay to the first synchronisation once it has taken over', async () => {
    // Load is left out on purpose here, since it would reset this flag to false and the sequence
    // would then hide the overlay itself.
    const t = setup({ inited: true })
    fill(t)
    await t.signIn.login()
    expect(t.deps.hideLoading).not.toHaveBeenCalled()
    expect(t.deps.relaunchScreen).toHaveBeenCalledWith(ROUTES.home)
  })

  it.each([
    ['absent', () => undefined],
    [
      'failing to start',
      () => {
        throw new Error('no media')
      },
    ],
  ])('signs in with the call SDK %s, without the call bridge', async (_name, call) => {
    const t = setup()
    // Both variants must end the same way: an SDK that throws is caught and treated as undefined,
    // so IM and the home frame go on without calls.
    t.deps.call = call
    fill(t)
    await t.signIn.login()
    expect(t.deps.callListeners).not.toHaveBeenCalled()
    expect(t.deps.relaunchScreen).toHaveBeenCalledWith(ROUTES.home)
  })

  it('a second tap while the sequence runs starts nothing', async () => {
    let answer!: (v: unknown) => void
    let held = true
    const t = setup({
      // The first request stays pending until its resolver is called, which keeps the sequence in
      // its running state for as long as the test needs.
      loginReply: () => (held ? new Promise((r) => (answer = r)) : Promise.resolve({ code: 200, data: reply() })),
    })
    fill(t)
    const first = t.signIn.login()
    // The sequence awaits the network type before it sends the request, so the resolver is not yet
    // assigned when the first call returns. Waiting for the request makes it usable.
    await vi.waitFor(() => expect(t.deps.api.login).toHaveBeenCalledTimes(1))
    await t.signIn.login()
    await t.signIn.login()
    expect(t.deps.api.login).toHaveBeenCalledTimes(1)
    expect(t.signIn.running.value).toBe(true)
    // Affects only later requests; the one already pending still has to be answered by hand on the
    // next line.
    held = false
    answer({ code: 200, data: reply() })
    await first
    // The running flag is cleared in a finally block, so it is false as soon as the first call
    // settles, whether it succeeded or failed.
    expect(t.signIn.running.value).toBe(false)
    expect(t.deps.relaunchScreen).toHaveBeenCalledTimes(1)
    // Free again afterwards.
    await t.signIn.login()
    expect(t.deps.api.login).toHaveBeenCalledTimes(2)
  })
})

describe('failures', () => {
  // Throws a plain object rather than an Error. The sequence wraps any failure of its two requests
  // as already shown, which is why no second toast follows.
  const refused = (code: number, msg: string) => async () => {
    throw { statusCode: 400, data: { code, msg } }
  }

  it("a refused sign-in shows only the HTTP client's text and cleans up", async () => {
    const t = setup({ loginReply: refused(1001, '密码错误') })
    t.storage.setSync('shouldAutoLogin', true)
    fill(t)
    await t.signIn.login()
    expect(t.deps.toast).not.toHaveBeenCalled()
    expect(t.log.slice(-3)).toEqual(['hideLoading', 'im.disconnect', 'closeSplash'])
    expect(t.storage.getSync('shouldAutoLogin')).toBe(true)
    // The refusal comes before the reply is stored, so no user is written and both fields keep
    // what was typed for another try.
    expect(t.storage.getSync('u')).toBe('')
    expect(t.signIn.phone.value).toBe(PHONE)
    expect(t.signIn.password.value).toBe(PASSWORD)
  })

  it('an IM connection failure shows "登录失败", closes the connection and leaves the flag and the stored reply', async () => {
    // Run with both starting values, because one alone could not tell "left as it was" from "set
    // to this value".
    for (const before of [true, false]) {
      const t = setup({
        connect: async () => {
          throw { code: 31004 }
        },
      })
      t.storage.setSync('shouldAutoLogin', before)
      fill(t)
      await t.signIn.login()
      expect(t.log.slice(-4)).toEqual([`toast ${TEXTS.failed}`, 'hideLoading', 'im.disconnect', 'closeSplash'])
      expect(t.storage.getSync('shouldAutoLogin')).toBe(before)
      // The reply is stored before the connection is tried, so the user, the current id and the
      // password outlive a failed connection.
      expect(t.storage.getSync('u')).toMatchObject({ user_id: '1384502867195203585' })
      expect(t.globals.currentUserId).toBe('1384502867195203585')
      expect(await t.credentials.get(passwordEntry(PHONE))).toBe(PASSWORD)
      expect(t.deps.listeners.addAllListeners).not.toHaveBeenCalled()
    }
  })

  it('a connection that answers with a non-zero code counts as failed', async () => {
    // Here the call resolves instead of rejecting. The sequence looks at the code itself and
    // throws the answer, which leads to the same failure branch.
    const t = setup({ connect: async () => ({ code: 31004 }) })
    fill(t)
    await t.signIn.login()
    expect(t.deps.toast).toHaveBeenCalledWith(TEXTS.failed)
    expect(t.deps.relaunchScreen).not.toHaveBeenCalled()
  })

  it('a failed configuration request shows only its own text and leaves automatic sign-in on', async () => {
    const t = setup({
      configReply: async () => {
        throw { errMsg: 'request:fail' }
      },
    })
    // Starts as false so that the true found below must come from this sequence, which sets it
    // after connecting and before asking for the configuration.
    t.storage.setSync('shouldAutoLogin', false)
    fill(t)
    await t.signIn.login()
    expect(t.deps.toast).not.toHaveBeenCalled()
    expect(t.storage.getSync('shouldAutoLogin')).toBe(true)
    expect(t.deps.relaunchScreen).not.toHaveBeenCalled()
    expect(t.log.slice(-3)).toEqual(['hideLoading', 'im.disconnect', 'closeSplash'])
  })

  it('a success reply without a user counts as failed', async () => {
    // A null reply body fails the check made before anything is stored, so the account stays
    // empty. It is not a request failure, so the general failure text is shown.
    const t = setup({ loginReply: async () => ({ code: 200, data: null }) })
    fill(t)
    await t.signIn.login()
    expect(t.deps.toast).toHaveBeenCalledWith(TEXTS.failed)
    expect(t.storage.getSync('account')).toBe('')
  })

  it('a credential store that cannot write does not stop the sign-in', async () => {
    const t = setup()
    // Fails both writes, the password and the token. Each is caught separately, and the sequence
    // goes on with the token it holds in memory.
    t.deps.credentials.set = async () => {
      throw new Error('no crypto')
    }
    fill(t)
    await t.signIn.login()
    expect(t.deps.relaunchScreen).toHaveBeenCalledWith(ROUTES.home)
    expect(t.deps.toast).not.toHaveBeenCalled()
  })
})

describe('load and automatic sign-in', () => {
  it('signs in at load without a tap, after the show steps closed the old connection', async () => {
    const t = setup()
    await storedAccount(t, true)
    await startScreen(t)
    expect(t.deps.api.login).toHaveBeenCalledWith(
      { phone: PHONE, password: PASSWORD, tenantId: TENANT.tenantId },
      TEXTS.loginNoReply,
    )
    // Adding the status listener is the last show step. Were IM started before it, the disconnect
    // among the show steps would close the fresh connection.
    expect(t.log.indexOf('addConnectionStatusListener')).toBeLessThan(t.log.indexOf('im.init'))
    expect(t.log.lastIndexOf('call.unInit')).toBeLessThan(t.log.indexOf('call.init'))
    expect(t.deps.relaunchScreen).toHaveBeenCalledWith(ROUTES.home)
    expect(t.deps.closeSplash).not.toHaveBeenCalled()
  })

  // Automatic sign-in needs both the flag and a stored password, and each row takes one away. With
  // only the flag off, the password is still filled in for a manual tap.
  it.each([
    { name: 'automatic sign-in off', auto: false, password: PASSWORD as string | null, filled: PASSWORD },
    { name: 'no stored password', auto: true, password: null, filled: '' },
  ])('$name: fields prefilled, splash closed, nothing sent', async ({ auto, password, filled }) => {
    const t = setup()
    await storedAccount(t, auto, password)
    await startScreen(t)
    expect(t.signIn.phone.value).toBe(PHONE)
    expect(t.signIn.password.value).toBe(filled)
    expect(t.deps.closeSplash).toHaveBeenCalledTimes(1)
    expect(t.deps.api.login).not.toHaveBeenCalled()
  })

  it('the stored account wins over the phone parameter; without a stored user the parameter fills the field', async () => {
    const t = setup()
    await storedAccount(t, false)
    // The parameter is put in the field first and then replaced by the stored account, so the
    // password looked up belongs to the account shown.
    await startScreen(t, { phone: '13900000101' })
    expect(t.signIn.phone.value).toBe(PHONE)

    // With no stored user, load returns before it reads the account or a password, and the
    // parameter stays in the field.
    const fresh = setup()
    await startScreen(fresh, { phone: '13900000101' })
    expect(fresh.signIn.phone.value).toBe('13900000101')
    expect(fresh.signIn.password.value).toBe('')
    expect(fresh.deps.closeSplash).toHaveBeenCalledTimes(1)
  })

  it('a password stored for another account is not used', async () => {
    const t = setup()
    await storedAccount(t, true, null)
    // Entries are keyed by account: this one is "password:13800000002", while load asks for
    // "password:13800000001" and finds nothing.
    await t.credentials.set(passwordEntry('13800000002'), 'other')
    await startScreen(t)
    expect(t.signIn.password.value).toBe('')
    expect(t.deps.api.login).not.toHaveBeenCalled()
  })

  it('resets the first synchronisation, ticks the stored consent and puts the stored host in force', async () => {
    const t = setup({ host: '10.0.0.1' })
    t.globals.notFirstLoad = true
    t.globals.inited = true
    const staleEnd = vi.fn()
    // A timer of 5 ms stands for the one left by the last session. The wait of 20 ms further down
    // gives it ample time to fire if load had not cleared it.
    t.globals.loadTimeOut = setTimeout(staleEnd, 5) as unknown as typeof t.globals.loadTimeOut
    // No show is needed, as there is no stored user and load returns before the point where it
    // would wait for one.
    await t.signIn.load({})
    expect(t.globals.notFirstLoad).toBe(false)
    expect(t.globals.inited).toBe(false)
    expect(t.globals.loadTimeOut).toBeUndefined()
    // the overlay only that timer would have closed goes too
    expect(t.deps.hideLoading).toHaveBeenCalledTimes(1)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(staleEnd).not.toHaveBeenCalled()
    expect(t.signIn.allowed.value).toBe(true)
    expect(t.store.serverUrl).toBe('10.0.0.1')
    const unticked = setup({ allowed: false })
    await unticked.signIn.load({})
    expect(unticked.signIn.allowed.value).toBe(false)
  })

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s asks for camera and microphone %i time(s)', async (platform, times) => {
    // The request is made before load looks for a stored user, so it happens even on a device
    // where nobody has signed in.
    const t = setup({ platform })
    await t.signIn.load({})
    expect(t.deps.requestPermissions).toHaveBeenCalledTimes(times)
    if (times)
      expect(t.deps.requestPermissions).toHaveBeenCalledWith([
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
      ])
  })
})

describe('show', () => {
  it('re-reads the host, removes the call callbacks, closes IM and installs exactly one status listener', () => {
    const t = setup()
    t.signIn.show()
    t.storage.setSync('serverUrl', 'im.example')
    t.log.length = 0
    // The second show is the one examined: it must pick up the changed host and repeat every
    // removal. Clearing the status listener before adding one keeps repeated shows from piling
    // them up.
    t.signIn.show()
    expect(t.store.serverUrl).toBe('im.example')
    expect(t.log).toEqual([
      'call.unInit',
      'call.removeCallReceivedListener',
      'call.removeCallOutgoingListener',
      'call.removeCallConnectedListener',
      'call.removeCallDisconnectedListener',
      'call.removeRemoteUserRingingListener',
      'call.removeRemoteUserJoinedListener',
      'call.removeRemoteUserInvited',
      'call.removeRemoteUserLeftListener',
      'call.removeRemoteUserMediaTypeChangedListener',
      'call.removeErrorListener',
      'im.disconnect',
      'clearConnectionStatusListener',
      'addConnectionStatusListener',
    ])
  })

  it('a step that fails does not stop the next ones', () => {
    const t = setup({ withCall: false })
    // Both replaced steps throw synchronously. Each show step is guarded on its own, so the last
    // one, which adds the status listener, must still run.
    t.deps.im.disconnect.action = () => {
      throw new Error('not connected')
    }
    t.deps.listeners.clearConnectionStatusListener = () => {
      throw new Error('refused')
    }
    expect(() => t.signIn.show()).not.toThrow()
    expect(t.deps.listeners.addConnectionStatusListener).toHaveBeenCalledTimes(1)
  })
})

describe('the password field', () => {
  it('the eye shows what the user typed', () => {
    const t = setup()
    t.signIn.inputPassword('abc')
    expect(t.signIn.passwordVisible.value).toBe(false)
    t.signIn.changePwdVisible()
    expect(t.signIn.passwordVisible.value).toBe(true)
    t.signIn.changePwdVisible()
    expect(t.signIn.passwordVisible.value).toBe(false)
  })

  it('never reveals a stored password; the first edit drops it and keeps only what was typed', async () => {
    const t = setup()
    await storedAccount(t, false)
    await startScreen(t)
    expect(t.signIn.password.value).toBe(PASSWORD)
    t.signIn.changePwdVisible()
    // The toggle is remembered, yet the text stays hidden while the field holds the stored
    // password. Visibility needs the toggle on and the prefilled mark off.
    expect(t.signIn.showPassword.value).toBe(true)
    expect(t.signIn.passwordVisible.value).toBe(false)
    // Appending "x" to the stored text.
    t.signIn.inputPassword(PASSWORD + 'x', 'x')
    // The field reported "demo1234x", but only the inserted "x" is kept. The earlier toggle now
    // takes effect, since the stored text is gone.
    expect(t.signIn.password.value).toBe('x')
    expect(t.signIn.passwordVisible.value).toBe(true)
    // The prefilled mark was cleared by the first edit, so from here the whole value counts and
    // the inserted part is ignored.
    t.signIn.inputPassword('xy', 'y')
    expect(t.signIn.password.value).toBe('xy')

    const erase = setup()
    await storedAccount(erase, false)
    await startScreen(erase)
    // Deleting a character reports "demo123" with nothing inserted, so the field becomes empty
    // instead of keeping part of the stored password.
    erase.signIn.inputPassword(PASSWORD.slice(0, -1), null)
    expect(erase.signIn.password.value).toBe('')
  })

  it('a password reset puts its phone in the account field and empties the password field', async () => {
    const t = setup()
    await storedAccount(t, false)
    await startScreen(t)
    // Clears the prefilled mark along with the password; if it stayed set, the next text typed
    // would be treated as an edit of a stored password.
    t.signIn.passwordReset('13900000001')
    expect([t.signIn.phone.value, t.signIn.password.value, t.signIn.prefilled.value]).toEqual([
      '13900000001',
      '',
      false,
    ])
    // What is typed next can be shown: it is no stored password.
    t.signIn.inputPassword('n')
    t.signIn.changePwdVisible()
    expect(t.signIn.passwordVisible.value).toBe(true)
  })

  it('a sign-in with the stored password still sends it', async () => {
    const t = setup()
    await storedAccount(t, false)
    await startScreen(t)
    // The prefilled mark limits only what is displayed. The field's value is still the real
    // password, and load has already ticked the consent.
    await t.signIn.login()
    expect(t.deps.api.login).toHaveBeenCalledWith(expect.objectContaining({ password: PASSWORD }), TEXTS.loginNoReply)
  })
})

describe('links', () => {
  it('open their screens; "忘记密码" hands on the account field', () => {
    const t = setup()
    t.signIn.phone.value = PHONE
    t.signIn.forgotPwd()
    t.signIn.switchServer()
    t.signIn.toPrivacy()
    t.signIn.toService()
    // Only the forgotten-password screen receives a parameter, the phone as it stands at the
    // moment of the tap; the other three are opened with a route alone.
    expect((t.deps.openScreen as any).mock.calls).toEqual([
      [ROUTES.forgotPassword, { phone: PHONE }],
      [ROUTES.switchServer],
      [ROUTES.privacy],
      [ROUTES.service],
    ])
  })
})
