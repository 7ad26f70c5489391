import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { preloadScreen } from './scripts/preloadScreen.ts'
import { vantStyles } from './scripts/vantStyles.ts'

export default defineConfig({
  // Vant's styles come per component with what each module imports from 'vant'.
  plugins: [vue(), vantStyles(), preloadScreen('src/pages/login/login.vue')],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: 'localhost', port: 5173, strictPort: true },
  preview: { host: 'localhost', port: 5173, strictPort: true },
})
