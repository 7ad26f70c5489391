// The personal QR card: the server's card picture, its renewal, saving it into the album, and scanning.
import { ref } from 'vue'
import type { ApiReply } from '@/types'
import { createQrScan, type QrScanDeps } from '@/util/qrScan'

export const CARD_PREFIX = 'data:image/jpg;base64,'

export const MENU = [{ title: '保存图片' }, { title: '扫一扫' }, { title: '重置二维码' }]

/** Devices whose album save fails: the card goes straight into the shared pictures folder. */
const SHARED_FOLDER_MODELS = ['Redmi Note 5']

export interface MyQrCodeDeps extends QrScanDeps {
  readUser(): Record<string, any>
  deviceModel(): string | undefined
  qrcode(params: { id: string }): Promise<ApiReply<string>>
  refreshcode(params: { id: string }): Promise<ApiReply<string>>
  /** Writes a picture file under the name (overwriting one of that name); gives its path. */
  writeFile(picture: Blob, name: string): string
  removeFile(path: string): void
  saveToAlbum(path: string): Promise<void>
}

/** The JPEG inside a card picture text; undefined when it is none. */
export function decodeCard(code: string): Blob | undefined {
  if (!code.startsWith(CARD_PREFIX)) return undefined
  try {
    const binary = atob(code.slice(CARD_PREFIX.length))
    if (!binary.length) return undefined
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return new Blob([bytes], { type: 'image/jpeg' })
  } catch {
    return undefined
  }
}

export function createMyQrCode(deps: MyQrCodeDeps) {
  const user = ref<Record<string, any>>({})
  const code = ref('')
  const loading = ref(false)
  const qr = createQrScan(deps)
  // A late answer to an earlier request never replaces a newer card.
  let asked = 0

  async function fetchCard(request: (params: { id: string }) => Promise<ApiReply<string>>): Promise<void> {
    const mine = ++asked
    loading.value = true
    try {
      const reply = await request({ id: String(user.value.user_id ?? '') })
      if (mine === asked && typeof reply?.data === 'string') code.value = reply.data
    } catch {
      // The HTTP client told it; the picture stays as it was.
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  function load(): Promise<void> {
    user.value = deps.readUser()
    return fetchCard(deps.qrcode)
  }

  const refresh = () => fetchCard(deps.refreshcode)

  async function save(): Promise<void> {
    const picture = decodeCard(code.value)
    if (!picture) return deps.toast('二维码保存失败')
    const shared = SHARED_FOLDER_MODELS.includes(deps.deviceModel() ?? '')
    const name = shared ? `${user.value.username ?? ''}.jpeg` : `u${user.value.user_id ?? ''}.jpeg`
    let path: string
    try {
      path = deps.writeFile(picture, name)
    } catch {
      return deps.toast('二维码保存失败')
    }
    try {
      if (!shared) await deps.saveToAlbum(path)
      deps.toast('已保存到手机相册')
    } catch {
      deps.toast('保存失败，请检查是否授予应用读写相册权限')
    } finally {
      deps.removeFile(path)
    }
  }

  /** A menu row runs its action; the screen hides the sheet after it. */
  function runMenu(index: number): void {
    if (index === 0) void save()
    else if (index === 1) void qr.scan()
    else if (index === 2) void refresh()
  }

  return { user, code, loading, qr, load, refresh, save, runMenu }
}
