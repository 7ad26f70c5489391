// A stand-in for the static-map web service: "/v3/staticmap" checks the key and draws a small map
// picture (SVG) around the point with a marker at it. Reached by picture elements, so it takes no
// client credentials; everything it draws comes from checked numbers only.
import type { Hono } from 'hono'
import type { ApiEnv } from '../http/auth.ts'
import { envelope } from '../http/envelope.ts'

const NUMBER = /^-?\d{1,3}(?:\.\d{1,12})?$/

function point(text: string): [number, number] | undefined {
  const parts = text.split(',')
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) return undefined
  const [lng, lat] = parts.map(Number)
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : undefined
}

/** A deterministic street pattern for a point: the same place always looks the same. */
function streets(lng: number, lat: number, w: number, h: number): string {
  let seed = Math.floor(Math.abs(lng * 1000 + lat * 7919)) % 2147483647 || 1
  const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647
  const lines: string[] = []
  for (let i = 0; i < 5; i++) {
    const y = Math.round(rand() * h)
    lines.push(
      `<path d="M0 ${y} L${w} ${Math.round(y + (rand() - 0.5) * 40)}" stroke="#fff" stroke-width="${i % 2 ? 3 : 5}"/>`,
    )
    const x = Math.round(rand() * w)
    lines.push(
      `<path d="M${x} 0 L${Math.round(x + (rand() - 0.5) * 40)} ${h}" stroke="#fff" stroke-width="${i % 2 ? 2 : 4}"/>`,
    )
  }
  const rx = Math.round(rand() * w * 0.6)
  const ry = Math.round(rand() * h * 0.6)
  const park = `<rect x="${rx}" y="${ry}" width="${Math.round(w * 0.25)}" height="${Math.round(h * 0.25)}" rx="6" fill="#cfe8c6"/>`
  const water = `<path d="M0 ${Math.round(h * 0.8)} Q${w / 2} ${Math.round(h * 0.65)} ${w} ${Math.round(h * 0.85)} L${w} ${h} L0 ${h}Z" fill="#b9d7f2"/>`
  return park + water + lines.join('')
}

export function staticMapSvg(lng: number, lat: number, w: number, h: number): string {
  const cx = w / 2
  const cy = h / 2
  const marker = `<path d="M${cx} ${cy} c-6 -9 -10 -13 -10 -19 a10 10 0 0 1 20 0 c0 6 -4 10 -10 19z" fill="#e5484d" stroke="#fff" stroke-width="1.5"/><circle cx="${cx}" cy="${cy - 19}" r="3.5" fill="#fff"/>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#ecebe4"/>${streets(lng, lat, w, h)}${marker}</svg>`
  )
}

export function registerStaticMap(app: Hono<ApiEnv>, key: string): void {
  app.get('/v3/staticmap', (c) => {
    if (c.req.query('key') !== key) return c.json(envelope(403, '地图服务密钥无效', null), 403)
    const location = point(c.req.query('location') ?? '')
    const size = /^(\d{1,4})\*(\d{1,4})$/.exec(c.req.query('size') ?? '180*110')
    const w = size ? Number(size[1]) : 0
    const h = size ? Number(size[2]) : 0
    if (!location || w < 1 || h < 1 || w > 1024 || h > 1024) {
      return c.json(envelope(400, '地图参数错误', null), 400)
    }
    c.header('Cache-Control', 'public, max-age=86400')
    c.header('X-Content-Type-Options', 'nosniff')
    return c.body(staticMapSvg(location[0], location[1], w, h), 200, { 'Content-Type': 'image/svg+xml' })
  })
}
