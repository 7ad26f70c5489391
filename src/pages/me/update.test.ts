import { afterEach, describe, expect, it, vi } from 'vitest'
import { TEXTS, barWidth, createAbout, createUpdateDialog, type DownloadResult, type UpdateDeps } from './update'

function download() {
  let finish!: (r: DownloadResult) => void
  let fail!: (e: unknown) => void
  const listeners: ((p: { progress: number }) => void)[] = []
  const task = {
    result: new Promise<DownloadResult>((res, rej) => ((finish = res), (fail = rej))),
    onProgressUpdate: (l: (p: { progress: number }) => void) => void listeners.push(l),
    abort: vi.fn(),
  }
  return { task, finish, fail, progress: (n: number) => listeners.forEach((l) => l({ progress: n })) }
}

function setup(over: { force?: boolean; url?: string; platform?: 'android' | 'ios'; top?: string } = {}) {
  const log: string[] = []
  const dl = download()
  const globals = {
    appUpdateState: { rate: 0, updateTask: undefined as unknown },
    newVersionInfo: {
      code: 200,
      data: { version: '2.0.0', tips: '3', force: !!over.force, url: over.url ?? 'http://h/p.wgt', context: 'n' },
    } as any,
    newVersionTempFilePath: undefined as string | undefined,
  }
  let top = over.top ?? 'pages/me/UpdateDialog'
  const deps: UpdateDeps = {
    globals,
    platform: over.platform ?? 'android',
    iosUpdateUrl: 'https://beta.example.com/x',
    openExternal: (url) => void log.push(`external ${url}`),
    download: vi.fn(() => dl.task),
    install: vi.fn(async () => {}),
    restart: () => void log.push('restart'),
    toast: (t) => void log.push(`toast ${t}`),
    topRoute: () => top,
    openDialog: (p) => void log.push(`open ${JSON.stringify(p)}`),
    closeSelf: () => void log.push('close'),
    openDetail: () => void log.push('detail'),
    exitApp: () => void log.push('exit'),
  }
  const dialogs: ReturnType<typeof createUpdateDialog>[] = []
  const open = (params: Record<string, string> = { version: '2.0.0', isBigVersion: 'true' }) => {
    const d = createUpdateDialog(deps)
    d.load(params)
    dialogs.push(d)
    return d
  }
  return { log, dl, globals, deps, open, dialogs, setTop: (r: string) => (top = r) }
}

let last: ReturnType<typeof setup> | undefined
afterEach(() => last?.dialogs.forEach((d) => d.unload()))

describe('the progress bar', () => {
  it.each([
    [0, 50],
    [50, 225],
    [100, 400],
    [150, 400],
    [-5, 50],
  ])('at %s %% fills %s of 400 units', (rate, width) => expect(barWidth(rate)).toBe(width))
})

describe('the update dialog', () => {
  it('opens in "tip"; "立即更新" downloads with progress, and the end moves it to "finish"', async () => {
    const t = (last = setup())
    const d = t.open()
    expect(d.state.value).toBe('tip')
    d.update()
    expect(d.state.value).toBe('downloading')
    t.dl.progress(40)
    expect(t.globals.appUpdateState.rate).toBe(40)
    t.dl.finish({ statusCode: 200, tempFilePath: 'qvfile://tmp/1/quorvel-2.0.0.wgt' })
    await Promise.resolve()
    await Promise.resolve()
    expect(d.state.value).toBe('finish')
    expect(t.globals.appUpdateState.rate).toBe(0)
    expect(t.globals.newVersionTempFilePath).toBe('qvfile://tmp/1/quorvel-2.0.0.wgt')
  })

  it('one download at a time: hidden and opened again, the dialog shows the running one', async () => {
    const t = (last = setup())
    t.open().update()
    t.dl.progress(30)
    const again = t.open()
    expect(again.state.value).toBe('downloading')
    again.update()
    expect(t.deps.download).toHaveBeenCalledTimes(1)
  })

  it('a download that ends while no dialog is on top opens a "finish" dialog over whatever shows', async () => {
    const t = (last = setup())
    t.open().update()
    t.setTop('pages/me/Setting')
    t.dl.finish({ statusCode: 200, tempFilePath: 'qvfile://tmp/1/p.wgt' })
    await new Promise((r) => setTimeout(r, 0))
    expect(t.log).toEqual([`open ${JSON.stringify({ version: '2.0.0', isBigVersion: 'true', state: 'finish' })}`])
  })

  it.each([
    ['a status other than 200', (t: ReturnType<typeof setup>) => t.dl.finish({ statusCode: 404, tempFilePath: 'x' })],
    ['no reply', (t: ReturnType<typeof setup>) => t.dl.fail({ errMsg: 'downloadFile:fail' })],
  ])('%s shows "下载失败，请稍后重试", closes the dialog on top and clears the rate', async (_n, end) => {
    const t = (last = setup())
    const d = t.open()
    d.update()
    t.dl.progress(60)
    end(t)
    await new Promise((r) => setTimeout(r, 0))
    expect(t.log).toEqual([`toast ${TEXTS.downloadFailed}`, 'close'])
    expect(t.globals.appUpdateState.rate).toBe(0)
    expect(d.state.value).toBe('tip')
  })

  it('opened with "downloading" and no download yet starts one', () => {
    const t = (last = setup())
    const d = t.open({ version: '2.0.0', isBigVersion: 'false', state: 'downloading' })
    expect(d.state.value).toBe('downloading')
    expect(t.deps.download).toHaveBeenCalledWith('http://h/p.wgt')
  })

  it('"立即更新" on iOS opens the invitation link and stays in "tip"; without a url it does nothing', () => {
    const ios = (last = setup({ platform: 'ios' }))
    const d = ios.open()
    d.update()
    expect(ios.log).toEqual(['external https://beta.example.com/x'])
    expect(d.state.value).toBe('tip')
    const none = setup({ url: '' })
    const n = none.open()
    n.update()
    expect(n.state.value).toBe('tip')
    n.unload()
  })

  it('"立即安装": a resource package restarts the app; a refused one shows "安装失败" and closes', async () => {
    const t = (last = setup())
    t.globals.newVersionTempFilePath = 'qvfile://tmp/1/quorvel-2.0.0.wgt'
    const d = t.open({ version: '2.0.0', isBigVersion: 'true', state: 'finish' })
    await d.install()
    expect(t.log).toEqual([`toast ${TEXTS.installed}`, 'restart'])
    t.log.length = 0
    vi.mocked(t.deps.install).mockRejectedValue({ errMsg: 'install:fail bad signature' })
    await d.install()
    expect(t.log).toEqual([`toast ${TEXTS.installFailed}`, 'close'])
  })

  it.each([
    ['a forced update in "tip" ends the app', true, 'tip', [`toast ${TEXTS.refused}`, 'exit']],
    ['a forced update while downloading does not', true, 'downloading', []],
    ['an update that is not forced does not', false, 'tip', []],
  ])('leaving: %s; the back request is never consumed', (_n, force, state, log) => {
    const t = (last = setup({ force }))
    const d = t.open()
    if (state === 'downloading') d.update()
    expect(d.backPress()).toBe(false)
    expect(t.log).toEqual(log)
  })
})

describe('the about screen', () => {
  it.each([
    ['a newer version marked "13"', { code: 200, data: { version: '2.0.0', tips: '13' } }, '2.0.0', true],
    ['a newer version marked "3"', { code: 200, data: { version: '1.5.0', tips: '3' } }, '1.5.0', false],
    ['no newer version', undefined, '1.4.2', false],
  ])('%s', async (_n, reply, value, marked) => {
    const opened: Record<string, string>[] = []
    const globals: any = { appUpdateState: { rate: 0 } }
    const a = createAbout({
      getAppInfo: async () => ({ version: '1.4.2' }),
      hasNewVersion: async () => reply as any,
      isBigVersion: (i, v) => Number(v.split('.')[0]) > Number(i.split('.')[0]),
      globals,
      openDialog: (p) => void opened.push(p),
    })
    await a.show()
    expect([a.value(), a.marked.value]).toEqual([value, marked])
    a.check()
    if (reply) {
      expect(globals.newVersionInfo).toBe(reply)
      expect(opened).toEqual([{ version: value, isBigVersion: String(value === '2.0.0') }])
    } else expect(opened).toEqual([])
  })
})
