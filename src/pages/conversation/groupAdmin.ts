// The screens that run a group: its name, management switches, muting, administrators and member list.
// Plain logic over injected operations, so each rule is tested without drawing.
import { shallowRef } from 'vue'
import type { ApiReply, GroupDetail, GroupMember } from '@/types'

/** 1 to 30 ASCII letters, digits or CJK ideographs; gives the refusal text, or '' when the name will do. */
export function groupNameProblem(name: string): string {
  if (!/^[A-Za-z0-9\u4e00-\u9fa5]+$/.test(name)) return '群名中不能包含特殊字符或者标点符号'
  if (name.length > 30) return '群名称最多不能超过30字符'
  return ''
}

/** A group record handed on as JSON text; an unreadable one is an empty record. */
export function parseGroup(text: string | undefined): Partial<GroupDetail> {
  try {
    const value = JSON.parse(String(text ?? ''))
    return value && typeof value === 'object' ? value : {}
  } catch {
    return {}
  }
}

/** A switch value of a record: true, 1 and "1" are on. */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** The shown name of a member: the group nickname when there is one, else the user's nickname. */
export function memberName(m: GroupMember): string {
  return m.groupNickname || m.user?.nickname || ''
}

export interface SwitchDeps {
  send(value: boolean): Promise<ApiReply>
}

/**
 * A switch bound to a server setting: the tap moves it, the request follows, and a refusal moves it back so
 * the screen never shows a rule the server does not hold. Taps while a request runs are ignored.
 */
export function createServerSwitch(initial: boolean, send: (value: boolean) => Promise<unknown>) {
  const value = shallowRef(initial)
  let busy = false
  async function set(next: boolean): Promise<boolean> {
    if (busy) return false
    const before = value.value
    value.value = next
    busy = true
    try {
      await send(next)
      return true
    } catch {
      value.value = before
      return false
    } finally {
      busy = false
    }
  }
  return { value, set }
}

/** "@所有人": unless the group restricts it (or is not known yet), for everyone; else owner and managers. */
export function mayMentionAll(group: { astrictAt?: unknown; role?: unknown }): boolean {
  return !isOn(group.astrictAt) || Number(group.role ?? 1) !== 1
}
