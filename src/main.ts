// Start-up: services, system information, app-wide values, cache warm-up, routes, then the app object.
import { createApp } from 'vue'
import '@/model'
import App from './App.vue'
import { globals, resetGlobals } from '@/app/globals'
import { warmUpCache } from '@/app/warmup'
import { installDevHook } from '@/app/devHook'
import { createScreenLoader, routes } from './pages'
import { installRoutes } from '@/platform/runtime'
import { getSystemInfo } from '@/platform/system'
import { registerServices } from '@/services'
import { pinia } from '@/store'
import './styles/index.css'

const app = createApp(App)

// Services and the navigation bar, for every screen.
registerServices(app)

// System information arrives in the background; until then `sysInfo` stays unset.
getSystemInfo().then(
  (info) => {
    console.log('系统信息：', info)
    globals.sysInfo = info
  },
  (err) => console.log('获取系统信息失败：', err),
)

resetGlobals()

void warmUpCache()

installRoutes(routes, createScreenLoader())

globals.appUpdateState = { rate: 0, updateTask: undefined }

if (import.meta.env.DEV) installDevHook()

app.use(pinia)
app.mount('#app')
