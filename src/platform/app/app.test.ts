/*
 * Exercises version reporting, package installation and external links against the real file area
 * and storage. Packages are signed by the server's own helper, put in as temporary files and
 * installed by path, so a test covers the way from file to installed version. The installed
 * version, the install history and the link opener are module state that outlives a test, which is
 * why tests that depend on a version set it first.
 */
import { describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { signedPackage } from '../../../server/packages.ts'
import { putTempFile, saveFile } from '@/platform/files'
import { storage } from '@/platform/storage'
import {
  extensionOf,
  getAppInfo,
  installHistory,
  installPackage,
  openExternal,
  setInstalledVersion,
  useLinkOpener,
} from './index'

/**
 * A private key on the same curve and in base64 PKCS#8 form, so a package signed with it is well
 * formed and fails on the signature alone.
 */
const OTHER_KEY = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  .privateKey.export({ type: 'pkcs8', format: 'der' })
  .toString('base64')

describe('app platform', () => {
  it('reports the installed version and its whole-number code', async () => {
    setInstalledVersion('1.10.3')
    // 1 × 10000 + 10 × 100 + 3 = 11003.
    await expect(getAppInfo()).resolves.toMatchObject({ name: 'Quorvel', version: '1.10.3', versionCode: 11003 })
  })

  it('installs a downloaded package and tells a resource package apart', async () => {
    const signed = JSON.stringify(signedPackage('2.0.0'))
    const { savedFilePath } = await saveFile(putTempFile(new Blob([signed]), 'update.wgt'))
    // The host is compared with the address's hostname, so the port plays no part.
    await installPackage(savedFilePath, { source: 'http://127.0.0.1:28539/files/packages/x.wgt', host: '127.0.0.1' })
    const temp = putTempFile(new Blob(['apk']), 'Quorvel-1.2.0.APK')
    await installPackage(temp, { force: false })
    // The history is not emptied between tests, so exactly two records holds as long as no test
    // above installs anything.
    expect(installHistory().map((r) => [r.name, r.kind])).toEqual([
      ['update.wgt', 'resource'],
      ['Quorvel-1.2.0.APK', 'package'],
    ])
    // The file name ends in .APK; extensions are compared in lower case.
    expect(extensionOf(temp)).toBe('apk')
    await expect(installPackage('qvfile://tmp/gone/x.wgt')).rejects.toHaveProperty('errMsg')
    await expect(installPackage('')).rejects.toHaveProperty('errMsg')
  })

  it('a resource package becomes the installed version, kept for the restarted app', async () => {
    setInstalledVersion('1.0.0')
    const path = putTempFile(new Blob([JSON.stringify(signedPackage('2.1.0'))]), 'quorvel-2.1.0.wgt')
    await installPackage(path)
    await expect(getAppInfo()).resolves.toMatchObject({ version: '2.1.0' })
    // getAppInfo answers from memory in this run; the stored value is what the module reads first
    // when it loads again after a restart.
    expect(storage().getSync('installedVersion')).toBe('2.1.0')
  })

  // The signature covers app, version and payload joined by line breaks, so changing either of the
  // last two breaks it. '9.0.0' still has a valid version format, and an empty signature is still
  // a string, so both get as far as the signature check.
  it.each([
    ['its content changed after signing', (p: any) => ({ ...p, payload: btoa('evil') })],
    ['another version than it signed', (p: any) => ({ ...p, version: '9.0.0' })],
    ['a signature of another key', () => signedPackage('2.0.0', OTHER_KEY)],
    ['no signature', (p: any) => ({ ...p, signature: '' })],
    ['no package at all', () => 'not json'],
  ])('a resource package with %s is not installed', async (_n, change) => {
    setInstalledVersion('1.0.0')
    const pkg = change(signedPackage('2.0.0'))
    // A string goes in as it is, because JSON.stringify would turn 'not json' into valid JSON.
    const path = putTempFile(new Blob([typeof pkg === 'string' ? pkg : JSON.stringify(pkg)]), 'quorvel.wgt')
    await expect(installPackage(path)).rejects.toEqual({ errMsg: 'install:fail bad signature' })
    // The version is assigned after the checks, so a refused package leaves 1.0.0 in place.
    await expect(getAppInfo()).resolves.toMatchObject({ version: '1.0.0' })
  })

  it.each([
    ['http://127.0.0.1:28539/files/packages/quorvel-2.0.0.wgt', true],
    ['https://updates.example.com/quorvel-2.0.0.wgt', true],
    ['http://10.9.9.9/quorvel-2.0.0.wgt', false],
    ['file:///quorvel-2.0.0.wgt', false],
  ])('a package from %s is trusted: %s', async (source, trusted) => {
    // The package is correctly signed in each row, which leaves the source as the one reason to
    // refuse it.
    const path = putTempFile(new Blob([JSON.stringify(signedPackage('2.0.0'))]), 'quorvel.wgt')
    const install = installPackage(path, { source, host: '127.0.0.1' })
    if (trusted) await expect(install).resolves.toBeUndefined()
    else await expect(install).rejects.toEqual({ errMsg: 'install:fail untrusted source' })
  })

  it.each([
    ['https://beta.example.com/invite?code=1', true],
    ['http://localhost:5173/ios-beta', true],
    ['javascript:alert(1)', false],
    ['itms-services://?action=x', false],
    ['not a link', false],
  ])('openExternal(%s) opens: %s', (url, opens) => {
    const opened: string[] = []
    // The opener records the address in place of opening a window; refused addresses must not
    // reach it.
    useLinkOpener((u) => void opened.push(u))
    expect(openExternal(url)).toBe(opens)
    expect(opened).toEqual(opens ? [url] : [])
  })
})
