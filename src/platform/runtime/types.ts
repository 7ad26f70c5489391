import type { Component } from 'vue'
import type { ScreenParams } from '@/types'

export type { ScreenParams }

/** One row of the route table. */
export interface RouteDef {
  /** "pages/login/login" (no leading "/"). */
  path: string
  /** A back request on this screen leaves the app. */
  isQuit?: boolean
  /** Drawn by the phone's native renderer there (the call screen, the update dialog). */
  nativeView?: boolean
  /** Drawn over the screen below, which stays visible. */
  transparent?: boolean
  /** Opens without a transition. */
  noAnimation?: boolean
  /** Colour of the status-bar text. */
  statusBar?: 'light' | 'dark'
}

export type ScreenLoader = (route: RouteDef) => Promise<Component>

export interface NavigateOptions {
  url: string
  /** Transition of the phone runtime; "none" opens without one. */
  animationType?: string
  animationDuration?: number
  success?: (res: { errMsg: string }) => void
  fail?: (err: { errMsg: string }) => void
  complete?: (res: { errMsg: string }) => void
}

export interface BackPressEvent {
  /** "backbutton": the system back key, gesture or the browser's back; "navigateBack": a close the app asked for. */
  from: 'backbutton' | 'navigateBack'
}

/** What a screen or the shell may know of a screen on the stack. */
export interface ScreenInfo {
  id: number
  route: string
  /** The route with its query, as it was opened. */
  fullPath: string
  params: ScreenParams
}

export interface ElementInfo {
  /** Relative to the top-left corner of the phone screen. */
  rect: { left: number; top: number; right: number; bottom: number; width: number; height: number }
  size: { width: number; height: number }
  scrollOffset: { scrollLeft: number; scrollTop: number; scrollWidth: number; scrollHeight: number }
}
