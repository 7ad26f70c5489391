// A resource package is installed only with a valid signature of the installation's update key
// (ECDSA P-256, SHA-256): downloaded code never runs unchecked.

export interface AppPackage {
  app: string
  version: string
  payload: string
  signature: string
}

function bytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64)
  const out = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i)
  return out
}

function isPackage(value: unknown): value is AppPackage {
  const v = value as Record<string, unknown> | null
  return (
    !!v &&
    typeof v === 'object' &&
    typeof v.app === 'string' &&
    typeof v.version === 'string' &&
    /^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(v.version) &&
    typeof v.payload === 'string' &&
    typeof v.signature === 'string'
  )
}

/** The package when its signature checks out with the key, else undefined (a bad key included). */
export async function verifiedPackage(text: string, publicKey: string): Promise<AppPackage | undefined> {
  let pkg: unknown
  try {
    pkg = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isPackage(pkg) || !publicKey) return undefined
  try {
    const key = await crypto.subtle.importKey('spki', bytes(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ])
    const signed = new TextEncoder().encode(`${pkg.app}\n${pkg.version}\n${pkg.payload}`)
    const ok = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, bytes(pkg.signature), signed)
    return ok ? pkg : undefined
  } catch {
    return undefined
  }
}

/** A package may come only from the installation's own host, or over https. */
export function trustedSource(address: string, host: string): boolean {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || (url.protocol === 'http:' && !!host && url.hostname === host)
  } catch {
    return false
  }
}
