// The local installation: the business API on port 28539 and the IM cloud, over one data model.
// `tsx server/index.ts` runs it on QUORVEL_HOST (default 127.0.0.1), with the control API.
import { serve } from '@hono/node-server'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import { createBusinessApi } from './http/app.ts'
import type { FaultTable } from './http/faults.ts'
import { type ImCloud, startImCloud } from './im/index.ts'
import { deliverSeedNotices } from './model/fileCheck.ts'
import { Model } from './model/index.ts'
import { seed } from './seed/index.ts'
import { BUSINESS_PORT, readSettings } from './settings.ts'

export interface Installation {
  model: Model
  im: ImCloud
  faults: FaultTable
  host: string
  port: number
  /** "http://host:port" of the business API. */
  baseUrl: string
  close(): Promise<void>
}

export interface InstallationOptions {
  host?: string
  /** Mounts the control API (development and tests only). */
  dev?: boolean
  /** The business API's port; 0 picks a free one. Default 28539. */
  port?: number
  /** Where the IM cloud reports refused frames and records it could not send; default the console. */
  log?: (line: string) => void
}

function listen(fetch: Parameters<typeof serve>[0]['fetch'], host: string, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, hostname: host, port }) as Server
    server.once('error', reject)
    server.once('listening', () => {
      server.off('error', reject)
      resolve(server)
    })
  })
}

export async function startInstallation(options: InstallationOptions = {}): Promise<Installation> {
  const host = options.host ?? '127.0.0.1'
  const dev = options.dev ?? false
  const settings = readSettings()
  const model = new Model(seed, { appKey: settings.imAppKey })

  let im: ImCloud | undefined
  const api = createBusinessApi({
    model,
    settings,
    dev,
    im: () => {
      if (!im) throw new Error('IM cloud not started')
      return im.control
    },
  })
  const server = await listen(api.app.fetch, host, options.port ?? BUSINESS_PORT)
  try {
    im = await startImCloud({
      host,
      directory: model,
      uploads: model.uploads,
      log: options.log ?? ((line) => console.warn(line)),
    })
  } catch (err) {
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
    throw err
  }
  // The demo's auditors find the seeded verdicts' notices in their system conversation.
  await deliverSeedNotices(model, im.control)
  const port = (server.address() as AddressInfo).port
  const urlHost = host.includes(':') ? `[${host}]` : host

  let closing: Promise<void> | undefined
  return {
    model,
    im,
    faults: api.faults,
    host,
    port,
    baseUrl: `http://${urlHost}:${port}`,
    close() {
      closing ??= (async () => {
        api.faults.release()
        server.closeAllConnections()
        await new Promise<void>((resolve) => server.close(() => resolve()))
        await im!.close()
        model.uploads.close()
      })()
      return closing
    },
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const host = process.env.QUORVEL_HOST ?? '127.0.0.1'
  startInstallation({ host, dev: true }).then(
    (installation) => {
      console.log(`本地安装已启动：业务接口 ${installation.baseUrl}，IM 1444/1446（主机 ${host}）`)
      const stop = () => void installation.close().then(() => process.exit(0))
      process.on('SIGINT', stop)
      process.on('SIGTERM', stop)
    },
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
