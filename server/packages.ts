// App packages as the installation serves them: a resource package ("wgt") is a JSON record of the app's
// name, its version and its content, signed with the installation's update key.
import { createPrivateKey, sign } from 'node:crypto'
import type { Hono } from 'hono'
import type { ApiEnv } from './http/auth.ts'
import { updateKey } from './settings.ts'

export const PACKAGE_PATH = '/files/packages/'
const NAME = /^quorvel-(\d{1,4}\.\d{1,4}\.\d{1,4})(-tampered)?\.wgt$/

export interface AppPackage {
  app: string
  version: string
  /** The package's content (base64). */
  payload: string
  /** ECDSA P-256 with SHA-256 (r‖s, base64) over the UTF-8 text of `signedText`. */
  signature: string
}

/** What the signature covers. */
export function signedText(pkg: Pick<AppPackage, 'app' | 'version' | 'payload'>): string {
  return `${pkg.app}\n${pkg.version}\n${pkg.payload}`
}

export function signedPackage(version: string, key = updateKey()): AppPackage {
  const payload = Buffer.from(`Quorvel ${version} resources`).toString('base64')
  const unsigned = { app: 'Quorvel', version, payload }
  const privateKey = createPrivateKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'pkcs8' })
  const signature = sign('sha256', Buffer.from(signedText(unsigned)), { key: privateKey, dsaEncoding: 'ieee-p1363' })
  return { ...unsigned, signature: signature.toString('base64') }
}

/**
 * "quorvel-<version>.wgt" for any version the control API may offer. A development installation also serves
 * "quorvel-<version>-tampered.wgt", whose content was changed after signing, for the app's refusal.
 */
export function registerPackageFiles(app: Hono<ApiEnv>, dev: boolean): void {
  app.get(`${PACKAGE_PATH}:name`, (c) => {
    const match = NAME.exec(c.req.param('name'))
    if (!match || (match[2] && !dev)) return c.json({ code: 404, msg: '文件不存在', data: null, success: false }, 404)
    const pkg = signedPackage(match[1])
    if (match[2]) pkg.payload = Buffer.from('something else').toString('base64')
    c.header('Content-Disposition', `attachment; filename="${c.req.param('name')}"`)
    return c.body(JSON.stringify(pkg), 200, { 'Content-Type': 'application/octet-stream' })
  })
}
