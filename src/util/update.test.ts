import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globals, resetGlobals } from '@/app/globals'
import { useHostSource } from '@/api/client'
import { config } from '@/config'
import { setInstalledVersion } from '@/platform/app'
import { useTransport } from '@/platform/http'
import { createMemoryTransport, type MemoryTransport } from '@/platform/http/memoryTransport'
import { useUi } from '@/platform/ui'
import { isBigVersion, isNewerVersion, parseVersion, updateUtils } from './update'

const opened = vi.hoisted(() => [] as { options: any; params: any }[])
vi.mock('@/platform/runtime', () => ({
  openScreen: (options: any, params: any) => {
    opened.push({ options, params })
    return Promise.resolve()
  },
}))
describe('version comparison', () => {
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['1.10.0', '1.9.0', false],
    ['1.9.0', '1.10.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.9.9', '2.0.0', true],
    ['1.4.2', '1.4.2', false],
    ['1.4.2', '1.5.0', true],
    ['1.5.0', '1.4.9', false],
    ['9.0.0', '10.0.0', true],
    ['1.0.01', '1.0.1', false],
    // A part missing on either side decides nothing.
    ['1.0', '1.0.1', false],
    ['1.0.1', '1.0', false],
    ['1', '1.2.0', false],
    ['1.x.0', '1.2.1', true],
    ['', '1.0.0', false],
  ])('installed %s, server %s: newer %s', (installed, server, newer) => {
    expect(isNewerVersion(installed, server)).toBe(newer)
  })

  it.each([
    ['1.4.2', '2.0.0', true],
    ['1.4.2', '1.5.0', false],
    ['1.9.9', '2.0.0', true],
    ['9.1.0', '10.0.0', true],
    ['2.0.0', '2.9.9', false],
    ['3.0.0', '2.0.0', false],
    ['1.0.0', '', false],
  ])('installed %s, new %s: isBigVersion %s', (installed, server, big) => {
    expect(isBigVersion(installed, server)).toBe(big)
  })

  it('parses whole numbers only', () => {
    expect(parseVersion('1.02.3')).toEqual([1, 2, 3])
    expect(parseVersion('1.2.3-beta')).toEqual([1, 2, undefined])
    expect(parseVersion(undefined)).toEqual([undefined, undefined, undefined])
  })
})

describe('update check', () => {
  let net: MemoryTransport
  let toasts: string[]
  const answer = (data: any) => {
    net.handler = () => ({ body: { code: 200, success: true, msg: '操作成功', data } })
  }

  beforeEach(() => {
    net = createMemoryTransport()
    useTransport(net)
    useHostSource(() => '127.0.0.1')
    toasts = []
    useUi({ toast: (t) => void toasts.push(t), showLoading: () => {}, hideLoading: () => {} })
    opened.length = 0
    resetGlobals()
    setInstalledVersion('1.4.2')
  })

  it('getAppInfo gives the installed version', async () => {
    await expect(updateUtils.getAppInfo()).resolves.toMatchObject({ version: '1.4.2' })
  })

  it.each([['ios'], ['android']] as const)(
    'hasNewVersion asks for the device platform %s and hands on the whole reply when newer',
    async (platform) => {
      globals.sysInfo = { platform } as any
      answer({ version: '1.4.10', tips: '1', force: false, url: 'http://h/a.apk', context: '修复' })
      const reply = await updateUtils.hasNewVersion()
      expect(new URL(net.requests[0].url).pathname).toBe(`/im/version/${platform}/last`)
      expect(reply).toMatchObject({ code: 200, data: { version: '1.4.10' } })
    },
  )

  it('without system information it asks for the build platform', async () => {
    answer({ version: '1.4.10' })
    await updateUtils.hasNewVersion()
    expect(new URL(net.requests[0].url).pathname).toBe(`/im/version/${config.platform}/last`)
  })

  it.each([
    [{ version: '1.4.2', tips: '3' }],
    [{ version: '1.3.9', tips: '3' }],
    [{ tips: '3' }],
    [null],
    [{ version: '' }],
  ])('hasNewVersion gives nothing for %j', async (data) => {
    answer(data)
    await expect(updateUtils.hasNewVersion()).resolves.toBeUndefined()
  })

  it('a failed version request fails with the client toast and opens nothing', async () => {
    net.handler = () => 'network'
    await expect(updateUtils.checkAppUpdate()).rejects.toHaveProperty('errMsg')
    expect(toasts).toEqual(['请检查网络设置'])
    expect(opened).toEqual([])
  })

  it.each([
    ['2.0.0', '3', 'true'],
    ['1.5.0', '3', 'false'],
    ['1.5.0', '13', 'false'],
  ])('server %s with tips %s opens the dialog with isBigVersion %s', async (version, tips, big) => {
    answer({ version, tips, force: false, url: 'http://h/a.apk', context: '' })
    await updateUtils.checkAppUpdate()
    expect(opened).toEqual([
      { options: { url: '/pages/me/UpdateDialog' }, params: { version, isBigVersion: big, isCheck: true } },
    ])
    expect((globals as any).newVersionInfo).toMatchObject({ code: 200, data: { version, tips } })
  })

  it.each([['1'], [''], [undefined]])('tips %j finds the version but opens no dialog', async (tips) => {
    answer({ version: '1.5.0', tips })
    expect(await updateUtils.hasNewVersion()).toBeTruthy()
    await updateUtils.checkAppUpdate()
    expect(opened).toEqual([])
    expect(globals.newVersionInfo).toBeUndefined()
  })

  it('updateApp without a reply does nothing', () => {
    updateUtils.updateApp('1.0.0')
    expect(opened).toEqual([])
  })
})
