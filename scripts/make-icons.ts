// Draws the contacts and profile pictures (public/static/image/...) from lucide-static glyphs with
// Debian's Chromium: `npx tsx scripts/make-icons.ts`. The results are committed; run again after a change.
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/helpers/chromium.ts'

const require = createRequire(import.meta.url)
const glyph = (name: string) =>
  readFileSync(require.resolve(`lucide-static/icons/${name}.svg`), 'utf8').replace(/<!--.*?-->/s, '')

interface Picture {
  file: string
  glyph: string
  /** Tile colour; none draws the glyph alone in `color`. */
  tile?: string
  color: string
}

const PICTURES: Picture[] = [
  { file: 'contacts/friends.png', glyph: 'user-round', tile: '#f5a623', color: '#ffffff' },
  { file: 'contacts/groups.png', glyph: 'users-round', tile: '#3874c6', color: '#ffffff' },
  { file: 'contacts/depart.png', glyph: 'network', tile: '#4eb3a5', color: '#ffffff' },
  { file: 'contacts/unit.png', glyph: 'building-2', tile: '#7b68ee', color: '#ffffff' },
  { file: 'chat/man.png', glyph: 'mars', color: '#3874c6' },
  { file: 'chat/women.png', glyph: 'venus', color: '#f0609e' },
]

const SIZE = 96

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
  for (const p of PICTURES) {
    const svg = glyph(p.glyph).replace('stroke="currentColor"', `stroke="${p.color}"`)
    const inset = p.tile ? 22 : 8
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
        <div style="width:${SIZE}px;height:${SIZE}px;box-sizing:border-box;padding:${inset}px;
          border-radius:${p.tile ? 22 : 0}px;background:${p.tile ?? 'transparent'}">
          <div style="width:100%;height:100%">${svg.replace('<svg', '<svg style="width:100%;height:100%"')}</div>
        </div></body></html>`,
    )
    const png = await page.screenshot({ omitBackground: true, type: 'png' })
    writeFileSync(new URL(`../public/static/image/${p.file}`, import.meta.url), png)
    console.log('written', p.file)
  }
  await browser.close()
}

void main()
