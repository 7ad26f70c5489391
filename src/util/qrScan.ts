// What a scanned QR code does, the same on every screen that scans: a group invitation joins the group, a
// personal card opens that person's profile, any other text does nothing. Refusals come back as a dialog.
import { ref } from 'vue'
import type { ApiReply, GroupBrief } from '@/types'
import { parseQrCardText } from './qrCard'

/** The dialog body for a refused group invitation, by the refusal's code. */
export const QR_GROUP_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  10001: '二维码无效，请检查群组是否解散，邀请人是否退出群组',
  10003: '二维码无效，请检查群组是否解散，邀请人是否退出群组',
  10002: '群组以关闭二维码加入，请联系群成员手动加入群组',
  10004: '二维码已过期，请联系群成员重新生成二维码',
  10006: '非本单位/部门成员，不能加入该群',
  400: '该群仅群主或群管理员可管理，普通用户无法邀请用户',
})

/** The dialog body for a refused personal card, by the refusal's code. */
export const QR_USER_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  10001: '二维码无效，请联系用户获取最新的二维码',
  10004: '二维码已过期，请联系用户获取最新的二维码',
})

export const QR_USER_INVALID = '二维码无效，请检查用户二维码参数是否正确，用户是否已注销'

export interface QrScanDeps {
  scanCode(): Promise<{ result: string }>
  groupScan(data: { groupId: string; userId: string; qrCodeTime: string }): Promise<ApiReply>
  userScan(params: { id: string; time: string }): Promise<ApiReply>
  /** The group as the store caches it ("group_" + id). */
  cachedGroup(id: string): Partial<GroupBrief> | undefined
  openScreen(url: string, params?: Record<string, unknown>): void
  toast(text: string): void
}

function refusal(err: unknown): { code?: unknown; msg?: unknown } | undefined {
  const data = (err as { data?: unknown } | undefined)?.data
  return data && typeof data === 'object' ? (data as { code?: unknown; msg?: unknown }) : undefined
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function openGroupChat(openScreen: QrScanDeps['openScreen'], group: Partial<GroupBrief>): void {
  openScreen('/pages/conversation/ChatPage', {
    id: group.id,
    portrait: group.portraitUri,
    name: group.nickname,
    type: 'group',
    memberCount: group.memberCount,
  })
}

export function createQrScan(deps: QrScanDeps) {
  const title = ref('')
  const describe = ref('')
  /** Set when the dialog should show; the screen shows it and clears the flag. */
  const dialogShow = ref(false)

  // A code outside the tables keeps the body the dialog showed last.
  function showDialog(t: string, d?: string): void {
    title.value = t
    if (d !== undefined) describe.value = d
    dialogShow.value = true
  }

  async function sanResult(scanned: string): Promise<void> {
    const card = parseQrCardText(scanned)
    if (!card) return
    if (card.kind === 'group') {
      // A crafted code never reaches the server.
      if (!card.valid) return showDialog('二维码无效', QR_GROUP_TEXTS[10001])
      try {
        await deps.groupScan({ groupId: card.g, userId: card.u, qrCodeTime: card.t })
        deps.toast('加入成功')
      } catch (err) {
        const reply = refusal(err)
        if (!reply) return
        const code = Number(reply.code)
        if (code === 10005) {
          const group = deps.cachedGroup(card.g)
          // Already a member: straight into the chat; without the cached group there is nothing to open it with.
          if (group) openGroupChat(deps.openScreen, { ...group, id: group.id ?? card.g })
          return
        }
        showDialog(text(reply.msg), QR_GROUP_TEXTS[code])
      }
      return
    }
    if (!card.valid) return showDialog('二维码无效', QR_USER_INVALID)
    try {
      await deps.userScan({ id: card.u, time: card.t })
      deps.openScreen('/pages/conversation/UserInfo', { id: card.u })
    } catch (err) {
      const reply = refusal(err)
      if (!reply) return
      showDialog(text(reply.msg), QR_USER_TEXTS[Number(reply.code)])
    }
  }

  /** Opens the scanner; a cancel or failure is only logged. */
  async function scan(): Promise<void> {
    let result: string
    try {
      result = (await deps.scanCode()).result
    } catch (err) {
      console.log('扫码失败或取消：', (err as { errMsg?: string })?.errMsg ?? err)
      return
    }
    await sanResult(result)
  }

  return { title, describe, dialogShow, showDialog, sanResult, scan }
}

export type QrScan = ReturnType<typeof createQrScan>
