// Draws the contacts and profile pictures (public/static/image/...) from lucide-static glyphs with
// Debian's Chromium: `npx tsx scripts/make-icons.ts`. The results are committed; run again after a change.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/helpers/chromium.ts'

/**
 * ES modules have no `require`; this one resolves files inside an installed package wherever
 * node_modules lies.
 */
const require = createRequire(import.meta.url)
/**
 * Strips the first comment in the SVG file; the `s` flag lets the match span several lines.
 */
const glyph = (name: string) =>
  readFileSync(require.resolve(`lucide-static/icons/${name}.svg`), 'utf8').replace(/<!--.*?-->/s, '')

/**
 * One picture to draw; `file` is relative to public/static/image/ and `glyph` is the icon's file
 * name without .svg.
 */
interface Picture {
  file: string
  glyph: string
  /** Tile colour; none draws the glyph alone in `color`. */
  tile?: string
  /**
   * Stroke colour of the glyph, put in place of the icon's `currentColor`.
   */
  color: string
  /** Corner radius of the tile; 48 draws a circle. */
  radius?: number
}

/**
 * The on and off versions of a control share a tile shape and swap colours, as mute.png and
 * mute_active.png do. Entries without a radius get the default of 22 if they have a tile.
 */
const PICTURES: Picture[] = [
  { file: 'contacts/friends.png', glyph: 'user-round', tile: '#f5a623', color: '#ffffff' },
  { file: 'contacts/groups.png', glyph: 'users-round', tile: '#3874c6', color: '#ffffff' },
  { file: 'contacts/depart.png', glyph: 'network', tile: '#4eb3a5', color: '#ffffff' },
  { file: 'contacts/unit.png', glyph: 'building-2', tile: '#7b68ee', color: '#ffffff' },
  { file: 'chat/man.png', glyph: 'mars', color: '#3874c6' },
  { file: 'chat/women.png', glyph: 'venus', color: '#f0609e' },
  // The call screen's controls: white rings while off, filled while on.
  { file: 'chat/enable/switch_camera.png', glyph: 'switch-camera', tile: '#ffffff', color: '#222222', radius: 48 },
  { file: 'chat/disable/switch_camera_disable.png', glyph: 'camera-off', tile: '#5b5b5b', color: '#ffffff', radius: 48 },
  { file: 'chat/mute.png', glyph: 'mic', tile: '#5b5b5b', color: '#ffffff', radius: 48 },
  { file: 'chat/mute_active.png', glyph: 'mic-off', tile: '#ffffff', color: '#222222', radius: 48 },
  { file: 'chat/handfree.png', glyph: 'volume-2', tile: '#5b5b5b', color: '#ffffff', radius: 48 },
  { file: 'chat/handfree_active.png', glyph: 'volume-2', tile: '#ffffff', color: '#222222', radius: 48 },
  { file: 'chat/accept.png', glyph: 'phone', tile: '#34c759', color: '#ffffff', radius: 48 },
  { file: 'chat/hang_up.png', glyph: 'phone-off', tile: '#ff3b30', color: '#ffffff', radius: 48 },
  { file: 'chat/hang_up_disable.png', glyph: 'phone-off', tile: '#8e8e93', color: '#ffffff', radius: 48 },
]

/**
 * Side of the square in pixels, used for both viewport and tile, so a plain page screenshot is
 * exactly the picture. A radius of 48 is half of it, hence a circle.
 */
const SIZE = 96

/**
 * Renders the pictures one after another in a single page, replacing its content each time.
 */
async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
  for (const p of PICTURES) {
    const svg = glyph(p.glyph).replace('stroke="currentColor"', `stroke="${p.color}"`)
    // Padding on each side: a tiled glyph gets 96 − 2 × 22 = 52 px, and a bare one 96 − 2 × 8 = 80
    // px.
    const inset = p.tile ? 22 : 8
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
        <div style="width:${SIZE}px;height:${SIZE}px;box-sizing:border-box;padding:${inset}px;
          border-radius:${p.tile ? (p.radius ?? 22) : 0}px;background:${p.tile ?? 'transparent'}">
          <div style="width:100%;height:100%">${svg.replace('<svg', '<svg style="width:100%;height:100%"')}</div>
        </div></body></html>`,
    )
    // Without omitBackground the page's default white would fill the rounded corners and the area
    // around bare glyphs.
    const png = await page.screenshot({ omitBackground: true, type: 'png' })
    const target = new URL(`../public/static/image/${p.file}`, import.meta.url)
    // `new URL('.', target)` is the target's folder; it is created with its parents, since
    // writeFileSync does not create folders.
    mkdirSync(new URL('.', target), { recursive: true })
    writeFileSync(target, png)
    console.log('written', p.file)
  }
  await browser.close()
}

void main()
