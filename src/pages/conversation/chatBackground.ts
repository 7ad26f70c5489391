// Chat backgrounds: per conversation, this device only, under "background" + target id. A chosen picture is
// first copied into the app's own file area, so it outlives the chooser's temporary file; only such a path of
// ours is ever drawn, as a quoted and escaped CSS address.
import { onScopeDispose, shallowRef } from 'vue'
import { fileUrl, isSavedPath, isTempPath, saveFile } from '@/platform/files'
import { storage } from '@/platform/storage'

export function backgroundKey(targetId: string): string {
  return 'background' + targetId
}

/** The stored background path ('' = the default), or '' when it cannot be read. */
export async function readBackground(targetId: string): Promise<string> {
  try {
    const value = await storage().get(backgroundKey(targetId))
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

/** Keeps the chosen picture in the app's file area and stores its lasting path. Resolves false on any failure. */
export async function storeBackground(targetId: string, chosenPath: string): Promise<boolean> {
  try {
    let path = chosenPath
    if (isTempPath(path)) path = (await saveFile(path)).savedFilePath
    if (!isSavedPath(path)) return false
    await storage().set(backgroundKey(targetId), path)
    return true
  } catch {
    return false
  }
}

/** Back to the default background. Resolves false when the write failed. */
export async function resetBackground(targetId: string): Promise<boolean> {
  try {
    await storage().set(backgroundKey(targetId), '')
    return true
  } catch {
    return false
  }
}

/** A CSS `url("…")` of an address, with quotes, backslashes and line breaks escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/[\\"\n\r\f]/g, (ch) => '\\' + ch.charCodeAt(0).toString(16) + ' ')}")`
}

/**
 * The chat's background for a conversation: `refresh()` (at every show) reads the stored choice again;
 * `style` is the style of the message area (undefined = the default ground).
 */
export function useChatBackground(targetId: () => string) {
  const style = shallowRef<{ backgroundImage: string } | undefined>()
  let shownPath = ''
  let address = ''
  let seq = 0

  const release = () => {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address)
    address = ''
  }

  async function refresh(): Promise<void> {
    const mine = ++seq
    const path = await readBackground(targetId())
    if (mine !== seq || path === shownPath) return
    if (!isSavedPath(path)) {
      shownPath = ''
      release()
      style.value = undefined
      return
    }
    let next: string
    try {
      next = await fileUrl(path)
    } catch {
      next = ''
    }
    if (mine !== seq) {
      if (next.startsWith('blob:')) URL.revokeObjectURL(next)
      return
    }
    release()
    shownPath = next ? path : ''
    address = next
    style.value = next ? { backgroundImage: cssUrl(next) } : undefined
  }

  onScopeDispose(() => {
    seq++
    release()
  })

  return { style, refresh }
}
