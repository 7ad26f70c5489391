// Loads the app's own modules through Vite, as the app itself resolves them ("@/..." paths, env settings).
import { fileURLToPath } from 'node:url'
import { createServer, createServerModuleRunner } from 'vite'

export interface AppModules {
  /**
   * The type parameter is the caller's own claim: the loaded module is cast to T and not checked
   * at run time.
   */
  load<T>(path: string): Promise<T>
  close(): Promise<void>
}

export async function appModules(): Promise<AppModules> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  })
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false })
  return {
    load: <T>(path: string) => runner.import(path) as Promise<T>,
    close: async () => {
      // The runner goes first, since it imports through the server's environment.
      await runner.close()
      await server.close()
    },
  }
}

/** Median of a list of figures. */
export function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  // [4, 1, 3] has mid 1 and gives 3; [4, 1, 3, 2] has mid 2 and averages 2 and 3 to 2.5. An empty
  // list gives NaN.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const fmt = (v: number, digits = 0) =>
  v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })
