// `npm start`: the local installation and the app's development server.
import { createServer } from 'vite'

const host = process.env.QUORVEL_HOST ?? '127.0.0.1'

async function main() {
  const server = await import('../server/index.ts').catch(() => undefined)
  if (server?.startInstallation) {
    await server.startInstallation({ host, dev: true })
    console.log(`本地安装已启动：${host}（业务接口 28539，IM 1444/1446）`)
  }
  const vite = await createServer({ configFile: 'vite.config.ts' })
  await vite.listen()
  vite.printUrls()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
