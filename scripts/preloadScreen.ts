// Vite plugin: the production page names the first screen's chunk, its imports and its stylesheets in its head,
// so the browser fetches them alongside the entry instead of after the entry has run.
import type { Plugin, ResolvedConfig } from 'vite'

/** `screen`: the screen's source file, relative to the project root (e.g. "src/pages/login/login.vue"). */
export function preloadScreen(screen: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quorvel:preload-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const first = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + screen))
        if (!first) throw new Error(`preloadScreen: no chunk for ${screen}`)
        const scripts = new Set<string>()
        const sheets = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || scripts.has(fileName)) return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.add(css)
          for (const dep of chunk.imports) visit(dep)
        }
        visit(first.fileName)
        const href = (file: string) => config.base + file
        return [
          ...[...sheets].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: href(file) },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
