// The two profile edit screens: name or e-mail, and sex. Each writes what the server took into the stored "u".
import { ref } from 'vue'
import type { ApiReply, ScreenParams } from '@/types'

export interface ProfileEditDeps {
  setNickName(body: { nickname: string }): Promise<ApiReply>
  update(body: { id: string; email?: string; sex?: string }): Promise<ApiReply>
  setUserAttribute(field: string, value: unknown): void
  isMail(text: string): boolean
  toast(text: string): void
  closeScreen(): unknown
}

/** The name and e-mail screen: "姓名" edits the name, "邮箱" the address. */
export function createSetUserInfo(params: ScreenParams, deps: ProfileEditDeps) {
  const title = params.title || '姓名'
  const value = ref(
    !params.title ? '' : title === '姓名' ? (params.name ?? '') : title === '邮箱' ? (params.email ?? '') : '',
  )
  let sending = false

  async function confirm(): Promise<void> {
    if (sending) return
    const input = value.value
    if (title === '姓名' && !input) return deps.toast('请输入昵称')
    if (title === '邮箱' && (!input || !deps.isMail(input))) return deps.toast('请输入正确的邮箱')
    if (title !== '姓名' && title !== '邮箱') return
    sending = true
    try {
      if (title === '姓名') {
        await deps.setNickName({ nickname: input })
        deps.setUserAttribute('username', input)
      } else {
        await deps.update({ id: params.id ?? '', email: input })
        deps.setUserAttribute('email', input)
      }
      await deps.closeScreen()
    } catch {
      // Refused or unanswered: the HTTP client told it; the screen stays for another try.
    } finally {
      sending = false
    }
  }

  return { title, value, placeholder: '请完善您的' + title, confirm }
}

export const SEX_ROWS = Object.freeze([
  { title: '男', value: '1' },
  { title: '女', value: '2' },
])

/** The sex screen: a tap moves the tick at once; "u" follows only when the server took it. */
export function createSetUserSex(params: ScreenParams, deps: Pick<ProfileEditDeps, 'update' | 'setUserAttribute'>) {
  const current = ref(params.sex ?? '')

  async function choose(sex: string): Promise<void> {
    current.value = sex
    try {
      await deps.update({ id: params.id ?? '', sex })
      deps.setUserAttribute('sex', sex)
    } catch {
      // The tick stays where the user put it; the HTTP client told why it was refused.
    }
  }

  return { current, rows: SEX_ROWS, choose }
}
