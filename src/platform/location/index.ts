// Positions and places: the position check, the place chooser (a screen of ours over the installation's
// place list) and the system map (the static-map picture of a point, full screen).
import { openScreen } from '@/platform/runtime'

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationFailure {
  /** 1: the location permission or the location switch is off. */
  code: number
  errMsg: string
}

export const PLACE_CHOOSER = '/pages/common/location/PlaceChooser'
export const MAP_VIEW = '/pages/common/location/MapView'

/** Resolves when positions may be read; fails with `code` 1 when the user has refused them. */
export async function checkPosition(): Promise<void> {
  const perms = (navigator as Navigator & { permissions?: Permissions }).permissions
  let state: PermissionState | undefined
  try {
    state = (await perms?.query({ name: 'geolocation' }))?.state
  } catch {
    state = undefined
  }
  if (state === 'denied') throw { code: 1, errMsg: 'getLocation:fail auth deny' } satisfies LocationFailure
}

let pending: ((place: ChosenPlace | undefined) => void) | undefined

/** Opens the place chooser; resolves with the chosen place, or nothing when the user leaves it. */
export function chooseLocation(): Promise<ChosenPlace | undefined> {
  pending?.(undefined)
  return new Promise((resolve, reject) => {
    pending = resolve
    openScreen({ url: PLACE_CHOOSER }).catch((err) => {
      pending = undefined
      reject(err)
    })
  })
}

/** The chooser's answer (once; a later one is ignored). */
export function settleChosenPlace(place: ChosenPlace | undefined): void {
  const resolve = pending
  pending = undefined
  resolve?.(place)
}

/** Opens the map of a point. */
export function openLocation(latitude: number, longitude: number, name = ''): Promise<unknown> {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    return Promise.reject({ errMsg: 'openLocation:fail invalid point' })
  return openScreen({ url: MAP_VIEW }, { latitude: String(latitude), longitude: String(longitude), name })
}
