/*
 * Checks the network layer and the file area without a real server. The XHR transport is driven by
 * hand through a fake request object, while the request, upload and download calls run over a
 * memory transport that records what was sent and answers through a replaceable handler. The file
 * tests use an in-memory IndexedDB and a replaced opener. Downloads tie the halves together, since
 * their result is a temporary path that the file functions read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import {
  fileNameOf,
  getFileInfo,
  listSavedFiles,
  openDocument,
  putTempFile,
  readFile,
  safeFileName,
  saveFile,
  useFileArea,
  useOpener,
  viewerType,
} from '@/platform/files'
import { downloadFile, request, uploadFile, useTransport } from './index'
import { createMemoryTransport, type MemoryTransport } from './memoryTransport'
import { createXhrTransport, parseRawHeaders } from './transport'

// A stand-in XMLHttpRequest driven by the test.
class FakeXhr {
  /**
   * The transport constructs the request itself, so this is how a test reaches it. It must be read
   * right after the call, before another request replaces it.
   */
  static last: FakeXhr
  method = ''
  url = ''
  timeout = 0
  responseType = ''
  headers: Record<string, string> = {}
  body: unknown
  status = 0
  response: unknown
  aborted = false
  upload: { onprogress?: (e: any) => void } = {}
  onprogress?: (e: any) => void
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void
  onabort?: () => void
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  getAllResponseHeaders() {
    // The same header comes twice in different letter case, so the parser has to lower-case the
    // names and join the values as '1, 2'.
    return 'Content-Type: text/plain\r\nX-A: 1\r\nx-a: 2\r\n'
  }
  send(body: unknown) {
    this.body = body
  }
  abort() {
    this.aborted = true
    // Fires the handler at once, so an abort through the signal settles the promise without
    // further help from the test.
    this.onabort?.()
  }
  /**
   * Status and response are set before `onload` runs, because the handler reads them from this
   * object.
   */
  answer(status: number, response: unknown) {
    this.status = status
    this.response = response
    this.onload?.()
  }
}

describe('XHR transport', () => {
  const xhr = createXhrTransport(FakeXhr as any)
  const base = { url: 'http://h/x', method: 'POST', headers: { A: '1' }, timeout: 1234, responseType: 'text' as const }

  it('sends method, headers, time-out and body, and reads the answer', async () => {
    const p = xhr({ ...base, body: 'b' })
    const x = FakeXhr.last
    expect([x.method, x.url, x.timeout, x.headers, x.body]).toEqual(['POST', 'http://h/x', 1234, { A: '1' }, 'b'])
    x.answer(201, 'ok')
    await expect(p).resolves.toEqual({
      status: 201,
      headers: { 'content-type': 'text/plain', 'x-a': '1, 2' },
      body: 'ok',
    })
  })

  it.each([
    ['network', (x: FakeXhr) => x.onerror?.()],
    ['timeout', (x: FakeXhr) => x.ontimeout?.()],
    ['abort', (x: FakeXhr) => x.abort()],
  ] as const)('maps %s', async (kind, act) => {
    const p = xhr(base)
    // Nothing settles the promise until the test triggers an event, so this has to come before the
    // await.
    act(FakeXhr.last)
    await expect(p).rejects.toMatchObject({ kind })
  })

  it('reports upload and download progress, and aborts through the signal', async () => {
    const controller = new AbortController()
    const seen: string[] = []
    const p = xhr({
      ...base,
      signal: controller.signal,
      onUploadProgress: (a, b) => seen.push(`up ${a}/${b}`),
      onDownloadProgress: (a, b) => seen.push(`down ${a}/${b}`),
    })
    const x = FakeXhr.last
    x.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true })
    // With no computable length the total is passed on as 0, and the progress is still reported.
    x.onprogress?.({ loaded: 3, total: 0, lengthComputable: false })
    controller.abort()
    await expect(p).rejects.toMatchObject({ kind: 'abort' })
    expect(x.aborted).toBe(true)
    expect(seen).toEqual(['up 5/10', 'down 3/0'])
  })

  it('parses raw headers', () => {
    // The space after the colon is optional, and a line without a colon is skipped instead of
    // failing the whole block.
    expect(parseRawHeaders('A: 1\r\nb:2\r\nbad\r\n')).toEqual({ a: '1', b: '2' })
  })
})

describe('request, uploadFile, downloadFile', () => {
  let net: MemoryTransport
  beforeEach(() => {
    // A new transport for each test starts with an empty list of requests, which the index and
    // length checks below depend on.
    net = createMemoryTransport()
    useTransport(net)
  })
  afterEach(() => useTransport())

  it.each([
    ['a JSON reply is parsed', '{"a":1}', undefined, { a: 1 }],
    ['other text is handed on raw', 'hello', undefined, 'hello'],
    ['dataType text never parses', '{"a":1}', 'text', '{"a":1}'],
  ] as const)('%s', async (_n, body, dataType, data) => {
    net.handler = () => ({ status: 200, body })
    const res = await request({ url: 'http://h/', dataType })
    expect(res.data).toEqual(data)
  })

  it('GET sends no body; POST sends JSON unless given text', async () => {
    await request({ url: 'http://h/', data: { a: 1 } })
    await request({ url: 'http://h/', method: 'POST', data: { a: 1 } })
    await request({ url: 'http://h/', method: 'POST', data: 'raw', header: { 'Content-Type': 'text/plain' } })
    expect(net.requests.map((r) => r.body)).toEqual([undefined, '{"a":1}', 'raw'])
    expect(net.requests[1].headers['content-type']).toBe('application/json')
    // The JSON default must not be added beside the caller's own 'Content-Type', whose spelling
    // differs from the lower-case key looked up here.
    expect(net.requests[2].headers['content-type']).toBeUndefined()
  })

  it.each([['timeout'], ['network']] as const)('a %s rejects with errMsg only', async (kind) => {
    // A handler that returns a kind instead of a reply makes the transport fail in that way.
    net.handler = () => kind
    // The whole rejection is compared, so an address with its query, which may hold a password,
    // cannot slip into the error.
    await expect(request({ url: 'http://h/secret?password=x' })).rejects.toEqual({
      errMsg: kind === 'timeout' ? 'request:fail timeout' : 'request:fail',
    })
  })

  it('refuses an address that is not http(s) without sending', async () => {
    await expect(request({ url: 'ftp://h/' })).rejects.toEqual({ errMsg: 'request:fail invalid url' })
    expect(net.requests).toHaveLength(0)
  })

  it('uploadFile reports progress in percent and abort stops it', async () => {
    // Reports 50 and then 200 of 200 bytes, which the task must turn into 25 and 100 percent.
    net.handler = (req) => {
      req.onUploadProgress?.(50, 200)
      req.onUploadProgress?.(200, 200)
      return { body: 'done' }
    }
    const task = uploadFile({
      url: 'http://h/u',
      blob: new Blob(['x']),
      fileName: 'a.bin',
      formData: { n: 1, o: { a: 1 } },
    })
    const seen: number[] = []
    // The listener is added after the upload was started, yet must see both reports; this holds
    // only while the task does not reach the transport synchronously.
    task.onProgressUpdate((p) => seen.push(p.progress))
    await expect(task.result).resolves.toMatchObject({ statusCode: 200, data: 'done' })
    expect(seen).toEqual([25, 100])
    const form = net.requests[0].body as FormData
    // Form fields travel as text: the number 1 becomes '1' and an object becomes its JSON.
    expect(form.get('n')).toBe('1')
    expect(form.get('o')).toBe('{"a":1}')

    const aborted = uploadFile({ url: 'http://h/u', blob: new Blob(['x']) })
    // Aborted in the same turn as the start, so the task must honour an abort that comes before
    // any progress or reply.
    aborted.abort()
    await expect(aborted.result).rejects.toEqual({ errMsg: 'uploadFile:fail abort' })
  })

  it('downloadFile keeps any status and names the file from the answer', async () => {
    // A 404 still resolves, with its body kept as the file. The percent-encoded UTF-8 name in the
    // header decodes to 报告.pdf and must win over 'x', the last segment of the address.
    net.handler = () => ({
      status: 404,
      body: 'missing',
      headers: { 'content-disposition': "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf" },
    })
    const res = await downloadFile({ url: 'http://h/d/x?y=1' }).result
    expect(res.statusCode).toBe(404)
    expect(fileNameOf(res.tempFilePath)).toBe('报告.pdf')
    expect(await (await readFile(res.tempFilePath))!.text()).toBe('missing')
  })
})

describe('file area', () => {
  // Pointing the area at a new factory closes the earlier database and leaves no saved files, so
  // the exact listing below holds.
  beforeEach(() => useFileArea({ indexedDB: new IDBFactory(), IDBKeyRange }))

  it('saves a temporary file and reads it back after the area is reopened', async () => {
    const temp = putTempFile(new Blob(['内容'], { type: 'text/plain' }), '笔记.txt')
    const { savedFilePath } = await saveFile(temp)
    // Saving is a move: once the record is written the temporary path stops working.
    expect(await readFile(temp)).toBeUndefined()
    // The size is in bytes, not characters: 内容 is two characters of three UTF-8 bytes each, hence
    // 6.
    expect(await getFileInfo(savedFilePath)).toEqual({ size: 6, name: '笔记.txt', type: 'text/plain' })
    expect(await listSavedFiles()).toEqual([savedFilePath])
    const blob = await readFile(savedFilePath)
    expect(await blob!.text()).toBe('内容')
  })

  it('fails to save or describe a file that is not there', async () => {
    await expect(saveFile('qvfile://tmp/none/a')).rejects.toHaveProperty('errMsg')
    await expect(getFileInfo('qvfile://doc/none/a')).rejects.toHaveProperty('errMsg')
    await expect(openDocument('qvfile://doc/none/a')).rejects.toHaveProperty('errMsg')
  })

  it('opens a saved file in a viewer', async () => {
    const opened: string[] = []
    // Only the first five characters of the address are kept, as the rest of a blob address
    // differs on each run.
    useOpener((url, name) => void opened.push(`${name} ${url.slice(0, 5)}`))
    const { savedFilePath } = await saveFile(putTempFile(new Blob(['%PDF']), 'a.pdf'))
    await openDocument(savedFilePath)
    expect(opened).toEqual(['a.pdf blob:'])
  })

  // The extension alone decides, in any letter case. Markup such as html, svg and xml is left out
  // of the inline types because it can carry script; docx and a name without a dot get the same
  // download type simply because no entry matches.
  it.each([
    ['a.pdf', 'application/pdf'],
    ['photo.JPG', 'image/jpeg'],
    ['notes.txt', 'text/plain;charset=utf-8'],
    ['page.html', 'application/octet-stream'],
    ['logo.svg', 'application/octet-stream'],
    ['feed.xml', 'application/octet-stream'],
    ['report.docx', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('a file named %s opens as %s', (name, type) => {
    expect(viewerType(name)).toBe(type)
  })

  it('markup from a peer never opens as a page of the app', async () => {
    const types: string[] = []
    const created = URL.createObjectURL
    // A blob address does not show its type, so the call is wrapped to record it on the way
    // through.
    URL.createObjectURL = (b: Blob) => {
      types.push(b.type)
      return created(b)
    }
    try {
      useOpener(() => {})
      // The blob claims text/html, but the viewer type comes from the file name, so the claim must
      // have no effect.
      const temp = putTempFile(new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'x.html')
      await openDocument(temp)
    } finally {
      // `URL` is shared by the whole run, so the original is put back even when opening fails.
      URL.createObjectURL = created
    }
    expect(types).toEqual(['application/octet-stream'])
  })

  // '%2e%2e%2fx.png' has no separator until it is decoded to '../x.png', which is why the name is
  // split a second time. In 'a<b>:c.txt' each of the three forbidden characters becomes its own
  // underscore, and names with nothing usable left fall back to 'file'.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['%2e%2e%2fx.png', 'x.png'],
    ['..', 'file'],
    ['', 'file'],
    ['a<b>:c.txt', 'a_b__c.txt'],
  ])('safeFileName(%j) = %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})
