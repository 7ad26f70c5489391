// The home frame's logic: tabs and their admin lock, the current company, the server's configuration,
// and the conversation cache kept in step with the IM cloud's list.
import { ref } from 'vue'
import type {
  ApiReply,
  CompanyItem,
  CurrentCompany,
  GroupBrief,
  ImConversation,
  ImResult,
  MobileConfig,
  UserBrief,
} from '@/types'
import type { KeyValueStorage } from '@/platform/storage'
import { conversationCacheKey } from '@/store'

export type TabRef = 'msg' | 'contacts' | 'me'

export interface TabItem {
  name: string
  ref: TabRef
  /** Icon of the normal state and of the selected state. */
  icon: string
  selectedIcon: string
}

export const TABBAR: readonly TabItem[] = Object.freeze([
  { name: '消息', ref: 'msg', icon: 'chat-o', selectedIcon: 'chat' },
  { name: '通讯录', ref: 'contacts', icon: 'friends-o', selectedIcon: 'friends' },
  { name: '我', ref: 'me', icon: 'user-o', selectedIcon: 'manager' },
])

/** Tabs refused to accounts with a role: the contacts tab. */
export const SHOULD_CHECK_PERMISSION_TABS: readonly number[] = Object.freeze([1])

export const CONFIG_FAIL_TEXT = '获取服务端配置失败'

/** What a tab offers the frame. */
export interface TabHandle {
  switched?: () => unknown
  menuShow?: boolean
}

export interface HomeDeps {
  api: {
    companyList(): Promise<ApiReply<CompanyItem[]>>
    companySwitch(params: { id: string }): Promise<ApiReply>
    getConfig(): Promise<ApiReply<MobileConfig>>
    userBatch(params: { id: string[] }): Promise<ApiReply<UserBrief[]>>
    groupBatch(params: { id: string[] }): Promise<ApiReply<GroupBrief[]>>
    /** The IM cloud's conversations (types 1, 3, 6); fails with the `ImResult` unless `code` is 0. */
    getConversationList(): Promise<ImResult>
  }
  store: {
    readonly isAdmin: boolean
    readonly conversationMap: Record<string, ImConversation | undefined>
    insertConversation(entry: { key: string; value?: ImConversation }): void
  }
  storage: Pick<KeyValueStorage, 'setSync' | 'set'>
  updateUserCache(record: UserBrief): void
  updateGroupCache(record: GroupBrief): void
  currentUserId(): string | undefined
  /** The tab component behind a reference, once drawn. */
  tab(ref: TabRef): TabHandle | null | undefined
  toast(text: string): void
  events: { on(name: string, handler: (payload?: any) => void): void; off(name: string): void }
  /** Completes after the next drawing. */
  next(): Promise<void>
  closeSplash(): void
  checkAppUpdate(): Promise<unknown>
}

/** The badge of a company row: none on the current company or without messages, "99+" above 99. */
export function companyBadge(item: Pick<CompanyItem, 'deptId' | 'msgCount'>, currentOrg: string | undefined): string {
  if (currentOrg !== undefined && String(item.deptId) === String(currentOrg)) return ''
  const count = Number(item.msgCount)
  if (!Number.isFinite(count) || count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}

/** The badge of the "消息" item: the plain number while above 0. */
export function unreadBadge(total: number): string {
  const n = Number(total)
  return Number.isFinite(n) && n > 0 ? String(n) : ''
}

/** User ids (private and system conversations) and group ids, each without repeats, in first-seen order. */
export function collectBatchIds(list: readonly ImConversation[]): { userIds: string[]; groupIds: string[] } {
  const users = new Set<string>()
  const groups = new Set<string>()
  for (const conv of list) {
    const type = Number(conv?.conversationType)
    const id = conv?.targetId
    if (id === undefined || id === null || id === '') continue
    if (type === 1 || type === 6) users.add(String(id))
    else if (type === 3) groups.add(String(id))
  }
  return { userIds: [...users], groupIds: [...groups] }
}

/** The cached entry still tells the same: same send time, unread count and preview marker. */
export function sameConversation(cached: ImConversation | undefined, conv: ImConversation): boolean {
  if (!cached) return false
  return (
    cached.sentTime === conv.sentTime &&
    cached.unreadMessageCount === conv.unreadMessageCount &&
    cached.latestMessage?.extra === conv.latestMessage?.extra
  )
}

function currentCompanyOf(item: CompanyItem): CurrentCompany {
  return { id: item.deptId, name: item.name, invoiceHeader: item.invoiceHeader }
}

export function createHomeFrame(deps: HomeDeps) {
  const currentTab = ref(0)
  const orgList = ref<CompanyItem[]>([])
  const currentOrg = ref<string>()
  const sideShow = ref(false)

  function tabSwitched(ref: TabRef): void {
    try {
      void deps.tab(ref)?.switched?.()
    } catch (err) {
      console.error('页签刷新失败：', ref, err)
    }
  }

  function isLocked(index: number): boolean {
    return SHOULD_CHECK_PERMISSION_TABS.includes(index) && deps.store.isAdmin
  }

  /** Makes a tab current and lets it refresh; the contacts tab stays shut to accounts with a role. */
  function switchTab(index: number): void {
    const at = Number(index)
    if (!Number.isInteger(at) || at < 0 || at >= TABBAR.length) return
    if (isLocked(at)) return
    currentTab.value = at
    tabSwitched(TABBAR[at].ref)
  }

  /** "switchTab" from a closing chat: its payload, or the messages tab without one. */
  function onSwitchTabEvent(payload?: unknown): void {
    switchTab(payload === undefined || payload === null ? 0 : Number(payload))
  }

  function currentTabSwitched(): void {
    tabSwitched(TABBAR[currentTab.value]?.ref ?? 'msg')
  }

  /** Any tap on the frame closes the conversation tab's "+" menu. */
  function hideMenu(): void {
    const tab = deps.tab('msg')
    if (tab) tab.menuShow = false
  }

  function storeCompany(item: CompanyItem): void {
    currentOrg.value = String(item.deptId)
    deps.storage.setSync('c', currentCompanyOf(item))
    tabSwitched('contacts')
  }

  /** The user's companies; the active one becomes the current company. */
  async function initCompany(): Promise<void> {
    let reply: ApiReply<CompanyItem[]>
    try {
      reply = await deps.api.companyList()
    } catch {
      // The HTTP client has said why.
      return
    }
    const list = Array.isArray(reply?.data) ? reply.data : []
    orgList.value = list
    for (const item of list) if (item?.active) storeCompany(item)
  }

  async function switchOrg(item: CompanyItem): Promise<void> {
    try {
      await deps.api.companySwitch({ id: String(item.deptId) })
    } catch {
      return
    }
    storeCompany(item)
  }

  /** Opens the company panel (the conversation tab asks for it), with the list read again. */
  function showSideBar(): void {
    void initCompany()
    sideShow.value = true
  }

  function hideSideBar(): void {
    sideShow.value = false
  }

  /** The server's settings for the app; a failure keeps the stored ones. */
  async function refreshConfig(): Promise<void> {
    try {
      const reply = await deps.api.getConfig()
      if (reply?.data !== undefined && reply.data !== null) deps.storage.setSync('mobileConfig', reply.data)
    } catch {
      deps.toast(CONFIG_FAIL_TEXT)
    }
  }

  /** One batch lookup for the groups and one for the users the list names; neither is waited for. */
  function initConversationMap(list: readonly ImConversation[]): void {
    const { userIds, groupIds } = collectBatchIds(list)
    if (groupIds.length) {
      deps.api.groupBatch({ id: groupIds }).then(
        (reply) => {
          for (const record of Array.isArray(reply?.data) ? reply.data : []) deps.updateGroupCache(record)
        },
        () => undefined,
      )
    }
    if (userIds.length) {
      deps.api.userBatch({ id: userIds }).then(
        (reply) => {
          for (const record of Array.isArray(reply?.data) ? reply.data : []) deps.updateUserCache(record)
        },
        () => undefined,
      )
    }
  }

  /** Reads the IM cloud's conversations into the cache; entries that tell the same are not written again. */
  async function initConversation(): Promise<void> {
    let result: ImResult
    try {
      result = await deps.api.getConversationList()
    } catch {
      return
    }
    const list = Array.isArray(result?.conversations)
      ? result.conversations.filter((c) => c && c.targetId !== undefined && c.targetId !== null && c.targetId !== '')
      : []
    initConversationMap(list)
    const userId = deps.currentUserId()
    if (!userId) return
    for (const conv of list) {
      const key = conversationCacheKey(userId, conv.targetId, conv.conversationType)
      if (sameConversation(deps.store.conversationMap[key], conv)) continue
      deps.store.insertConversation({ key, value: conv })
      deps.storage.set(key, conv).catch((err) => console.error('写入会话缓存失败：', key, err))
    }
  }

  // ---- the screen's events ----

  const onMsgLoadEnd = () => void initConversation()

  /** Load: the two app events, then the companies before the first drawing. */
  function load(): void {
    deps.events.on('msgLoadEnd', onMsgLoadEnd)
    deps.events.on('switchTab', onSwitchTabEvent)
    void initCompany()
  }

  /** Show (the first time included): configuration, then the conversation list and the current tab. */
  function show(): void {
    void refreshConfig()
    void deps.next().then(() => initConversation())
    void deps.next().then(() => currentTabSwitched())
  }

  function hide(): void {
    void refreshConfig()
  }

  /** First drawing done: the splash screen goes and the update check runs, once per frame. */
  function ready(): void {
    void deps.next().then(() => {
      deps.closeSplash()
      deps.checkAppUpdate().catch((err) => console.log('检查更新失败：', err?.errMsg ?? err?.message ?? err))
    })
  }

  /** Unload drops every subscriber of both names. */
  function unload(): void {
    deps.events.off('msgLoadEnd')
    deps.events.off('switchTab')
  }

  return {
    load,
    show,
    hide,
    ready,
    unload,
    currentTab,
    orgList,
    currentOrg,
    sideShow,
    isLocked,
    switchTab,
    onSwitchTabEvent,
    currentTabSwitched,
    hideMenu,
    initCompany,
    switchOrg,
    showSideBar,
    hideSideBar,
    refreshConfig,
    initConversation,
    initConversationMap,
  }
}

export type HomeFrame = ReturnType<typeof createHomeFrame>
