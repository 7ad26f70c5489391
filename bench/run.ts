// `npm run bench [filter]`: runs every bench/*.bench.ts (or those whose name holds the filter), one after another.
// A bench module exports `name` and `run()`, and prints its own figures.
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
    .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
    .sort()
  if (!files.length) {
    console.log(filter ? `没有名称包含 “${filter}” 的基准测试` : '没有基准测试')
    return
  }
  let failed = 0
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as Partial<Bench>
    const name = mod.name ?? file
    if (typeof mod.run !== 'function') {
      console.log(`${file}: 没有 run()`)
      failed++
      continue
    }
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
