// The profile screen's logic: the stored profile first, then the server's, and the avatar road
// (chooser with crop, upload, profile update).
import { ref, shallowRef } from 'vue'
import type { ApiReply, DepartmentRef, UserDetail } from '@/types'
import type { ChooseImageOptions, PictureSource } from '@/platform/picture'

export interface ProfileInfo {
  id: string
  avatar: string
  name: string
  sex: number | string | ''
  account: string
  phone: string
  email: string
  position: string
  tenant: Record<string, any>
}

export interface MyInfoDeps {
  /** The stored "u". */
  readUser(): Record<string, any>
  /** The stored "c" (current company), '' when absent. */
  readCompany(): unknown
  /** Device model, when the platform has told it. */
  deviceModel(): string | undefined
  detail(params: { deptId: string; userId: string }): Promise<ApiReply<UserDetail>>
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  upload(filePath: string): Promise<ApiReply<{ link?: string }>>
  update(body: { id: string; avatar: string }): Promise<ApiReply>
  setUserAttribute(field: string, value: unknown): void
  toast(text: string): void
}

/** Devices whose chooser breaks when asked to crop. */
const NO_CROP_MODELS = ['Redmi Note 5']

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** "男" for 1, "女" for any other value, "保密" when none is given. */
export function sexText(sex: unknown): string {
  if (sex === '' || sex === undefined || sex === null) return '保密'
  return Number(sex) === 1 ? '男' : '女'
}

/** The text of a row, "无" when the value is empty. */
export const orNone = (value: unknown) => text(value) || '无'

export function createMyInfo(deps: MyInfoDeps) {
  const info = ref<ProfileInfo>({
    id: '',
    avatar: '',
    name: '',
    sex: '',
    account: '',
    phone: '',
    email: '',
    position: '',
    tenant: {},
  })
  const departments = shallowRef<DepartmentRef[]>([])
  // A reply to an earlier show must not replace what a later one asked for.
  let showCount = 0

  function company(): Record<string, any> {
    const c = deps.readCompany()
    return c && typeof c === 'object' && !Array.isArray(c) ? (c as Record<string, any>) : {}
  }

  /** Every show: the stored profile at once, then the server's detail. */
  async function show(): Promise<void> {
    const u = deps.readUser()
    const tenant = company()
    info.value = {
      id: text(u.user_id),
      avatar: text(u.avatar),
      name: text(u.username),
      sex: u.sex ?? '',
      account: text(u.account),
      phone: text(u.phone),
      email: text(u.email),
      position: text(u.position),
      tenant,
    }
    const mine = ++showCount
    let reply: ApiReply<UserDetail>
    try {
      reply = await deps.detail({ deptId: text(tenant.id), userId: info.value.id })
    } catch {
      // The HTTP client told it; the stored profile stays.
      return
    }
    const d = reply?.data
    if (mine !== showCount || !d || typeof d !== 'object') return
    info.value = {
      ...info.value,
      id: text(d.id) || info.value.id,
      avatar: text(d.avatar),
      name: text(d.name),
      sex: d.sex ?? '',
      account: text(d.account),
      phone: text(d.phone),
      email: text(d.email),
      position: text(d.position),
      tenant,
    }
    departments.value = Array.isArray(d.departmentList) ? d.departmentList : []
  }

  let changing = false

  /** A sheet row: the chosen picture goes up, then into the profile; a failed step changes nothing. */
  async function changeAvatar(source: PictureSource): Promise<void> {
    if (changing) return
    const options: ChooseImageOptions = { count: 1, sourceType: [source], sizeType: ['original', 'compressed'] }
    if (!NO_CROP_MODELS.includes(deps.deviceModel() ?? '')) {
      options.crop = { quality: 80, width: 100, height: 100, resize: false }
    }
    let path: string | undefined
    try {
      path = (await deps.chooseImage(options)).tempFilePaths[0]
    } catch (err) {
      // Closing the chooser is no failure worth a toast.
      if (!String((err as { errMsg?: string })?.errMsg ?? '').endsWith('cancel')) deps.toast('获取图片失败')
      return
    }
    if (!path) return deps.toast('获取图片失败')
    changing = true
    try {
      const link = text((await deps.upload(path)).data?.link)
      if (!link) return
      await deps.update({ id: info.value.id, avatar: link })
      deps.toast('更新成功')
      info.value = { ...info.value, avatar: link }
      deps.setUserAttribute('avatar', link)
    } catch {
      // A refused or failed upload or update: the HTTP client told it, the old avatar stays.
    } finally {
      changing = false
    }
  }

  return { info, departments, show, changeAvatar }
}
