// A person's card as the signed-in user sees it: the profile last shown of that person is drawn at once
// and replaced by the server's answer at every show; the actions depend on who the person is to the user.
import { computed, shallowRef } from 'vue'
import type { ApiReply, DepartmentRef, RoomParameters, ScreenParams, UserDetail } from '@/types'
import type { KeyValueStorage } from '@/platform/storage'

export const COPIED_TEXT = '已复制到剪贴板'
export const MAN_ICON = '/static/image/chat/man.png'
export const WOMAN_ICON = '/static/image/chat/women.png'

export interface UserInfoDeps {
  /** `detail` of `user`; the HTTP client shows its own toast when it fails. */
  detail(params: { deptId: string; userId: string }): Promise<ApiReply<UserDetail>>
  storage: Pick<KeyValueStorage, 'getSync' | 'setSync' | 'set'>
  openScreen(url: string, params?: Record<string, string>): unknown
  copy(text: string): Promise<void>
  toast(text: string): void
  /** Marks the conversation of the call about to start. */
  setCallTarget(convType: number, targetId: string): void
}

export type ShownUser = Partial<UserDetail> & { id: string; departmentList: DepartmentRef[] }

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const isRecord = (value: unknown): value is Record<string, any> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

function shown(record: Record<string, any>, id: string): ShownUser {
  return {
    ...record,
    id: text(record.id) || id,
    departmentList: Array.isArray(record.departmentList) ? record.departmentList : [],
  }
}

export function createUserInfo(deps: UserInfoDeps) {
  const user = shallowRef<ShownUser>({ id: '', departmentList: [] })
  const deptId = shallowRef('')
  const extraHide = shallowRef<string>()
  const my = shallowRef<Record<string, any>>({})
  const more = shallowRef(false)
  let ticket = 0

  const isSelf = computed(() => !!user.value.id && text(user.value.id) === text(my.value.user_id))
  const isFriend = computed(() => !!user.value.friend)
  const shownName = computed(() => text(user.value.displayName) || text(user.value.name))
  const sexIcon = computed(() => (Number(user.value.sex) === 1 ? MAN_ICON : WOMAN_ICON))
  const allDepartments = computed(() => (extraHide.value === '1' ? [] : user.value.departmentList))
  const departments = computed(() => (more.value ? allDepartments.value : allDepartments.value.slice(0, 1)))
  const showMore = computed(() => !more.value && allDepartments.value.length > 1)

  function load(params: ScreenParams): void {
    const id = params.id ?? ''
    user.value = { id, departmentList: [] }
    extraHide.value = params.extraHide
    const company = deps.storage.getSync('c')
    deptId.value = params.deptId || (isRecord(company) ? text(company.id) : '')
    const cached = id ? deps.storage.getSync('u' + id) : ''
    if (isRecord(cached)) user.value = shown(cached, id)
    const stored = deps.storage.getSync('u')
    my.value = isRecord(stored) ? stored : {}
  }

  /** Asks the server again; its answer replaces what is drawn and is kept for the next visit. */
  async function show(): Promise<void> {
    const id = user.value.id
    if (!id) return
    const mine = ++ticket
    try {
      const reply = await deps.detail({ deptId: deptId.value, userId: id })
      if (mine !== ticket || !isRecord(reply?.data)) return
      user.value = shown(reply.data, id)
      void deps.storage.set('u' + user.value.id, reply.data)
    } catch {
      // The client has said why; the stored card stays.
    }
  }

  /** Copies a phone number or mail as it stands. */
  async function copy(value: unknown): Promise<void> {
    const t = text(value)
    if (!t) return
    try {
      await deps.copy(t)
    } catch {
      return
    }
    deps.toast(COPIED_TEXT)
  }

  const openDepartment = (d: DepartmentRef) =>
    deps.openScreen('/pages/contacts/department/DepartmentAndMemberList', { id: text(d.id), isFromUserInfo: 'true' })

  const toRemark = () =>
    deps.openScreen('../contacts/friend/SetDisplayName', {
      id: user.value.id,
      displayName: text(user.value.displayName),
      description: text(user.value.description),
    })

  const toChat = () =>
    deps.openScreen('./ChatPage', {
      name: text(user.value.name),
      portrait: text(user.value.avatar),
      id: user.value.id,
      type: 'private',
    })

  const toAddFriend = () => deps.openScreen('../contacts/friend/RequestFriend', { id: user.value.id })

  /** Starts an audio or video call with the person. */
  function sendCall(video: boolean): unknown {
    const u = user.value
    deps.setCallTarget(1, u.id)
    const params: RoomParameters = {
      callType: 'out',
      mediaType: video ? 'video' : 'audio',
      targetId: u.id,
      callSelect: 'single',
      targetCallObject: { name: shownName.value, portrait: text(u.avatar) },
    }
    // Written at once: the call screen reads it as it loads.
    deps.storage.setSync('room-parameters', params)
    return deps.openScreen('./CallView')
  }

  return {
    user,
    deptId,
    extraHide,
    my,
    more,
    isSelf,
    isFriend,
    shownName,
    sexIcon,
    departments,
    showMore,
    load,
    show,
    copy,
    showAll: () => void (more.value = true),
    openDepartment,
    toRemark,
    toChat,
    toAddFriend,
    sendCall,
  }
}
