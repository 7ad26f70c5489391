/*
 * Covers the pure helpers first, then the screen state driven through fake dependencies. The fake
 * download never finishes by itself: it keeps the callbacks and the progress listener, and a test
 * calls them to play the network's part. That makes each state visible in turn, from 0 (not
 * downloaded) through 2 (downloading) to 1 (saved).
 */
import { describe, expect, it, vi } from 'vitest'
import { decodeFileUrl, fileTypeIcon, sizeText, useFileInfo, type FileInfoDeps } from './fileInfo'

describe('file screen helpers', () => {
  // The unit changes at exactly 1048576 bytes. One byte less is divided by 1024, giving 1023.999,
  // which rounds to "1024.00K".
  it.each([
    [1000, '0.98K'],
    [1048575, '1024.00K'],
    [1048576, '1.00M'],
    [0, '0.00K'],
  ])('%i bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text))

  it.each([
    ['pdf', 'pdf'],
    ['PDF', 'pdf'],
    ['docx', 'document'],
    ['XLS', 'sheet'],
    ['pptx', 'slides'],
    ['README', 'file'],
  ])('kind %s has the %s icon', (kind, icon) => expect(fileTypeIcon(kind)).toBe(icon))

  // Percent decoding runs once and entities follow. "100%25.pdf" is encoded as "100%2525.pdf" and
  // one decoding gives it back; a second would turn it into "100%.pdf". "%zz" makes
  // decodeURIComponent throw, and the raw text is kept.
  it.each([
    ['an encoded address', encodeURIComponent('http://h/f/a.pdf?x=1&y=2'), 'http://h/f/a.pdf?x=1&y=2'],
    ['escaped ampersands', encodeURIComponent('http://h/f?a=1&amp;b=2'), 'http://h/f?a=1&b=2'],
    ['a name holding "amp;" that is no entity', encodeURIComponent('http://h/f/ramp;x.pdf'), 'http://h/f/ramp;x.pdf'],
    ['a "%" that is decoded only once', encodeURIComponent('http://h/f/100%25.pdf'), 'http://h/f/100%25.pdf'],
    ['text that is not encoded', 'http://h/f/%zz', 'http://h/f/%zz'],
  ])('decodes %s', (_n, raw, url) => expect(decodeFileUrl(raw)).toBe(url))
})

/**
 * The saved map plays the files already on the device, keyed by decoded address.
 */
function fakeDeps(saved: Record<string, string> = {}) {
  const task = { progress: undefined as ((p: { progress: number }) => void) | undefined, abort: vi.fn() }
  let callbacks: Parameters<FileInfoDeps['download']>[2] | undefined
  const deps = {
    localFile: (url: string) => saved[url],
    download: vi.fn((_url: string, _expected: unknown, cb: Parameters<FileInfoDeps['download']>[2]) => {
      // Holds the latest download's callbacks, so a second download replaces the first one's.
      callbacks = cb
      return { onProgressUpdate: (fn: (p: { progress: number }) => void) => (task.progress = fn), abort: task.abort }
    }),
    openDocument: vi.fn(() => Promise.resolve()),
    toast: vi.fn(),
    allowed: (url: string) => url.startsWith('http://127.0.0.1:'),
  } satisfies FileInfoDeps
  // A function, because the callbacks exist only after download has been called.
  return { deps, task, done: () => callbacks! }
}

const ADDRESS = 'http://127.0.0.1:28539/files/chat/ab/report.pdf'
const params = { url: encodeURIComponent(ADDRESS), name: 'report.pdf', size: '2048' }

describe('file screen', () => {
  it('downloads with progress, then opens the saved copy', async () => {
    const { deps, task, done } = fakeDeps()
    const f = useFileInfo(deps)
    // Has to come before download, which does nothing while the state is still -1.
    f.load(params)
    expect([f.type.value, f.size.value, f.downloading.value]).toEqual(['pdf', 2048, 0])
    f.download()
    expect(f.downloading.value).toBe(2)
    expect(deps.download.mock.calls[0][0]).toBe(ADDRESS)
    // The saved name is built from the time in base 36 and the kind; the shown name "report" is
    // not used.
    expect(deps.download.mock.calls[0][1]).toMatchObject({ size: 2048, name: expect.stringMatching(/^file-\w+\.pdf$/) })
    task.progress!({ progress: 40 })
    expect(f.progress.value).toBe(40)
    done().success({ savedFilePath: 'qvfile://doc/1/file.pdf' })
    expect(f.downloading.value).toBe(1)
    await f.open()
    expect(deps.openDocument).toHaveBeenCalledWith('qvfile://doc/1/file.pdf')
  })

  it('a file already saved shows "打开文件" at once; a failed opening says so', async () => {
    const { deps } = fakeDeps({ [ADDRESS]: 'qvfile://doc/9/file.pdf' })
    deps.openDocument.mockRejectedValueOnce({ errMsg: 'gone' })
    const f = useFileInfo(deps)
    f.load(params)
    expect(f.downloading.value).toBe(1)
    await f.open()
    expect(deps.toast).toHaveBeenCalledWith('暂时无法打开该文件')
    // The file is still saved, so a failed opening leaves the state at 1 and can be tried again.
    expect(f.downloading.value).toBe(1)
  })

  it('an error says "请检查网络设置" and returns to not downloaded; a cancel says nothing', () => {
    const { deps, task, done } = fakeDeps()
    const f = useFileInfo(deps)
    f.load(params)
    f.download()
    done().error({ statusCode: 404 })
    expect(deps.toast).toHaveBeenCalledWith('请检查网络设置')
    expect(f.downloading.value).toBe(0)

    // Possible because the error put the state back to 0, the one state from which download
    // starts.
    f.download()
    f.cancel()
    expect(task.abort).toHaveBeenCalled()
    // The abort's error arrives after cancel has dropped the task, so the callback returns early
    // and the toast count stays at the one from the 404.
    done().error({ errMsg: 'downloadFile:fail abort' })
    expect(deps.toast).toHaveBeenCalledTimes(1)
    expect(f.downloading.value).toBe(0)
  })

  it('an address off the installation is not fetched', () => {
    const { deps } = fakeDeps()
    const f = useFileInfo(deps)
    f.load({ ...params, url: encodeURIComponent('http://evil.example/x.pdf') })
    f.download()
    // The address is checked before the state moves to 2, so a refusal leaves it at 0.
    expect(deps.download).not.toHaveBeenCalled()
    expect(f.downloading.value).toBe(0)
    expect(deps.toast).toHaveBeenCalledWith('请检查网络设置')
  })

  it('a name without "." is its own kind, with the generic icon', () => {
    const f = useFileInfo(fakeDeps().deps)
    f.load({ ...params, name: 'Makefile' })
    expect(f.type.value).toBe('Makefile')
    expect(fileTypeIcon(f.type.value)).toBe('file')
  })
})
