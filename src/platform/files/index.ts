// The app's own file area. Downloads land as temporary files (memory, gone with the page);
// saving moves one into IndexedDB so its path can be opened again after a restart.
import type { FileDb } from './db'

const TEMP = 'qvfile://tmp/'
const SAVED = 'qvfile://doc/'

export interface FileInfo {
  size: number
  name: string
  type: string
}

export interface FileFailure {
  errMsg: string
}

type AreaDeps = { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange }

let db: Promise<FileDb> | undefined
let areaDeps: AreaDeps | undefined
const temps = new Map<string, { blob: Blob; name: string }>()
let counter = 0

function area(): Promise<FileDb> {
  const deps = areaDeps
  db ??= import('./db').then(({ FileDb }) => new FileDb(deps))
  return db
}

/** Tests may point the file area at their own IndexedDB. */
export function useFileArea(deps?: AreaDeps): void {
  void db?.then((old) => old.close())
  db = undefined
  areaDeps = deps
}

function uniqueId(): string {
  counter += 1
  return `${Date.now().toString(36)}${counter.toString(36)}${Math.random().toString(36).slice(2, 8)}`
}

/** Keeps only a plain last segment, so a name from a peer or a URL cannot climb out of its folder. */
export function safeFileName(name: string | undefined, fallback = 'file'): string {
  let base = (name ?? '').split(/[\\/]/).pop() ?? ''
  try {
    base = decodeURIComponent(base)
  } catch {}
  base = base
    .split(/[\\/]/)
    .pop()!
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is dropped
    .replace(/[\u0000-\u001f<>:"|?*]/g, '_')
    .trim()
  if (!base || base === '.' || base === '..') return fallback
  return base.slice(0, 200)
}

/** The last segment of a path: the file's name. */
export function fileNameOf(path: string): string {
  return safeFileName(path.split(/[?#]/)[0])
}

export function isTempPath(path: string): boolean {
  return path.startsWith(TEMP)
}

export function isSavedPath(path: string): boolean {
  return path.startsWith(SAVED)
}

/** Registers a blob as a temporary file and gives its path. */
export function putTempFile(blob: Blob, name?: string): string {
  const safe = safeFileName(name ?? (blob as File).name)
  const path = `${TEMP}${uniqueId()}/${safe}`
  temps.set(path, { blob, name: safe })
  return path
}

/** Drops a temporary file (a saved file keeps its own copy). */
export function removeTempFile(path: string): void {
  temps.delete(path)
}

/** The content of a temporary or saved file, or of a blob:/data: address; undefined when there is none. */
export async function readFile(path: string): Promise<Blob | undefined> {
  const temp = temps.get(path)
  if (temp) return temp.blob
  if (isSavedPath(path)) {
    const rec = await (await area()).files.get(path)
    return rec ? new Blob([rec.bytes], { type: rec.type }) : undefined
  }
  if (path.startsWith('blob:') || path.startsWith('data:')) {
    try {
      const res = await fetch(path)
      return res.ok ? await res.blob() : undefined
    } catch {
      return undefined
    }
  }
  return undefined
}

/** Moves a temporary file into the file area; resolves with its lasting path. */
export async function saveFile(tempFilePath: string): Promise<{ savedFilePath: string }> {
  const temp = temps.get(tempFilePath)
  if (!temp) throw { errMsg: 'saveFile:fail no such file' } satisfies FileFailure
  const savedFilePath = `${SAVED}${uniqueId()}/${temp.name}`
  try {
    const bytes = await temp.blob.arrayBuffer()
    await (
      await area()
    ).files.put({
      path: savedFilePath,
      name: temp.name,
      type: temp.blob.type,
      size: bytes.byteLength,
      savedAt: Date.now(),
      bytes,
    })
  } catch {
    throw { errMsg: 'saveFile:fail could not write' } satisfies FileFailure
  }
  temps.delete(tempFilePath)
  return { savedFilePath }
}

export async function getFileInfo(path: string): Promise<FileInfo> {
  const temp = temps.get(path)
  if (temp) return { size: temp.blob.size, name: temp.name, type: temp.blob.type }
  if (isSavedPath(path)) {
    const rec = await (await area()).files.get(path)
    if (rec) return { size: rec.size, name: rec.name, type: rec.type }
  }
  throw { errMsg: 'getFileInfo:fail no such file' } satisfies FileFailure
}

export async function removeSavedFile(path: string): Promise<void> {
  if (isSavedPath(path)) await (await area()).files.delete(path)
}

/** Paths of every saved file. */
export async function listSavedFiles(): Promise<string[]> {
  return (await (await area()).files.toCollection().primaryKeys()) as string[]
}

/** An address the page can show (a picture's src, a video's source); revoke it with `URL.revokeObjectURL`. */
export async function fileUrl(path: string): Promise<string> {
  // The app's own assets are served as they are.
  if (/^(https?|blob|data):/.test(path) || path.startsWith('/static/')) return path
  const blob = await readFile(path)
  if (!blob) throw { errMsg: 'fileUrl:fail no such file' } satisfies FileFailure
  return URL.createObjectURL(blob)
}

type Opener = (url: string, name: string) => void

let opener: Opener = (url) => {
  window.open(url, '_blank', 'noopener')
}

/** Tests and the demo may watch what gets opened. */
export function useOpener(fn: Opener): void {
  opener = fn
}

const INLINE_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
  txt: 'text/plain;charset=utf-8',
  log: 'text/plain;charset=utf-8',
  csv: 'text/plain;charset=utf-8',
  json: 'text/plain;charset=utf-8',
  md: 'text/plain;charset=utf-8',
}

/** The type a file is shown with: markup and anything unknown become a plain download. */
export function viewerType(name: string): string {
  const dot = name.lastIndexOf('.')
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
  return INLINE_TYPES[ext] ?? 'application/octet-stream'
}

/** Opens a file in the system's viewer: a new browser tab here. */
export async function openDocument(path: string): Promise<void> {
  const blob = await readFile(path)
  if (!blob) throw { errMsg: 'openDocument:fail no such file' } satisfies FileFailure
  // A blob address runs with the app's own origin: only kinds that cannot carry script are shown inline.
  const url = URL.createObjectURL(new Blob([blob], { type: viewerType(fileNameOf(path)) }))
  opener(url, fileNameOf(path))
  // The new tab has read it by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
