// "聊天信息" of a one-to-one chat: the peer, a new group with the peer, the switches and clearing.
import { shallowRef } from 'vue'
import { $api } from '@/api'
import { openScreen } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import type { ApiReply, ScreenParams, UserDetail } from '@/types'
import { createConversationSettings, type SettingsDeps } from './conversationSettings'

const PRIVATE = 1

export interface PrivateInfoDeps {
  detail(params: { deptId: string; userId: string }): Promise<ApiReply<UserDetail>>
  currentCompanyId(): string
  open(route: string, params: Record<string, unknown>): unknown
  settings?: SettingsDeps
}

const defaultDeps = (): PrivateInfoDeps => ({
  detail: (params) => $api.user.detail(params),
  // Gives the id as text, or '' when the entry is missing, no object or without an id. The `!=
  // null` test keeps an id of 0, which becomes '0'.
  currentCompanyId: () => {
    const c = storage().getSync('c')
    return c && typeof c === 'object' && c.id != null ? String(c.id) : ''
  },
  open: (route, params) => openScreen(route, params),
})

export function createPrivateInfo(deps: PrivateInfoDeps = defaultDeps()) {
  const settings = createConversationSettings(PRIVATE, deps.settings)
  const peerId = shallowRef('')
  const name = shallowRef('')
  const avatar = shallowRef('')
  const mayAdd = shallowRef(false)
  // Read once in `load`. It is not returned to the screen, so it needs no ref.
  let companyId = ''

  // Has to run before `show` and the open functions, which use the peer and company set here. The
  // settings are bound to the peer before pin and mute are read, and the mute read is not awaited,
  // so `load` itself stays synchronous.
  function load(params: ScreenParams): void {
    peerId.value = params.id ?? ''
    name.value = params.targetName ?? ''
    avatar.value = params.avatar ?? ''
    companyId = deps.currentCompanyId()
    settings.bind(peerId.value)
    settings.readPinned()
    void settings.readMute()
  }

  /** Every show: the remark may have changed on the profile screen. */
  async function show(): Promise<void> {
    try {
      const user = (await deps.detail({ deptId: companyId, userId: peerId.value }))?.data
      // A reply without a record leaves name, avatar and `mayAdd` as they were, just like a failed
      // request.
      if (!user || typeof user !== 'object') return
      // The remark wins over the person's own name; `||` also passes over an empty remark, so ''
      // with the name 'Li' shows 'Li'.
      name.value = String(user.displayName || user.name || '')
      avatar.value = String(user.avatar ?? '')
      // True only for a person listed in at least one department; a missing or empty list turns it
      // off again.
      mayAdd.value = Array.isArray(user.departmentList) && user.departmentList.length > 0
    } catch {
      // The name and avatar the screen was opened with stay.
    }
  }

  const openProfile = () => deps.open('./UserInfo', { id: peerId.value })
  // Peer and company are read at the tap, so the values of the latest `load` are passed on.
  const openAdd = () => deps.open('../contacts/group/SelectContacts', { groupId: '', companyId, userId: peerId.value })
  const openBackground = () => deps.open('./SetChatBackground', { id: peerId.value })

  return { settings, peerId, name, avatar, mayAdd, load, show, openProfile, openAdd, openBackground }
}
