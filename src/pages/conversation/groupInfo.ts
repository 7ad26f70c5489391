// "聊天信息" of a group: the group and its members as the server tells them, what the user may do by role,
// the conversation's switches, clearing, quitting, and closing when the user loses the group or the role.
import { shallowRef } from 'vue'
import { $api } from '@/api'
import { globals } from '@/app/globals'
import { CustomMessageType, CustomMsgObjectName, CustomPlaceholder } from '@/model'
import { $imClient, message } from '@/network/imApi'
import { appEvents } from '@/platform/events'
import { closeScreens, openScreen } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { $store, conversationCacheKey } from '@/store'
import type { ApiReply, GroupDetail, GroupMember, ImResult, ScreenParams } from '@/types'
import { $utils } from '@/util/utils'
import { createConversationSettings, DONE_TEXT, type SettingsDeps } from './conversationSettings'

const GROUP = 3
/** Sends the IM cloud refuses from someone who is no longer in the group, or where removal cannot go. */
const GONE_CODES = [22406, 33003]

export interface GroupTarget {
  id: string
  avatar: string
  type: string
  targetName: string
  memberCount: string
}

export interface GroupInfoDeps {
  getGroup(id: string): Promise<ApiReply<GroupDetail>>
  getMembers(id: string): Promise<ApiReply<GroupMember[]>>
  quit(groupId: string): Promise<ApiReply>
  sendDelCon(groupId: string): Promise<ImResult>
  cleanHistory(groupId: string): Promise<ImResult>
  syncRead(groupId: string): Promise<ImResult>
  removeConversation(groupId: string): Promise<ImResult>
  dropCache(groupId: string): void
  open(route: string, params: Record<string, unknown>): unknown
  close(n: number): unknown
  toast(text: string): void
  settings?: SettingsDeps
}

const defaultDeps = (): GroupInfoDeps => ({
  getGroup: (id) => $api.group.get(id),
  getMembers: (id) => $api.group.getMemberList(id),
  quit: (groupId) => $api.group.quit({ groupId }),
  sendDelCon: (groupId) =>
    message.sendCustomMessage(
      GROUP,
      groupId,
      CustomMsgObjectName.DEL_CON_MSG,
      CustomMessageType.COMMAND,
      CustomPlaceholder,
    ),
  cleanHistory: (groupId) => $imClient.cleanHistoryMessages(GROUP, groupId, 0, false),
  syncRead: (groupId) => $imClient.syncConversationReadStatus(GROUP, groupId, 0),
  removeConversation: (groupId) => $imClient.removeConversation(GROUP, groupId),
  dropCache: (groupId) => {
    const key = conversationCacheKey(globals.currentUserId ?? '', groupId, GROUP)
    $store.insertConversation({ key })
    storage().removeSync(key)
  },
  open: (route, params) => openScreen(route, params),
  close: (n) => closeScreens(n),
  toast: (text) => $utils.toast(text),
})

/** Before the first reply the screen draws as for an ordinary member of a restricted group. */
const FIRST_GROUP = { astrictManage: true, role: 1 } as unknown as GroupDetail

/** Rename and add members: unless management is restricted, everyone; else owner and managers. */
export function mayEdit(group: Pick<GroupDetail, 'astrictManage' | 'role'>): boolean {
  return !group.astrictManage || Number(group.role) !== 1
}

/** "群管理": the owner and the managers. */
export function mayManage(group: Pick<GroupDetail, 'role'>): boolean {
  return Number(group.role) !== 1
}

export function createGroupInfo(deps: GroupInfoDeps = defaultDeps()) {
  const settings = createConversationSettings(GROUP, deps.settings)
  const target = shallowRef<GroupTarget>({ id: '', avatar: '', type: 'group', targetName: '', memberCount: '' })
  const group = shallowRef<GroupDetail>(FIRST_GROUP)
  const members = shallowRef<GroupMember[]>([])
  let quitting = false

  const id = () => target.value.id

  function onKicked(groupId?: unknown): void {
    if (String(groupId ?? '') !== id()) return
    deps.toast('您已被移出群聊')
    deps.close(2)
  }

  function onRemoveManager(groupId?: unknown): void {
    if (String(groupId ?? '') !== id()) return
    deps.toast('您的身份信息已变更')
    deps.close(1)
  }

  function load(params: ScreenParams): void {
    target.value = {
      id: params.id ?? '',
      avatar: params.avatar ?? '',
      type: params.type ?? 'group',
      targetName: params.targetName ?? '',
      memberCount: params.memberCount ?? '',
    }
    settings.bind(id())
    void refresh()
    appEvents.on('Kicked', onKicked)
    appEvents.on('RemoveManager', onRemoveManager)
  }

  async function refresh(): Promise<void> {
    settings.readPinned()
    void settings.readMute()
    try {
      const reply = await deps.getMembers(id())
      // Each reply replaces the map, in its order; the last one wins.
      members.value = Array.isArray(reply?.data) ? dedupe(reply.data) : []
    } catch {
      // The preview stays as it was.
    }
  }

  async function show(): Promise<void> {
    const request = deps.getGroup(id())
    void refresh()
    try {
      const data = (await request)?.data
      if (!data || typeof data !== 'object') return
      group.value = data
      target.value = {
        ...target.value,
        targetName: String(data.name ?? ''),
        memberCount: data.memberCount == null ? '' : String(data.memberCount),
        avatar: String(data.portraitUri ?? ''),
      }
    } catch {
      // The group stays as it was.
    }
  }

  function unload(): void {
    appEvents.off('Kicked', onKicked)
    appEvents.off('RemoveManager', onRemoveManager)
  }

  const memberCount = () => Number.parseInt(target.value.memberCount, 10) || 0
  const preview = () => members.value.slice(0, 5)

  function openName(): void {
    if (!mayEdit(group.value)) return
    deps.open('./SetGroupName', { id: id(), name: target.value.targetName })
  }

  const openQrCode = () => deps.open('./GroupQRcode', { group: JSON.stringify(group.value) })
  const openMembers = () =>
    deps.open('./GroupMemberList', {
      id: id(),
      manage: mayManage(group.value) ? 'true' : 'false',
      companyId: group.value.insideId ?? '',
    })
  const openAdd = () =>
    deps.open('../contacts/group/SelectContacts', { groupId: group.value.id ?? id(), companyId: group.value.insideId })
  const openManage = () => deps.open('./GroupManage', { group: JSON.stringify(group.value) })
  const openBackground = () => deps.open('./SetChatBackground', { id: id() })

  /** A group call: 0 audio, 1 video; the participants are chosen next. */
  function sendCall(kind: 0 | 1): void {
    globals.convType = GROUP
    globals.targetId = id()
    deps.open('../contacts/group/SelectGroupUser', {
      groupId: id(),
      limit: 1,
      parameters: JSON.stringify({
        callType: 'out',
        mediaType: kind === 1 ? 'video' : 'audio',
        targetId: '',
        callSelect: 'group',
        groupId: id(),
        name: target.value.targetName,
      }),
    })
  }

  /**
   * Leaves the group. The server is asked first: a refusal leaves the history and the conversation as they
   * are. Then the local history goes, the user's other devices are told, and the conversation is removed.
   * Resolves true once the screens are closed.
   */
  async function quit(): Promise<boolean> {
    if (quitting) return false
    quitting = true
    try {
      try {
        await deps.quit(id())
      } catch {
        return false
      }
      await deps.cleanHistory(id())
      await deps.syncRead(id())
      let code = 0
      try {
        await deps.sendDelCon(id())
      } catch (result) {
        code = Number((result as ImResult)?.code)
      }
      if (code !== 0 && !GONE_CODES.includes(code)) {
        deps.toast('删除会话失败')
        return false
      }
      await deps.removeConversation(id())
      deps.dropCache(id())
      await deps.close(2)
      deps.toast(DONE_TEXT)
      return true
    } finally {
      quitting = false
    }
  }

  return {
    settings,
    target,
    group,
    members,
    load,
    show,
    refresh,
    unload,
    memberCount,
    preview,
    mayEdit: () => mayEdit(group.value),
    mayManage: () => mayManage(group.value),
    openName,
    openQrCode,
    openMembers,
    openAdd,
    openManage,
    openBackground,
    sendCall,
    quit,
    onKicked,
    onRemoveManager,
  }
}

/** The member map: one entry per user id, in reply order. */
function dedupe(list: GroupMember[]): GroupMember[] {
  const seen = new Set<string>()
  return list.filter((m) => {
    const key = String(m?.user?.id ?? m?.id ?? '')
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
