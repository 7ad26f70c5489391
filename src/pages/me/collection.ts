// The collections screen's logic: one list per kind from the server, deletion, and what a row opens.
import { ref, shallowRef } from 'vue'
import type { ApiReply, CollectItem } from '@/types'

/** The tab's index is the kind asked of the server: 0 all, 1 files, 2 pictures, 3 texts. */
export const TABS = Object.freeze(['全部', '文件', '图片', '文本'])

/** The icon of a collected file by its extension. */
export function fileIconKind(fileType: unknown): 'document' | 'pdf' | 'sheet' | 'slides' | 'video' | 'audio' | 'file' {
  switch (String(fileType ?? '').toLowerCase()) {
    case 'doc':
    case 'docx':
      return 'document'
    case 'pdf':
      return 'pdf'
    case 'xls':
    case 'xlsx':
      return 'sheet'
    case 'ppt':
    case 'pptx':
      return 'slides'
    case 'mp4':
      return 'video'
    case 'mp3':
      return 'audio'
    default:
      return 'file'
  }
}

/** Below 1 MiB in K with two decimals, from 1 MiB on in M. */
export function fileSizeText(bytes: unknown): string {
  const size = Number(bytes) || 0
  return size < 1048576 ? (size / 1024).toFixed(2) + 'K' : (size / 1024 / 1024).toFixed(2) + 'M'
}

/** A picture's address as it is shown and previewed: every "amp;" taken out. */
export const pictureAddress = (content: unknown) => String(content ?? '').replaceAll('amp;', '')

export interface CollectionDeps {
  list(params: { type: number }): Promise<ApiReply<CollectItem[]>>
  deleted(params: { id: string }): Promise<ApiReply>
  openScreen(url: string, params: Record<string, unknown>): void
  previewImage(urls: string[], current: string): void
}

export function createCollection(deps: CollectionDeps) {
  const active = ref(0)
  const items = shallowRef<CollectItem[]>([])
  const loading = ref(false)
  const failed = ref(false)
  let asked = 0

  /** Makes the tab active and asks for its list; only the newest request may fill the list. */
  async function select(index: number): Promise<void> {
    active.value = index
    const mine = ++asked
    loading.value = true
    failed.value = false
    try {
      const reply = await deps.list({ type: index })
      if (mine !== asked) return
      items.value = Array.isArray(reply?.data) ? reply.data : []
    } catch {
      if (mine !== asked) return
      // The HTTP client told it; an empty list would claim there is nothing collected.
      failed.value = true
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  async function remove(item: CollectItem): Promise<void> {
    try {
      await deps.deleted({ id: String(item.id) })
    } catch {
      return
    }
    const id = String(item.id)
    items.value = items.value.filter((row) => String(row.id) !== id)
  }

  function open(item: CollectItem): void {
    const type = Number(item.type)
    if (type === 1) {
      deps.openScreen('/pages/common/file/FileInfo', {
        url: encodeURIComponent(String(item.content ?? '')),
        name: item.fileName,
        size: item.fileSize,
      })
    } else if (type === 2) {
      const address = pictureAddress(item.content)
      deps.previewImage([address], address)
    }
  }

  return { active, items, loading, failed, select, remove, open }
}
