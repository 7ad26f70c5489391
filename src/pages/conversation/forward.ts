// Forwarding one picture or one text to recent private and group conversations.
import { computed, ref, shallowRef } from 'vue'
import { isSavedPath, isTempPath } from '@/platform/files'
import type { GroupBrief, ImConversation, ImResult, ScreenParams, UserBrief } from '@/types'

const PRIVATE = 1
const GROUP = 3
const PICTURE = 'RC:ImgMsg'

export interface ForwardTarget {
  id: string
  /** The conversation list's own type: 1 private, 3 group. */
  type: number
  name: string
  portrait: string
  isTop: boolean
}

export interface ForwardDeps {
  /** The store's conversation rows, in list order. */
  rows(): readonly ImConversation[]
  users(): Record<string, UserBrief | undefined>
  groups(): Record<string, GroupBrief | undefined>
  sendTextMessage(type: number, targetId: string, text: string, extra: string): Promise<ImResult>
  /** Resolves true once the picture went out, false when it failed. */
  sendPicture(
    type: number,
    targetId: string,
    content: { local: string; objectName: string; extra: string },
  ): Promise<boolean>
}

/** Private and group rows whose user or group record is known; system rows never. */
export function forwardTargets(
  rows: readonly ImConversation[],
  users: Record<string, UserBrief | undefined>,
  groups: Record<string, GroupBrief | undefined>,
): ForwardTarget[] {
  const out: ForwardTarget[] = []
  for (const row of rows) {
    const type = Number(row.conversationType)
    const id = String(row.targetId ?? '')
    const record = type === PRIVATE ? users['user_' + id] : type === GROUP ? groups['group_' + id] : undefined
    if (!record) continue
    out.push({
      id,
      type,
      name: String(record.nickname ?? ''),
      portrait: String(record.portraitUri ?? ''),
      isTop: !!row.isTop,
    })
  }
  return out
}

/** The title of the confirmation dialog. */
export function confirmTitle(multiple: boolean, count: number): string {
  return '确定发送消息' + (multiple ? `给${count}位用户` : '') + '?'
}

/** The toast once every send has answered. */
export function resultText(failed: number): string {
  return failed ? `发送失败（${failed}个）` : '发送完成'
}

export function createForward(deps: ForwardDeps) {
  const message = shallowRef<ScreenParams>({})
  const targets = ref<string[]>([])
  const isMultiple = ref(false)
  const sending = ref(false)

  const list = computed(() => forwardTargets(deps.rows(), deps.users(), deps.groups()))
  const byId = computed(() => new Map(list.value.map((t) => [t.id, t])))
  const canConfirm = computed(() => targets.value.length > 0)

  function load(params: ScreenParams): void {
    message.value = { ...params }
  }

  function enterMultiple(): void {
    targets.value = []
    isMultiple.value = true
  }

  function leaveMultiple(): void {
    targets.value = []
    isMultiple.value = false
  }

  /** Single mode: the row becomes the only target (the screen then asks to confirm). Multiple: toggles it. */
  function choose(id: string): void {
    if (!isMultiple.value) {
      targets.value = [id]
      return
    }
    const at = targets.value.indexOf(id)
    targets.value = at >= 0 ? targets.value.filter((t) => t !== id) : [...targets.value, id]
  }

  function isChosen(id: string): boolean {
    return targets.value.includes(id)
  }

  async function sendOne(target: ForwardTarget): Promise<boolean> {
    const m = message.value
    if (!m.objectName) {
      const result = await deps.sendTextMessage(target.type, target.id, m.text ?? '', '')
      return result?.code === 0
    }
    if (m.objectName === PICTURE) {
      // Only a file of the app's own area goes out, never a path from elsewhere.
      const local = m.local ?? ''
      if (!isTempPath(local) && !isSavedPath(local)) return false
      return deps.sendPicture(target.type, target.id, { local, objectName: PICTURE, extra: m.extra ?? '' })
    }
    return false
  }

  /** Sends to every chosen target that is listed; resolves with the number that failed. */
  async function send(): Promise<number> {
    const chosen = targets.value.map((id) => byId.value.get(id)).filter((t): t is ForwardTarget => !!t)
    sending.value = true
    try {
      const results = await Promise.all(chosen.map((t) => sendOne(t).catch(() => false)))
      return results.filter((ok) => !ok).length + (targets.value.length - chosen.length)
    } finally {
      sending.value = false
    }
  }

  return {
    message,
    targets,
    isMultiple,
    sending,
    list,
    canConfirm,
    load,
    enterMultiple,
    leaveMultiple,
    choose,
    isChosen,
    send,
  }
}
