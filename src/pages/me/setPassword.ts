// The password change's logic: the checks in their order, then the change and the sign-out.
import { ref } from 'vue'
import type { ApiReply } from '@/types'

export const TEXTS = {
  noOld: '请输入原密码',
  noNew: '请输入新密码',
  mismatch: '两次密码不一致',
  done: '修改成功',
} as const

export interface SetPasswordDeps {
  setPassword(body: { oldPassword: string; newPassword: string; pawword2: string }): Promise<ApiReply>
  toast(text: string): void
  /** Automatic sign-in off, the stored password and token gone, the connection closed, the sign-in screen. */
  signOut(): Promise<void>
}

export function createSetPassword(deps: SetPasswordDeps) {
  const oldPassword = ref('')
  const newPassword = ref('')
  const pawword2 = ref('')
  let sending = false

  function check(): string | undefined {
    if (!oldPassword.value) return TEXTS.noOld
    if (!newPassword.value) return TEXTS.noNew
    if (newPassword.value !== pawword2.value) return TEXTS.mismatch
    return undefined
  }

  /** "确定". A refusal is told by the HTTP client and the screen keeps its inputs. */
  async function submit(): Promise<boolean> {
    if (sending) return false
    const problem = check()
    if (problem) {
      deps.toast(problem)
      return false
    }
    sending = true
    try {
      await deps.setPassword({
        oldPassword: oldPassword.value,
        newPassword: newPassword.value,
        pawword2: pawword2.value,
      })
    } catch {
      sending = false
      return false
    }
    deps.toast(TEXTS.done)
    await deps.signOut()
    return true
  }

  return { oldPassword, newPassword, pawword2, check, submit }
}
