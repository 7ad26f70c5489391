// The call participant picker: the group members to ring, or (without a group) company people for a new group.
import { computed, shallowRef } from 'vue'
import { $api } from '@/api'
import { $storage } from '@/api/storage'
import { closeScreens, replaceScreen } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import type { ApiReply, GroupMember, ScreenParams, UserBrief } from '@/types'
import { $utils } from '@/util/utils'

export interface CallRow {
  id: string
  name: string
  portrait: string
}

export interface CallPickerDeps {
  getMembers(groupId: string): Promise<ApiReply<GroupMember[]>>
  other(params: { insideId: string }): Promise<ApiReply<CallRow[]>>
  userBatch(params: { id: string[] }): Promise<ApiReply<UserBrief[]>>
  create(body: Record<string, unknown>): Promise<ApiReply>
  myId(): string
  companyId(): string
  store(key: string, value: unknown): void
  replace(route: string): Promise<unknown>
  close(n: number): Promise<unknown>
  toast(text: string): void
}

const defaultDeps = (): CallPickerDeps => ({
  getMembers: (groupId) => $api.group.getMemberList(groupId),
  other: (params) => $api.group.other(params),
  userBatch: (params) => $api.user.batch(params),
  create: (body) => $api.group.noEncryptionCreate(body),
  myId: () => String(($storage.user() as { user_id?: string }).user_id ?? ''),
  companyId: () => {
    const c = storage().getSync('c')
    return c && typeof c === 'object' && c.id != null ? String(c.id) : ''
  },
  store: (key, value) => storage().setSync(key, value),
  replace: (route) => replaceScreen(route),
  close: (n) => closeScreens(n),
  toast: (text) => $utils.toast(text),
})

/** Invited members of a call at the most, the caller counted on top. */
export const CALL_LIMITS = { audio: 15, video: 6 } as const

export function createCallPicker(deps: CallPickerDeps = defaultDeps()) {
  let groupId = ''
  // A lower bound in spite of its name: confirmable asks for at least this many ticked rows,
  // locked ones included. The upper bounds are in CALL_LIMITS.
  let limit = 2
  let parameters: Record<string, unknown> = {}
  let myId = ''
  const rows = shallowRef<CallRow[]>([])
  const locked = shallowRef<string[]>([])
  const ticked = shallowRef<CallRow[]>([])
  const search = shallowRef('')
  let busy = false
  // busy blocks a second tap while a confirm runs; done keeps blocking after one has succeeded. A
  // failed attempt resets busy and leaves done false, so it can be repeated.
  let done = false

  // Search narrows only what is displayed, matching case exactly; ticks on hidden rows stay.
  const shown = computed(() =>
    rows.value.filter((r) => r.id !== myId && (!search.value || r.name.includes(search.value))),
  )
  const isTicked = (id: string) => ticked.value.some((r) => r.id === id)
  const isLocked = (id: string) => locked.value.includes(id)
  const confirmable = () => ticked.value.length >= limit

  async function load(params: ScreenParams): Promise<void> {
    groupId = params.groupId ?? ''
    // Missing, unreadable and '0' all give 2.
    limit = Number.parseInt(params.limit ?? '', 10) || 2
    try {
      // Unreadable JSON becomes an empty object, and confirm then applies the audio limit because
      // mediaType isn't 'video'.
      parameters = params.parameters ? JSON.parse(params.parameters) : {}
    } catch {
      parameters = {}
    }
    // A plain variable, so shown doesn't recompute when it changes. It is set before rows, whose
    // assignment triggers the recompute.
    myId = deps.myId()
    const preset = params.userId
      ? { id: params.userId, name: params.name ?? '', portrait: params.portrait ?? '' }
      : undefined
    locked.value = preset ? [preset.id] : []
    try {
      if (groupId) {
        const reply = await deps.getMembers(groupId)
        // Prefers the id of the nested user and falls back to the member's own id. The own row is
        // dropped here because confirm appends myId itself.
        rows.value = (Array.isArray(reply?.data) ? reply.data : [])
          .map((m) => ({
            id: String(m.user?.id ?? m.id),
            name: m.user?.nickname ?? '',
            portrait: m.user?.portraitUri ?? '',
          }))
          .filter((r) => r.id !== myId)
      } else {
        const reply = await deps.other({ insideId: deps.companyId() })
        // Ids become strings so that the strict comparisons with the preset and the locked ids
        // work.
        const list = (Array.isArray(reply?.data) ? reply.data : []).map((r) => ({ ...r, id: String(r.id) }))
        // The preset person is added when the company list lacks them; otherwise there would be no
        // row to tick below.
        if (preset && !list.some((r) => r.id === preset.id)) list.push(preset)
        rows.value = list
      }
    } catch {
      rows.value = []
    }
    // Ticks come from the loaded rows, so a locked id without a row is not ticked, and after a
    // failed request nothing is.
    ticked.value = rows.value.filter((r) => isLocked(r.id))
  }

  function tap(row: CallRow): void {
    if (isLocked(row.id)) return
    ticked.value = isTicked(row.id) ? ticked.value.filter((r) => r.id !== row.id) : [...ticked.value, row]
  }

  function all(): void {
    // With 5 rows, one of them locked, 5 ticks shrink to the locked one, while 3 ticks grow by the
    // 2 missing rows, added at the end.
    if (ticked.value.length >= rows.value.length) ticked.value = ticked.value.filter((r) => isLocked(r.id))
    else ticked.value = [...ticked.value, ...rows.value.filter((r) => !isTicked(r.id))]
  }

  /** Starts one call (or makes one group), however often it is tapped. */
  async function confirm(): Promise<boolean> {
    if (!confirmable() || busy || done) return false
    busy = true
    try {
      const ids = ticked.value.map((r) => r.id)
      if (!groupId) {
        await deps.create({ memberIds: ids, name: '', portraitUri: '', insideId: deps.companyId() })
        // Set before the screen closes: if closing fails, the group already exists and another tap
        // must not create a second one.
        done = true
        deps.toast('创建成功')
        await deps.close(1)
        return true
      }
      const userIds = [...ids, myId]
      const video = parameters.mediaType === 'video'
      // The caller is in userIds, hence the + 1: video lets 6 + 1 = 7 ids through and refuses 8,
      // audio lets 16 through and refuses 17. Refusing leaves done false, so people can be
      // unticked and confirm tried again.
      if (userIds.length > (video ? CALL_LIMITS.video : CALL_LIMITS.audio) + 1) {
        deps.toast(video ? '视频聊天最多邀请6人' : '语音聊天最多邀请15人')
        return false
      }
      const reply = await deps.userBatch({ id: userIds })
      // Stored before the call screen opens, so the data is in place by then. If the lookup
      // rejects, nothing is stored and no call screen opens; a reply without a list stores empty
      // users.
      deps.store('room-parameters', { ...parameters, userIds, users: Array.isArray(reply?.data) ? reply.data : [] })
      done = true
      await deps.replace('../../conversation/CallView')
      return true
    } catch {
      return false
    } finally {
      busy = false
    }
  }

  return { rows, shown, ticked, search, load, tap, all, isTicked, isLocked, confirmable, confirm }
}
