// System information: the platform is a build setting; the rest is read from the browser and the phone frame.
import { config, type Platform } from '@/config'
import { screenRoot, whenScreenDrawn } from '@/platform/runtime/host'

export interface SystemInfo {
  platform: Platform
  /** Device model, e.g. "Pixel 7", "iPhone", "Desktop". */
  model: string
  /** Operating system as the browser names it. */
  system: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  /** The app's drawing area: the phone frame on a desktop browser, the whole window on a phone. */
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
}

export interface SystemSource {
  getSystemInfo(): Promise<SystemInfo>
}

interface UaData {
  platform?: string
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>
}

function modelFromUa(ua: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/.exec(ua)
  if (android && android[1] && android[1] !== 'K') return android[1].trim()
  if (/iPhone/.test(ua)) return 'iPhone'
  if (/iPad/.test(ua)) return 'iPad'
  if (/Android/.test(ua)) return 'Android'
  return 'Desktop'
}

function systemFromUa(ua: string): string {
  const android = /Android\s+([\d.]+)/.exec(ua)
  if (android) return `Android ${android[1]}`
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua)
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`
  if (/Windows/.test(ua)) return 'Windows'
  if (/Mac OS X/.test(ua)) return 'macOS'
  if (/Linux/.test(ua)) return 'Linux'
  return ''
}

/** The CSS safe-area insets (the status bar and the home indicator on a phone; 0 on a desktop). */
function safeArea(): SystemInfo['safeAreaInsets'] {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-right:env(safe-area-inset-right);' +
    'padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => Math.round(parseFloat(v) || 0)
  const insets = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  }
  probe.remove()
  return insets
}

export const browserSystem: SystemSource = {
  async getSystemInfo() {
    const ua = navigator.userAgent ?? ''
    let model = modelFromUa(ua)
    const uaData = (navigator as Navigator & { userAgentData?: UaData }).userAgentData
    if (uaData?.getHighEntropyValues) {
      try {
        const high = await uaData.getHighEntropyValues(['model'])
        if (high.model) model = high.model
      } catch {}
    }
    // The window is the phone frame, once it is drawn.
    await whenScreenDrawn()
    const frame = screenRoot()?.getBoundingClientRect()
    const insets = safeArea()
    return {
      platform: config.platform,
      model,
      system: systemFromUa(ua),
      pixelRatio: window.devicePixelRatio || 1,
      screenWidth: window.screen?.width || window.innerWidth,
      screenHeight: window.screen?.height || window.innerHeight,
      windowWidth: Math.round(frame?.width || window.innerWidth),
      windowHeight: Math.round(frame?.height || window.innerHeight),
      statusBarHeight: insets.top,
      safeAreaInsets: insets,
    }
  },
}

let current: SystemSource = browserSystem

/** Reads the system information in the background. */
export function getSystemInfo(): Promise<SystemInfo> {
  return current.getSystemInfo()
}

/** Tests may answer with their own information (or a failure). */
export function useSystem(source: SystemSource): void {
  current = source
}

export { modelFromUa, systemFromUa }
