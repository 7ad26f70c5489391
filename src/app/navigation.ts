// Screen opening for the app: a parameter record travels as the route's query (values encoded, decoded
// once by the runtime); the other stack operations are the runtime's own.
export { closeScreens, openScreen, relaunchScreen, replaceScreen } from '@/platform/runtime'
