/*
 * Checks how link type and speed class map to one network type, using hand-made sources, and then
 * that a pinned type overrides the browser until it is released.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getNetworkType, readNetworkType, setNetworkType } from './index'

describe('network type', () => {
  // The pinned type is module state, so one left behind by a failed test would leak into the next.
  afterEach(() => setNetworkType(undefined))

  const src = (onLine: boolean, type?: string, effectiveType?: string) => ({
    onLine: () => onLine,
    connection: () => (type === undefined && effectiveType === undefined ? undefined : { type, effectiveType }),
  })

  it.each([
    ['offline', src(false, 'wifi'), 'none'],
    ['no link', src(true, 'none'), 'none'],
    ['wifi', src(true, 'wifi', '4g'), 'wifi'],
    ['ethernet', src(true, 'ethernet'), 'ethernet'],
    ['cellular 4g', src(true, 'cellular', '4g'), '4g'],
    ['cellular 3g', src(true, 'cellular', '3g'), '3g'],
    ['cellular slow-2g', src(true, 'cellular', 'slow-2g'), '2g'],
    ['cellular without class', src(true, 'cellular'), 'unknown'],
    ['speed class only', src(true, undefined, '4g'), 'unknown'],
    ['no information', src(true), 'unknown'],
  ])('%s -> %s', (_name, source, type) => expect(readNetworkType(source)).toBe(type))

  // The real answer depends on the machine running the test, so it is only required to differ from
  // the pinned 'none'.
  it('answers from the browser, or from a pinned type', async () => {
    expect(await getNetworkType()).not.toBe('none')
    setNetworkType('none')
    expect(await getNetworkType()).toBe('none')
    setNetworkType(undefined)
    expect(await getNetworkType()).not.toBe('none')
  })
})
