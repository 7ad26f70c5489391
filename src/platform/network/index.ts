// Network type as the phone runtime reports it: "wifi", "ethernet", "2g"/"3g"/"4g", "unknown",
// and "none" when offline. Browsers tell only whether they are online and, where the Network
// Information API exists, the link type and its speed class.

export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown' | (string & {})

interface ConnectionInfo {
  type?: string
  effectiveType?: string
}

export interface NetworkSource {
  onLine(): boolean
  connection(): ConnectionInfo | undefined
}

const browserSource: NetworkSource = {
  onLine: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  connection: () =>
    typeof navigator === 'undefined' ? undefined : (navigator as { connection?: ConnectionInfo }).connection,
}

function cellular(effectiveType: string | undefined): NetworkType {
  if (effectiveType === '4g' || effectiveType === '3g' || effectiveType === '2g') return effectiveType
  if (effectiveType === 'slow-2g') return '2g'
  return 'unknown'
}

/** Maps what the browser tells to the runtime's network type. */
export function readNetworkType(source: NetworkSource = browserSource): NetworkType {
  if (!source.onLine()) return 'none'
  const info = source.connection()
  switch (info?.type) {
    case 'none':
      return 'none'
    case 'wifi':
    case 'wimax':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'cellular':
      return cellular(info.effectiveType)
    default:
      // Desktop browsers report only a speed class, which says nothing about the link.
      return 'unknown'
  }
}

let forced: NetworkType | undefined

/** Tests and the demo may pin the network type; `undefined` goes back to the browser's. */
export function setNetworkType(type: NetworkType | undefined): void {
  forced = type
}

export function getNetworkType(): Promise<NetworkType> {
  return Promise.resolve(forced ?? readNetworkType())
}
