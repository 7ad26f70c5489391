// The file screen's state: the address decoded once, the kind and its icon, the size text, and the
// download into the app's file area (progress, cancel, the saved path remembered) and the opening.
import { ref } from 'vue'
import type { ScreenParams } from '@/types'

/** 0 not downloaded, 2 downloading, 1 saved; -1 before load. */
export type DownloadState = -1 | 0 | 1 | 2

export const NETWORK_TEXT = '请检查网络设置'
export const CANNOT_OPEN_TEXT = '暂时无法打开该文件'

const ICON_OF_KIND: Record<string, string> = {
  mp4: 'video',
  mp3: 'audio',
  doc: 'document',
  docx: 'document',
  xls: 'sheet',
  xlsx: 'sheet',
  pdf: 'pdf',
  ppt: 'slides',
  pptx: 'slides',
  zip: 'archive',
}

/** The icon of a file kind, whatever its case; any other kind has the generic one. */
export function fileTypeIcon(type: string): string {
  return ICON_OF_KIND[type.toLowerCase()] ?? 'file'
}

/** 1000 -> "0.98K", 1048576 -> "1.00M". */
export function sizeText(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  return b < 1048576 ? `${(b / 1024).toFixed(2)}K` : `${(b / 1048576).toFixed(2)}M`
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

/** HTML entities as entities: "&amp;" is "&", a lone "amp;" stays as it is. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[body.toLowerCase()] ?? whole
  })
}

/** The address as the caller encoded it, decoded once. */
export function decodeFileUrl(raw: string): string {
  let url = raw
  try {
    url = decodeURIComponent(raw)
  } catch {
    // Not percent-encoded after all: taken as it is.
  }
  return decodeEntities(url)
}

export function kindOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? name : name.slice(dot + 1)
}

/** A file name of ours for the saved copy: only the kind is kept from the shown name. */
export function savedName(type: string, now = Date.now()): string {
  const ext = /^[A-Za-z0-9]{1,10}$/.test(type) ? '.' + type.toLowerCase() : ''
  return `file-${now.toString(36)}${ext}`
}

export interface DownloadHandle {
  onProgressUpdate(listener: (p: { progress: number }) => void): void
  abort(): void
}

export interface FileInfoDeps {
  localFile(url: string): string | undefined
  download(
    url: string,
    expected: { name: string; size: number },
    callbacks: { success(res: { savedFilePath: string }): void; error(err: unknown): void },
  ): DownloadHandle
  openDocument(path: string): Promise<void>
  toast(text: string): void
  /** http(s) on the installation's hosts: the only addresses fetched. */
  allowed(url: string): boolean
}

export function useFileInfo(deps: FileInfoDeps) {
  const url = ref('')
  const name = ref('')
  const size = ref(0)
  const type = ref('')
  const localFile = ref('')
  const downloading = ref<DownloadState>(-1)
  const progress = ref(0)
  let task: DownloadHandle | undefined

  function load(params: ScreenParams): void {
    url.value = decodeFileUrl(params.url ?? '')
    name.value = params.name ?? ''
    size.value = Number(params.size) || 0
    type.value = params.type || kindOf(name.value)
    localFile.value = deps.localFile(url.value) ?? ''
    downloading.value = localFile.value ? 1 : 0
  }

  function download(): void {
    if (downloading.value !== 0) return
    if (!deps.allowed(url.value)) {
      deps.toast(NETWORK_TEXT)
      return
    }
    downloading.value = 2
    progress.value = 0
    const mine = deps.download(
      url.value,
      { name: savedName(type.value), size: size.value },
      {
        success: (res) => {
          if (task !== mine) return
          task = undefined
          localFile.value = res.savedFilePath
          downloading.value = 1
        },
        error: () => {
          if (task !== mine) return
          task = undefined
          deps.toast(NETWORK_TEXT)
          downloading.value = 0
        },
      },
    )
    task = mine
    mine.onProgressUpdate((p) => {
      if (task === mine) progress.value = p.progress
    })
  }

  function cancel(): void {
    const running = task
    task = undefined
    downloading.value = 0
    progress.value = 0
    running?.abort()
  }

  async function open(): Promise<void> {
    try {
      await deps.openDocument(localFile.value)
    } catch {
      deps.toast(CANNOT_OPEN_TEXT)
    }
  }

  return { url, name, size, type, localFile, downloading, progress, load, download, cancel, open }
}
