// `npm start`: the local installation and the app's development server.
import { createServer } from 'vite'
import { startInstallation } from '../server/index.ts'

const host = process.env.QUORVEL_HOST ?? '127.0.0.1'

/**
 * The installation starts first, so its port can be printed and the backend is up before the page
 * is served.
 */
async function main() {
  const installation = await startInstallation({ host, dev: true })
  console.log(`本地安装已启动：${host}（业务接口 ${installation.port}，IM 1444/1446）`)
  const vite = await createServer({ configFile: 'vite.config.ts' })
  await vite.listen()
  vite.printUrls()
  // Closes the servers in reverse order of starting, then exits explicitly so that open handles
  // cannot keep the process alive.
  const stop = async () => {
    await vite.close()
    await installation.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
