import { describe, expect, it } from 'vitest'
import { putTempFile, saveFile } from '@/platform/files'
import {
  extensionOf,
  getAppInfo,
  installHistory,
  installPackage,
  openExternal,
  setInstalledVersion,
  useLinkOpener,
} from './index'

describe('app platform', () => {
  it('reports the installed version and its whole-number code', async () => {
    setInstalledVersion('1.10.3')
    await expect(getAppInfo()).resolves.toMatchObject({ name: 'Quorvel', version: '1.10.3', versionCode: 11003 })
  })

  it('installs a downloaded package and tells a resource package apart', async () => {
    const { savedFilePath } = await saveFile(putTempFile(new Blob(['pkg']), 'update.wgt'))
    await installPackage(savedFilePath)
    const temp = putTempFile(new Blob(['apk']), 'Quorvel-1.2.0.APK')
    await installPackage(temp, { force: false })
    expect(installHistory().map((r) => [r.name, r.kind])).toEqual([
      ['update.wgt', 'resource'],
      ['Quorvel-1.2.0.APK', 'package'],
    ])
    expect(extensionOf(temp)).toBe('apk')
    await expect(installPackage('qvfile://tmp/gone/x.wgt')).rejects.toHaveProperty('errMsg')
    await expect(installPackage('')).rejects.toHaveProperty('errMsg')
  })

  it.each([
    ['https://beta.example.com/invite?code=1', true],
    ['http://localhost:5173/ios-beta', true],
    ['javascript:alert(1)', false],
    ['itms-services://?action=x', false],
    ['not a link', false],
  ])('openExternal(%s) opens: %s', (url, opens) => {
    const opened: string[] = []
    useLinkOpener((u) => void opened.push(u))
    expect(openExternal(url)).toBe(opens)
    expect(opened).toEqual(opens ? [url] : [])
  })
})
