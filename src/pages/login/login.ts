// The sign-in screen's logic: the form, the load and show steps, and the sign-in sequence that binds the
// user to the business server and the IM cloud before the home frame takes over.
import { computed, ref } from 'vue'
import type { Globals } from '@/app/globals'
import type { CredentialStore } from '@/platform/credentials'
import type { KeyValueStorage } from '@/platform/storage'
import type { ApiReply, LoginResult, MobileConfig, ScreenParams, StoredUser, TenantItem } from '@/types'
import { removeAllListeners as removeCallListeners, type CallBridgeSdk } from './callListeners'

export const ACTIVE_COLOR = '#3874C6'
export const PALE_COLOR = '#9DBFF0'

export const TEXTS = {
  consent: '请阅读并勾选协议',
  noServer: '请先配置服务器地址',
  noTenant: '请先选择租户',
  noNetwork: '请检查网络设置',
  loading: '登录中',
  loginNoReply: '服务器地址错误或服务器不可用',
  configNoReply: '获取服务端配置失败',
  failed: '登录失败',
} as const

export const ROUTES = {
  home: '/pages/index/index',
  forgotPassword: '/pages/forgot_password/forgot_password',
  switchServer: '/pages/login/SwitchServer',
  privacy: '/pages/login/PrivacyPage',
  service: '/pages/login/ServicePage',
} as const

export const SIGN_IN_ROUTE = 'pages/login/login'
/** Raised by the password reset, with the phone number, before it closes down to this screen. */
export const PASSWORD_RESET_EVENT = 'passwordReset'

export const CAMERA = 'android.permission.CAMERA'
export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'

/** Credential-store entry of the automatic sign-in password of an account. */
export const passwordEntry = (account: string) => `password:${account}`
/** Credential-store entry of the access token of the last sign-in. */
export const TOKEN_ENTRY = 'token'

/** "登录" is drawn active while both fields hold text; it stays tappable either way. */
export function loginColor(phone: string, password: string): string {
  return phone && password ? ACTIVE_COLOR : PALE_COLOR
}

/** The sign-in reply as it may be kept outside the credential store: without its tokens. */
export function withoutTokens(result: LoginResult): StoredUser {
  const copy: Record<string, unknown> = { ...result }
  for (const field of ['access_token', 'rong_cloud_token', 'refresh_token', 'password']) delete copy[field]
  return copy as StoredUser
}

/** One of the IM connection steps: a name and its action. */
export interface ConnectionStep<A extends unknown[] = []> {
  name: string
  action: (...args: A) => unknown
}

export interface SignInDeps {
  storage: Pick<KeyValueStorage, 'getSync' | 'setSync' | 'set'>
  credentials: CredentialStore
  store: {
    readonly serverUrl: string
    updateServerUrl(host: string): void
    clearConverstation(): void
    updateRole(flag: boolean): void
  }
  globals: Pick<Globals, 'currentUserId' | 'currentUser' | 'notFirstLoad' | 'inited' | 'loadTimeOut'>
  api: {
    login(
      params: { phone: string; password: string; tenantId: string },
      failText: string,
    ): Promise<ApiReply<LoginResult>>
    getConfig(failText: string): Promise<ApiReply<MobileConfig>>
  }
  settings: {
    user(): Partial<StoredUser>
    setUser(user: LoginResult): Promise<void> | void
    init(): Promise<void> | void
  }
  setAccessToken(token: string): void
  im: {
    init: ConnectionStep
    connect: ConnectionStep<[token: string]>
    disconnect: ConnectionStep
  }
  listeners: {
    clearConnectionStatusListener(): unknown
    addConnectionStatusListener(): unknown
    addAllListeners(): unknown
  }
  /** The call SDK, when the platform has one and it is loaded. */
  call(): (CallBridgeSdk & { init(): void }) | undefined
  /** Loads the call SDK where it is loaded on first need; the sign-in waits for it before it initialises it. */
  loadCall?(): Promise<unknown>
  /** Installs the call-event bridge on the initialised call SDK. */
  callListeners(call: CallBridgeSdk): void
  toast(text: string): void
  getNetworkType(): Promise<string>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  closeSplash(): void
  openScreen(url: string, params?: Record<string, unknown>): unknown
  /** Closes every open screen and opens the one given. */
  relaunchScreen(url: string): Promise<unknown> | unknown
  platform: 'android' | 'ios'
  requestPermissions(names: string[]): Promise<unknown>
}

/** A failure that the HTTP client has already shown to the user. */
class ReportedFailure extends Error {}

async function reported<T>(request: Promise<T>): Promise<T> {
  try {
    return await request
  } catch {
    throw new ReportedFailure('request failed')
  }
}

function guard(what: string, step: () => unknown): void {
  try {
    const res = step()
    if (res instanceof Promise) res.catch((err) => console.warn(`${what}失败：`, describe(err)))
  } catch (err) {
    console.warn(`${what}失败：`, describe(err))
  }
}

// Errors are logged by kind and message only: a failure may carry a reply or a request.
function describe(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'code' in err) return `code ${(err as { code: unknown }).code}`
  return typeof err === 'string' ? err : 'unknown'
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function isTenant(value: unknown): value is TenantItem {
  return !!value && typeof value === 'object' && !!(value as TenantItem).tenantId
}

export function createSignIn(deps: SignInDeps) {
  const phone = ref('')
  const password = ref('')
  const showPassword = ref(false)
  const allowed = ref(false)
  /** The password field holds the stored password, which is never shown in the clear. */
  const prefilled = ref(false)
  const running = ref(false)

  const buttonColor = computed(() => loginColor(phone.value, password.value))
  const passwordVisible = computed(() => showPassword.value && !prefilled.value)

  let markShown!: () => void
  const firstShow = new Promise<void>((resolve) => (markShown = resolve))

  function storedHost(): string {
    return text(deps.storage.getSync('serverUrl'))
  }

  /** Load: once per screen, before the first show. Resolves once automatic sign-in is decided. */
  async function load(params: ScreenParams = {}): Promise<void> {
    // The first synchronisation starts anew; a quiet timer left from the last session must not end it, and
    // its "收取消息中" overlay, which only that timer would have closed, goes with it.
    if (deps.globals.loadTimeOut !== undefined) {
      clearTimeout(deps.globals.loadTimeOut)
      deps.hideLoading()
    }
    deps.globals.loadTimeOut = undefined
    deps.globals.notFirstLoad = false
    deps.globals.inited = false
    allowed.value = deps.storage.getSync('privacyAllowed') === true
    deps.store.updateServerUrl(storedHost())
    if (params.phone) phone.value = params.phone
    const user = deps.settings.user()
    if (deps.platform === 'android') {
      deps.requestPermissions([CAMERA, RECORD_AUDIO]).catch(() => undefined)
    }
    if (!text(user?.phone)) {
      deps.closeSplash()
      return
    }
    const account = text(deps.storage.getSync('account'))
    if (account) phone.value = account
    let stored: string | undefined
    try {
      stored = phone.value ? await deps.credentials.get(passwordEntry(phone.value)) : undefined
    } catch (err) {
      console.warn('读取已保存的密码失败：', describe(err))
    }
    // What the user typed meanwhile stays.
    if (stored && !password.value) {
      password.value = stored
      prefilled.value = true
    }
    if (deps.storage.getSync('shouldAutoLogin') === true && stored && prefilled.value) {
      // The show steps close the IM connection and the call SDK: let them run before the sequence.
      await firstShow
      await login()
    } else {
      deps.closeSplash()
    }
  }

  /** Show: every time the screen becomes the top screen. */
  function show(): void {
    deps.store.updateServerUrl(storedHost())
    guard('移除通话监听', () => removeCallListeners(deps.call()))
    guard('断开连接', () => deps.im.disconnect.action())
    guard('清除连接状态监听', () => deps.listeners.clearConnectionStatusListener())
    guard('添加连接状态监听', () => deps.listeners.addConnectionStatusListener())
    markShown()
  }

  /** Stores a successful reply: account, password, caches, role, current user, "u" and the token. */
  async function storageUser(result: LoginResult, account = phone.value, secret = password.value): Promise<void> {
    deps.storage.setSync('account', account)
    try {
      await deps.credentials.set(passwordEntry(account), secret)
    } catch (err) {
      // Without the entry the next start simply waits for a tap.
      console.warn('保存密码失败：', describe(err))
    }
    if (result.user_id !== deps.globals.currentUserId) deps.store.clearConverstation()
    deps.store.updateRole(!!result.role)
    deps.globals.currentUserId = result.user_id
    deps.globals.currentUser = withoutTokens(result)
    await deps.settings.setUser(result)
    deps.setAccessToken(result.access_token)
    try {
      await deps.credentials.set(TOKEN_ENTRY, result.access_token)
    } catch (err) {
      console.warn('保存令牌失败：', describe(err))
    }
  }

  /** The call SDK, or undefined when the platform cannot offer one. */
  function availableCall(): ReturnType<SignInDeps['call']> {
    try {
      return deps.call()
    } catch (err) {
      console.warn('通话 SDK 不可用：', describe(err))
      return undefined
    }
  }

  function stop(toast: string, autoLoginOff = false): void {
    deps.toast(toast)
    if (autoLoginOff) deps.storage.setSync('shouldAutoLogin', false)
    deps.closeSplash()
  }

  async function sequence(account: string, secret: string): Promise<void> {
    if (!allowed.value) return stop(TEXTS.consent)
    void deps.storage.set('privacyAllowed', true)
    if (!deps.store.serverUrl) return stop(TEXTS.noServer, true)
    const tenant = deps.storage.getSync('currentTenant')
    if (!isTenant(tenant)) return stop(TEXTS.noTenant, true)
    let network = 'unknown'
    try {
      network = await deps.getNetworkType()
    } catch {
      // An unknown network type lets the request decide.
    }
    if (network === 'none') return stop(TEXTS.noNetwork)

    deps.showLoading({ title: TEXTS.loading, mask: false })
    // Fetched while the sign-in request runs; a failed load leaves the app without calls.
    const callLoaded = deps.loadCall?.().catch((err) => console.warn('通话 SDK 加载失败：', describe(err)))
    try {
      const reply = await reported(
        deps.api.login({ phone: account, password: secret, tenantId: tenant.tenantId }, TEXTS.loginNoReply),
      )
      const result = reply?.data
      if (!result || !result.user_id || !result.rong_cloud_token) throw new Error('sign-in reply without user')
      await storageUser(result, account, secret)

      await callLoaded
      deps.im.init.action()
      const call = availableCall()
      if (call) {
        call.init()
        deps.callListeners(call)
      }
      deps.im.disconnect.action()
      const connected = (await deps.im.connect.action(result.rong_cloud_token)) as { code?: unknown } | undefined
      if (connected && typeof connected === 'object' && 'code' in connected && connected.code !== 0) {
        throw connected
      }

      guard('初始化本地设置', () => deps.settings.init())
      deps.storage.setSync('shouldAutoLogin', true)
      deps.listeners.addAllListeners()

      const config = await reported(deps.api.getConfig(TEXTS.configNoReply))
      deps.storage.setSync('mobileConfig', config?.data ?? '')
      // The overlay lets taps through: whatever the user opened meanwhile closes with this screen, so a back
      // on the home frame can never show a sign-in screen that would drop the connection.
      await deps.relaunchScreen(ROUTES.home)
      if (!deps.globals.inited) deps.hideLoading()
    } catch (err) {
      if (!(err instanceof ReportedFailure)) {
        console.warn('登录失败：', describe(err))
        deps.toast(TEXTS.failed)
      }
      if (!deps.globals.inited) deps.hideLoading()
      guard('断开连接', () => deps.im.disconnect.action())
      deps.closeSplash()
    }
  }

  /** The sign-in sequence; a tap while one runs starts nothing. */
  async function login(): Promise<void> {
    if (running.value) return
    const account = phone.value
    const secret = password.value
    if (!account || !secret) return
    running.value = true
    try {
      await sequence(account, secret)
    } finally {
      running.value = false
    }
  }

  function changePwdVisible(): void {
    showPassword.value = !showPassword.value
  }

  /**
   * The password field was edited. A stored password is dropped at the first edit, so only what the
   * user types here can ever be shown.
   */
  function inputPassword(value: string, inserted?: string | null): void {
    if (prefilled.value) {
      prefilled.value = false
      password.value = inserted ?? ''
      return
    }
    password.value = value
  }

  /** The password of the account was reset: its old one, prefilled or typed, is wrong now. */
  function passwordReset(account: string): void {
    if (account) phone.value = account
    password.value = ''
    prefilled.value = false
  }

  function changeAllow(checked: boolean): void {
    allowed.value = checked
  }

  return {
    phone,
    password,
    showPassword,
    allowed,
    prefilled,
    running,
    buttonColor,
    passwordVisible,
    load,
    show,
    login,
    storageUser,
    changePwdVisible,
    inputPassword,
    passwordReset,
    changeAllow,
    forgotPwd: () => deps.openScreen(ROUTES.forgotPassword, { phone: phone.value }),
    switchServer: () => deps.openScreen(ROUTES.switchServer),
    toPrivacy: () => deps.openScreen(ROUTES.privacy),
    toService: () => deps.openScreen(ROUTES.service),
  }
}

export type SignIn = ReturnType<typeof createSignIn>
