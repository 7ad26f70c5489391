// `npm run bench [filter]`: runs every benchmark module under bench/ (or those whose file name holds the filter),
// one after another. A benchmark module exports `run()` (and a `name`) and prints its own figures; a module without
// `run()` is a helper and is skipped, as are files starting with "_".
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export interface Bench {
  name: string
  run(): Promise<void>
}

async function main() {
  const here = dirname(fileURLToPath(import.meta.url))
  const filter = process.argv[2] ?? ''
  const files = readdirSync(here)
    .filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== 'run.ts' && !f.startsWith('_') && f.includes(filter),
    )
    .sort()
  if (!files.length) {
    console.log(filter ? `没有名称包含 “${filter}” 的基准测试` : '没有基准测试')
    return
  }
  let failed = 0
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as Partial<Bench>
    const name = mod.name ?? file
    if (typeof mod.run !== 'function') continue
    console.log(`\n== ${name} (${file})`)
    try {
      await mod.run()
    } catch (err) {
      failed++
      console.error(`${name} 失败：`, err)
    }
  }
  process.exitCode = failed ? 1 : 0
}

main()
  .then(() => process.exit(process.exitCode ?? 0))
  .catch((err) => {
    console.error(err)
    process.exit(1)
  })
