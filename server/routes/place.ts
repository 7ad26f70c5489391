// The installation's place list for the app's place chooser: the places nearest a point, or those whose
// name or address holds a word. Coordinates are GCJ-02, as the chooser hands them to the chat.
import type { Hono, MiddlewareHandler } from 'hono'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { query } from '../http/params.ts'
import { PLACES, type Place } from '../seed/places.ts'

const LIMIT = 20
const KEYWORD_MAX = 50

function coordinate(text: string, bound: number, name: string): number | undefined {
  if (text === '') return undefined
  const value = /^-?\d{1,3}(?:\.\d{1,12})?$/.test(text) ? Number(text) : NaN
  if (!(Math.abs(value) <= bound)) throw new Refusal(400, `参数 ${name} 无效`)
  return value
}

/** Squared distance on a small patch of the map: enough to order nearby places. */
function distance(p: Place, lat: number, lng: number): number {
  const dy = p.latitude - lat
  const dx = (p.longitude - lng) * Math.cos((lat * Math.PI) / 180)
  return dx * dx + dy * dy
}

export function searchPlaces(keyword: string, lat?: number, lng?: number): Place[] {
  const word = keyword.trim().toLowerCase()
  let list = word
    ? PLACES.filter((p) => p.name.toLowerCase().includes(word) || p.address.toLowerCase().includes(word))
    : [...PLACES]
  if (lat !== undefined && lng !== undefined) list = list.sort((a, b) => distance(a, lat, lng) - distance(b, lat, lng))
  return list.slice(0, LIMIT)
}

export function registerPlaceRoutes(app: Hono<ApiEnv>, auth: MiddlewareHandler<ApiEnv>): void {
  app.get('/im/place/search', auth, (c) => {
    const keyword = query(c, 'keyword')
    if (keyword.length > KEYWORD_MAX) throw new Refusal(400, '参数 keyword 过长')
    const lat = coordinate(query(c, 'latitude'), 90, 'latitude')
    const lng = coordinate(query(c, 'longitude'), 180, 'longitude')
    return ok(c, searchPlaces(keyword, lat, lng))
  })
}
