// The chat screen's state and lifecycle: loading and paging the message list, following new messages
// and the app events, read receipts, and the long-press actions. The view (ChatPage.vue) hands in how
// its list measures and scrolls; the composer and the chat's extras reach this state through `ChatContext`.
import { computed, inject, markRaw, ref, shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import type { GroupMember, ImMessage, ImResult, UserBrief } from '@/types'
import { groupTimeBlocks, type TimeBlock } from './timeBlocks'

/**
 * Conversation type numbers the SDK calls take; incoming messages are compared with them too.
 */
export const typeMap = Object.freeze({ private: 1, group: 3 } as const)

export interface ChatTarget {
  id: string
  avatar: string
  type: 'private' | 'group'
  targetName: string
  /**
   * 0 until the group's answer arrives, and kept at 0 once the member list was refused with 403.
   */
  memberCount: number
}

/**
 * One row of the flat list made from the blocks: a heading carries `time`, a message row carries
 * `message`, never both.
 */
export interface ChatItem {
  key: string
  /** A block's time heading, or a message row. */
  time?: number
  message?: ImMessage
}

export interface ChatDeps {
  message: {
    getHistoryMessages(type: number, id: string): Promise<ImResult>
    getHistoryMessagesById(
      type: number,
      id: string,
      objectName: string,
      base: number,
      count: number,
      forward: boolean,
    ): Promise<ImResult>
    clearMessagesUnreadStatus(type: number, id: string): Promise<ImResult>
  }
  im: {
    sendReadReceiptMessage(type: number, id: string, sentTime: number): Promise<ImResult>
    sendReadReceiptResponse(type: number, id: string, messages: ImMessage[]): Promise<ImResult>
    syncConversationReadStatus(type: number, id: string, sentTime: number): Promise<ImResult>
    getRemoteHistoryMessages(type: number, id: string, sentTime: number, count: number): Promise<ImResult>
    deleteMessagesByIds(ids: number[]): Promise<ImResult>
    recallMessage(messageId: number, push: string): Promise<ImResult>
  }
  api: {
    userBatch(ids: string[]): Promise<UserBrief[]>
    groupGet(id: string): Promise<{ name?: string; memberCount?: number; portraitUri?: string }>
    /** Rejects with the refusal's `code`. */
    memberList(id: string): Promise<GroupMember[]>
  }
  storage: {
    get(key: string): Promise<unknown>
    set(key: string, value: unknown): void
  }
  events: { on(name: string, fn: (payload?: any) => void): void; off(name: string, fn?: (payload?: any) => void): void }
  currentUserId(): string | undefined
  burnMap(): Readonly<Record<string, number>>
  /** Drawing done. */
  next(): Promise<void>
  delay(ms: number): Promise<void>
  /** Cached users, keyed "user_" + id, to skip member writes already known. */
  cachedUser(id: string): UserBrief | undefined
  /** After the own device changed a conversation (recall), the list reads it again. */
  refreshConversation(type: number, id: string): void
  collect(message: ImMessage): Promise<void>
}

export interface ChatView {
  /** The reader is within 40 px of the bottom. */
  atBottom(): boolean
  scrollToBottom(): void
}

/**
 * Page length for older messages, from the device and from the cloud alike. The newest page is
 * requested without a length.
 */
export const PAGE = 20

/**
 * Tells an empty page from a failed request: a successful answer gives its array, even an empty
 * one, anything else gives undefined. Callers then clear the list in the first case and leave it
 * alone in the second.
 */
function ok(result: ImResult | undefined): ImMessage[] | undefined {
  return result && result.code === 0 && Array.isArray(result.messages) ? result.messages : undefined
}

/** Newest-first pages from the SDK, oldest first and frozen for the list. */
function oldestFirst(messages: ImMessage[]): ImMessage[] {
  const out: ImMessage[] = []
  // Only turns the order round and skips empty entries; it does not sort. `markRaw` keeps Vue from
  // wrapping the messages in reactive proxies.
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]) out.push(markRaw(messages[i]))
  return out
}

/**
 * All state lives in this closure, so each call gives an independent chat. The view is bound with
 * `bindView`, `load` sets the target and subscribes, `show` and `hide` follow the page's
 * visibility, and `unload` ends the subscriptions.
 */
export function createChat(deps: ChatDeps) {
  const target = ref<ChatTarget>({ id: '', avatar: '', type: 'private', targetName: '', memberCount: 0 })
  // Oldest first. The ref is shallow, so a change is noticed only when the whole array is
  // replaced; pushing into it would draw nothing.
  const cacheList: ShallowRef<ImMessage[]> = shallowRef([])
  const users: ShallowRef<Record<string, GroupMember>> = shallowRef({})
  const noMember = ref(false)
  const pageShow = ref(false)
  const loaded = ref(false)
  const isRefreshing = ref(false)
  const shouldPicLoad = ref(true)
  const noScroll = ref(false)
  const unReadCount = ref(0)
  const maxlength = ref(5641)
  const currentBubble = shallowRef<ImMessage | undefined>()
  /** True while an older page is being put in front: the virtual list keeps the place from the end. */
  const shifting = ref(false)
  // Until a view is bound the reader counts as being at the bottom, so early messages are added
  // without raising the unseen count.
  let view: ChatView = { atBottom: () => true, scrollToBottom: () => undefined }
  // Raised by each reload. An answer that finds a higher number than it started with is dropped,
  // for reloads and older pages alike.
  let reloadSeq = 0
  // Ids already handed to the device for deletion. They stay here even if the deletion fails,
  // which keeps `afterDrawing` and `initMsg` from calling each other without end.
  const deleting = new Set<number>()

  const convType = () => typeMap[target.value.type] ?? 1
  const isGroup = computed(() => target.value.type === 'group')

  // Runs again when the list is replaced or reactive state read by `burnMap` changes. The clock is
  // read at that moment, so a picture's deadline is judged as of the latest run.
  const grouped = computed(() => groupTimeBlocks(cacheList.value, deps.burnMap()))
  const blocks = computed<TimeBlock[]>(() => grouped.value.blocks)
  const items = computed<ChatItem[]>(() => {
    const out: ChatItem[] = []
    for (const block of grouped.value.blocks) {
      // The first message's id tells apart blocks that start at the same time: a block at 600001
      // starting with message 7 gets "t600001_7".
      out.push({ key: 't' + block.time + '_' + (block.list[0]?.messageId ?? ''), time: block.time })
      for (const message of block.list) out.push({ key: 'm' + message.messageId, message })
    }
    return out
  })

  function bindView(v: ChatView): void {
    view = v
  }

  function scrollToBottom(): void {
    // During a pull the reader is looking at the top, and a jump to the bottom would take the
    // place away.
    if (isRefreshing.value) return
    view.scrollToBottom()
  }

  // Expects the list oldest first: the last entry's time goes into both the receipt and the
  // read-status sync. An empty list sends nothing.
  function receipts(list: ImMessage[]): void {
    const newest = list[list.length - 1]
    if (!newest) return
    const type = convType()
    const id = target.value.id
    void deps.im.sendReadReceiptMessage(type, id, newest.sentTime)
    if (isGroup.value) {
      const unread = list.filter((m) => m.sentStatus !== 50)
      if (unread.length) void deps.im.sendReadReceiptResponse(type, id, unread)
    }
    void deps.im.syncConversationReadStatus(type, id, newest.sentTime)
  }

  /** The newest page again; pages pulled in before are dropped. */
  async function initMsg(noScrollAfter = false, noReceipts = false): Promise<void> {
    // If `load` starts reload 1 and `show` starts reload 2 before it answers, only the answer to 2
    // is used, whichever arrives first.
    const seq = ++reloadSeq
    let result: ImResult | undefined
    try {
      result = await deps.message.getHistoryMessages(convType(), target.value.id)
    } catch (err) {
      // A rejection is treated as an ordinary result; without code 0 and a message array it leaves
      // the present list standing.
      result = err as ImResult
    }
    const list = ok(result)
    // A superseded reload stops before clearing the unread status or scrolling; the later one does
    // that itself.
    if (seq !== reloadSeq) return
    if (list) {
      // The list is replaced, not extended at the front, so the view must not keep its place from
      // the end.
      shifting.value = false
      cacheList.value = oldestFirst(list)
      if (!noReceipts) receipts(cacheList.value)
    }
    void deps.message.clearMessagesUnreadStatus(convType(), target.value.id).catch(() => undefined)
    if (!noScrollAfter) scrollToBottom()
    void afterDrawing()
  }

  /** Messages the grouping put aside go from the device once, then one reload. */
  async function afterDrawing(): Promise<void> {
    await deps.next()
    const ids = grouped.value.toDelete.filter((id) => !deleting.has(id))
    if (!ids.length) return
    // Marked before the deletion is awaited, so another run in the meantime does not send the same
    // ids again.
    for (const id of ids) deleting.add(id)
    await deps.im.deleteMessagesByIds(ids).catch(() => undefined)
    // Reloads without scrolling or receipts. It ends in this function again, which then finds no
    // new ids and stops.
    await initMsg(true, true)
  }

  // Works on the loaded message, whose notice data may still be a JSON string, as only the drawn
  // copies are parsed. Target ids are compared as strings, so 100003 matches '100003'.
  function isOwnAdd(message: ImMessage | undefined, me: string | undefined): boolean {
    if (!message || message.objectName !== 'RC:GrpNtf' || !me) return false
    const content = message.content ?? ({} as Record<string, any>)
    if (content.operation !== 'Add') return false
    let data: any = content.data
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data)
      } catch {
        return false
      }
    }
    return Array.isArray(data?.targetUserIds) && data.targetUserIds.map(String).includes(me)
  }

  // Takes a page that is already oldest first and leaves out messages the list holds, so
  // overlapping pages add no duplicate rows.
  async function prepend(page: ImMessage[]): Promise<void> {
    if (!page.length) return
    const known = new Set(cacheList.value.map((m) => m.messageId))
    const fresh = page.filter((m) => !known.has(m.messageId))
    if (!fresh.length) return
    // Set before the list grows and held until it is drawn, so the view applies it to exactly this
    // change.
    shifting.value = true
    cacheList.value = [...fresh, ...cacheList.value]
    await deps.next()
    shifting.value = false
  }

  /** The cloud's page before the oldest loaded message, after joining a group. */
  async function remoteFetch(oldest: ImMessage): Promise<void> {
    let result: ImResult | undefined
    try {
      result = await deps.im.getRemoteHistoryMessages(convType(), target.value.id, oldest.sentTime, PAGE)
    } catch (err) {
      result = err as ImResult
    }
    const list = ok(result)
    // Keeps strictly earlier messages: with the oldest at 100, a page of 100, 90, 80 puts 80 and
    // 90 in front.
    if (list) await prepend(oldestFirst(list.filter((m) => m.sentTime < oldest.sentTime)))
  }

  /** The pull at the top: the 20 messages before the oldest loaded one. */
  async function refresh(): Promise<void> {
    if (isRefreshing.value) return
    isRefreshing.value = true
    shouldPicLoad.value = false
    const oldest = cacheList.value[0]
    if (!oldest) {
      // Without this wait the flag would go up and down within one tick, and a watcher would see
      // no change.
      await deps.next()
      isRefreshing.value = false
      return
    }
    // Remembered but not raised: a pull does not cancel a reload, while a reload during the pull
    // makes this page useless, since its base may be gone from the list.
    const seq = reloadSeq
    try {
      let result: ImResult | undefined
      try {
        result = await deps.message.getHistoryMessagesById(
          convType(),
          target.value.id,
          '',
          oldest.messageId,
          PAGE,
          true,
        )
      } catch (err) {
        result = err as ImResult
      }
      const page = ok(result)
      // The `finally` below still ends the pull on this path.
      if (!page || seq !== reloadSeq) return
      if (isGroup.value) {
        const unread = page.filter((m) => m.sentStatus !== 50)
        if (unread.length) void deps.im.sendReadReceiptResponse(convType(), target.value.id, unread)
      }
      // An empty page means the device holds nothing older. The cloud is asked only if the oldest
      // message is the notice that added the current user.
      if (!page.length && isOwnAdd(oldest, deps.currentUserId())) await remoteFetch(oldest)
      else await prepend(oldestFirst(page))
      // The flag stays up until the new rows are drawn, which holds back `scrollToBottom` until
      // then.
      await deps.next()
    } finally {
      isRefreshing.value = false
    }
  }

  /** A message of this conversation arrived. */
  function updateMsgEv(message: ImMessage): void {
    if (!message || String(message.targetId) !== target.value.id) return
    // A user and a group can share an id, so the target alone does not identify the conversation.
    if (Number(message.conversationType) !== convType()) return
    const list = cacheList.value
    const repeat = list.length > 0 && list[list.length - 1].messageId === message.messageId
    const known = repeat || list.some((m) => m.messageId === message.messageId)
    // Asked before the list grows; once the new row is drawn, a reader who was at the bottom may
    // no longer be.
    if (view.atBottom()) {
      if (!known) cacheList.value = [...list, markRaw(message)]
      void deps.message.clearMessagesUnreadStatus(convType(), target.value.id).catch(() => undefined)
      scrollToBottom()
    } else {
      // Holds the place for one drawing. The flag is raised for a repeated message too, but the
      // unseen count is not.
      noScroll.value = true
      if (!known) {
        unReadCount.value++
        cacheList.value = [...list, markRaw(message)]
      }
      void deps.message.clearMessagesUnreadStatus(convType(), target.value.id).catch(() => undefined)
      void deps.next().then(() => (noScroll.value = false))
    }
    // Messages that arrive while the page is hidden get no receipt here; the reload in `show`
    // sends receipts for the page it reads.
    if (pageShow.value) {
      if (isGroup.value) void deps.im.sendReadReceiptResponse(convType(), target.value.id, [message])
      void deps.im.sendReadReceiptMessage(convType(), target.value.id, message.sentTime)
    }
    void afterDrawing()
  }

  /** An own message (just sent, or a placeholder) at the end of the list, unless it is there already. */
  function append(message: ImMessage): void {
    const list = cacheList.value
    if (list.some((m) => m.messageId === message.messageId)) return
    cacheList.value = [...list, markRaw(message)]
  }

  /** A placeholder gives its place to the message sent for it (appended when the list no longer holds it). */
  function swap(placeholderId: number, message: ImMessage): void {
    const list = cacheList.value
    // The sent message may already be listed, for instance through an event. Then only the
    // placeholder is dropped, so the message does not appear twice.
    if (list.some((m) => m.messageId === message.messageId)) {
      if (list.some((m) => m.messageId === placeholderId))
        cacheList.value = list.filter((m) => m.messageId !== placeholderId)
      return
    }
    const at = list.findIndex((m) => m.messageId === placeholderId)
    if (at < 0) return append(message)
    // A copy is changed and assigned, because writing into the present array would not trigger the
    // shallow ref.
    const next = list.slice()
    next[at] = markRaw(message)
    cacheList.value = next
  }

  /** A message of the list drawn again with new fields (its local extra, its status). */
  function replaceMessage(messageId: number, change: Partial<ImMessage>): void {
    const list = cacheList.value
    const at = list.findIndex((m) => m.messageId === messageId)
    if (at < 0) return
    const next = list.slice()
    // The row becomes a new object, so whoever holds the earlier message does not see the changed
    // fields. An id not in the list is ignored.
    next[at] = markRaw({ ...list[at], ...change })
    cacheList.value = next
  }

  /** The list's scroll position moved. */
  function scrollEv(): void {
    if (view.atBottom()) unReadCount.value = 0
  }

  // ---- long-press actions ----

  async function recall(message: ImMessage): Promise<void> {
    // A failed recall is swallowed and the list is read again either way, so it shows what the
    // device holds.
    await deps.im.recallMessage(message.messageId, '').catch(() => undefined)
    deps.refreshConversation(convType(), target.value.id)
    await initMsg(true, true)
  }

  async function remove(message: ImMessage): Promise<void> {
    await deps.im.deleteMessagesByIds([message.messageId]).catch(() => undefined)
    await initMsg(true, true)
    deps.refreshConversation(convType(), target.value.id)
  }

  async function menuAction(key: 'recall' | 'collect' | 'delete', message: ImMessage): Promise<void> {
    // Cleared before the action is awaited, so the pressed bubble is released without waiting for
    // the SDK.
    currentBubble.value = undefined
    if (key === 'recall') await recall(message)
    else if (key === 'collect') await deps.collect(message)
    else await remove(message)
  }

  // ---- lifecycle ----

  const handlers = {
    // The functions are kept in one object because `off` must receive the same references that
    // `on` was given; `unload` goes through these keys as event names.
    updateMsg: (m: ImMessage) => updateMsgEv(m),
    recallMsg: () => void initMsg(true, true),
    deleteMsg: () => void initMsg(true, true),
    privateRread: () => {
      shouldPicLoad.value = true
      void initMsg(true, true)
    },
    // Of the events that reload, this one also scrolls to the bottom.
    needInit: () => void initMsg(false, true),
    setGoupName: (name: unknown) => {
      if (typeof name === 'string') target.value = { ...target.value, targetName: name }
    },
  }

  async function loadMembers(): Promise<void> {
    try {
      const list = await deps.api.memberList(target.value.id)
      const map: Record<string, GroupMember> = {}
      for (const member of Array.isArray(list) ? list : []) {
        const userId = member?.user?.id
        if (userId === undefined || userId === null || userId === '') continue
        // Keyed by the user's id, not the member row's own. Entries without a user id were skipped
        // above, as they would share one meaningless key.
        map[String(userId)] = markRaw(member)
        // Kept under the member's user id, for the start-up warm-up.
        if (!deps.cachedUser(String(userId))) {
          deps.storage.set('user_' + userId, {
            id: String(userId),
            nickname: member.user.nickname,
            portraitUri: member.user.portraitUri,
          })
        }
      }
      users.value = map
    } catch (code) {
      // The rejected value is itself the code. Other failures leave the members and the count as
      // they were.
      if (Number(code) === 403) {
        noMember.value = true
        target.value = { ...target.value, memberCount: 0 }
      }
    }
  }

  function load(params: Record<string, string>): void {
    deps.events.on('privateRread', handlers.privateRread)
    maxlength.value = params.type === 'group' ? 600 : 5641
    // Set before the first reload, which reads type and id from here as soon as it is called. The
    // member count starts at 0 until `refreshTitle` has an answer.
    target.value = {
      id: params.id ?? '',
      avatar: params.portrait ?? '',
      type: params.type === 'group' ? 'group' : 'private',
      targetName: params.name ?? '',
      memberCount: 0,
    }
    if (isGroup.value) {
      void loadMembers()
      deps.events.on('setGoupName', handlers.setGoupName)
    }
    void initMsg(false, false)
    deps.events.on('updateMsg', handlers.updateMsg)
    deps.events.on('recallMsg', handlers.recallMsg)
    deps.events.on('deleteMsg', handlers.deleteMsg)
    deps.events.on('needInit', handlers.needInit)
  }

  async function refreshTitle(): Promise<void> {
    const id = target.value.id
    if (!id) return
    try {
      if (isGroup.value) {
        const group = await deps.api.groupGet(id)
        // `target` and `noMember` are read after the request. A refusal that came first therefore
        // keeps the count at 0, and one that comes later sets it to 0 in `loadMembers`.
        target.value = {
          ...target.value,
          targetName: group?.name ?? target.value.targetName,
          memberCount: noMember.value ? 0 : Number(group?.memberCount) || 0,
          avatar: group?.portraitUri ?? target.value.avatar,
        }
      } else {
        const [user] = await deps.api.userBatch([id])
        if (!user) return
        target.value = { ...target.value, targetName: user.nickname ?? '', avatar: user.portraitUri ?? '' }
        deps.storage.set('user_' + user.id, user)
      }
    } catch {
      // A failed request changes nothing.
    }
  }

  function show(): void {
    pageShow.value = true
    void initMsg(true, false)
    if (!loaded.value) {
      // On the first show only. The reload above does not scroll and can supersede the one from
      // `load`, so this later scroll is what brings the reader to the bottom.
      void deps.delay(100).then(() => {
        scrollToBottom()
        loaded.value = true
      })
    }
    void refreshTitle()
  }

  function hide(): void {
    pageShow.value = false
  }

  function unload(): void {
    // Passes each handler with its name, so other listeners on the same events stay. For a private
    // chat this includes `setGoupName`, which `load` did not subscribe.
    for (const [name, fn] of Object.entries(handlers)) deps.events.off(name, fn as (payload?: any) => void)
  }

  return {
    target,
    cacheList,
    users,
    noMember,
    pageShow,
    loaded,
    isRefreshing,
    shouldPicLoad,
    noScroll,
    unReadCount,
    maxlength,
    currentBubble,
    shifting,
    isGroup,
    blocks,
    items,
    convType,
    bindView,
    initMsg,
    refresh,
    updateMsgEv,
    append,
    swap,
    replaceMessage,
    scrollEv,
    scrollToBottom,
    menuAction,
    load,
    show,
    hide,
    unload,
  }
}

/**
 * Derived from the returned object, so a member added there is available to users of the context
 * without a second declaration.
 */
export type Chat = ReturnType<typeof createChat>

/** What the composer and the chat's extras reach: the whole chat state and its operations. */
export const ChatContext: InjectionKey<Chat> = Symbol('qv-chat')

/**
 * Uses Vue's `inject`, so it belongs in the setup of a component below the one that provides the
 * chat. It throws at once instead of handing on undefined.
 */
export function useChatContext(): Chat {
  const chat = inject(ChatContext)
  if (!chat) throw new Error('useChatContext: not inside ChatPage')
  return chat
}
