// The screen runtime: routes, the stack of open screens, screen events, the splash screen, keyboard height,
// element queries and the system back.
export type {
  BackPressEvent,
  ElementInfo,
  NavigateOptions,
  RouteDef,
  ScreenInfo,
  ScreenLoader,
  ScreenParams,
} from './types'
export { buildUrl, paramText, parseUrl, resolvePath } from './url'
export {
  closeScreens,
  currentScreens,
  entryRoute,
  findRoute,
  installRoutes,
  nextDraw,
  onQuit,
  openScreen,
  quitApp,
  quitted,
  relaunchScreen,
  replaceScreen,
  requestBack,
  resetRuntime,
  routeTable,
  stack,
  entryOfInstance,
  topEntry,
  topScreen,
  type ParamRecord,
  type ScreenEntry,
} from './stack'
export { onBackPress, onHide, onLoad, onReady, onShow, onUnload, useScreen } from './hooks'
export { QuitPage, ScreenFrame, ScreenStack, screenRoot, visibleFlags, whenScreenDrawn } from './host'
export { SplashScreen, closeSplash, resetSplash, splashVisible } from './splash'
export { emitKeyboardHeight, onKeyboardHeightChange, type KeyboardHeightEvent } from './keyboard'
export { queryElement, type QueryScope } from './query'
export { bindBackButton, lockPortrait, startRuntime } from './device'
