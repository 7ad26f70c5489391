// The member operations picker: one screen for muting, the white lists, managers, transfer, adding from the
// company and removing, each named by `type`.
import { computed, shallowRef } from 'vue'
import { $api } from '@/api'
import { closeScreens } from '@/platform/runtime'
import type { ApiReply, GroupMember } from '@/types'
import { $utils } from '@/util/utils'
import { memberName } from './groupAdmin'

export interface PickRow {
  id: string
  name: string
  portrait: string
  /**
   * Set from the member for types in `MEMBER_ROLES`; other rows carry whatever their list reply
   * holds.
   */
  role?: number
}

export interface MemberPickerDeps {
  getMembers(groupId: string): Promise<ApiReply<GroupMember[]>>
  list(type: number, groupId: string): Promise<ApiReply<PickRow[]>>
  send(type: number, groupId: string, ids: string[]): Promise<ApiReply>
  close(n: number): unknown
  toast(text: string): void
}

/** Types whose rows come from the member list, and the roles each offers. */
const MEMBER_ROLES: Record<number, (role: number) => boolean> = {
  // Only ordinary members can be made managers (5) or removed (9), only managers can lose the role
  // (6), and a transfer (7) offers everyone but the owner, role 0.
  5: (role) => role === 1,
  6: (role) => role === 2,
  7: (role) => role !== 0,
  9: (role) => role === 1,
}

/**
 * The single-choice type: a tap sets `chosen` instead of ticking, and `transfer` closes two
 * screens rather than one.
 */
export const TRANSFER = 7

const defaultDeps = (): MemberPickerDeps => ({
  getMembers: (groupId) => $api.group.getMemberList(groupId),
  list: (type, groupId) => {
    // Within each pair the lower type asks for status 0 and the higher for status 1.
    if (type === 1 || type === 2) return $api.group.getMute({ groupId, status: type === 1 ? 0 : 1 })
    if (type === 3 || type === 4) return $api.group.getWhite({ groupId, status: type === 3 ? 0 : 1 })
    return $api.group.other({ id: groupId })
  },
  send: (type, groupId, ids) => {
    switch (type) {
      case 1:
        return $api.group.mute({ groupId, status: 1, muteStatus: 1, userId: ids })
      case 2:
        return $api.group.mute({ groupId, muteStatus: 0, userId: ids })
      case 5:
        return $api.group.setManager({ groupId, memberIds: ids })
      case 6:
        return $api.group.removeManager({ groupId, memberIds: ids })
      case TRANSFER:
        // `run` refuses an empty id list, so the first id exists.
        return $api.group.transfer({ groupId, userId: ids[0] })
      case 8:
        return $api.group.addMember({ groupId, memberIds: ids })
      // Any type without a case of its own ends in `kick`, not just 9. The white lists, 3 and 4,
      // would land here too, so the early return in `confirm` must stay.
      default:
        return $api.group.kick({ groupId, memberIds: ids })
    }
  },
  close: (n) => closeScreens(n),
  toast: (text) => $utils.toast(text),
})

export function createMemberPicker(deps: MemberPickerDeps = defaultDeps()) {
  let groupId = ''
  const type = shallowRef(0)
  const rows = shallowRef<PickRow[]>([])
  const search = shallowRef('')
  // Kept apart from `shown`, so ticks survive a change of the search text.
  const ticked = shallowRef<PickRow[]>([])
  const chosen = shallowRef<PickRow>()
  let sending = false

  const shown = computed(() => (search.value ? rows.value.filter((r) => r.name.includes(search.value)) : rows.value))
  const isTicked = (id: string) => ticked.value.some((r) => r.id === id)

  async function load(params: { id?: string; type?: string }): Promise<void> {
    groupId = params.id ?? ''
    // A missing or non-numeric type becomes 0, which has no entry in `MEMBER_ROLES` and so takes
    // the `list` branch.
    type.value = Number(params.type) || 0
    const offers = MEMBER_ROLES[type.value]
    try {
      if (offers) {
        const reply = await deps.getMembers(groupId)
        rows.value = (Array.isArray(reply?.data) ? reply.data : [])
          .filter((m) => offers(Number(m.role)))
          .map((m) => ({
            id: String(m.user?.id ?? m.id),
            name: memberName(m),
            portrait: m.user?.portraitUri ?? '',
            role: m.role,
          }))
      } else {
        const reply = await deps.list(type.value, groupId)
        // Ids become strings because `isTicked` and `tap` compare them strictly.
        rows.value = (Array.isArray(reply?.data) ? reply.data : []).map((r) => ({ ...r, id: String(r.id) }))
      }
    } catch {
      rows.value = []
    }
  }

  function tap(row: PickRow): void {
    if (type.value === TRANSFER) {
      chosen.value = row
      return
    }
    ticked.value = isTicked(row.id) ? ticked.value.filter((r) => r.id !== row.id) : [...ticked.value, row]
  }

  /** "全选": every row when not all are ticked, hidden ones included; else none. */
  function all(): void {
    // With five rows and two ticked, the other three are appended after the existing two; the next
    // call finds 5 >= 5 and clears them all.
    if (ticked.value.length >= rows.value.length) ticked.value = []
    else ticked.value = [...ticked.value, ...rows.value.filter((r) => !isTicked(r.id))]
  }

  // Shared by `confirm` and `transfer`. `sending` turns a second tap away while a request runs,
  // and `finally` releases it on every outcome. The toast shows the server's own message before
  // the screens close; a rejected request gives false and leaves the screen open with the ticks
  // intact.
  async function run(ids: string[], screens: number): Promise<boolean> {
    if (sending || !ids.length) return false
    sending = true
    try {
      const reply = await deps.send(type.value, groupId, ids)
      deps.toast(String(reply?.msg ?? ''))
      await deps.close(screens)
      return true
    } catch {
      return false
    } finally {
      sending = false
    }
  }

  /** "确定"; the white lists send nothing. */
  function confirm(): Promise<boolean> {
    if (type.value === 3 || type.value === 4) return Promise.resolve(false)
    return run(
      ticked.value.map((r) => r.id),
      1,
    )
  }

  /** The transfer dialog's "确定": back to the information screen, which reloads the new role. */
  function transfer(): Promise<boolean> {
    return chosen.value ? run([chosen.value.id], 2) : Promise.resolve(false)
  }

  return { type, rows, shown, search, ticked, chosen, load, tap, all, isTicked, confirm, transfer }
}
