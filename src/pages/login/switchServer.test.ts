/*
 * Checks which host texts are accepted, how the confirm button is coloured and what confirming
 * stores. The parseHost tables fix the accepted grammar; the confirmServer tests then run against
 * a seeded memory storage and check both the outcome and that refused or empty input leaves
 * everything as it was. The last test covers reading the stored host back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import {
  ACTIVE_COLOR,
  HOST_FORMAT_TEXT,
  PALE_COLOR,
  confirmColor,
  confirmServer,
  parseHost,
  storedServerUrl,
} from './switchServer'

describe('parseHost', () => {
  // Trimming also removes the ideographic blank U+3000, and letter case is kept. "server1.10x"
  // passes because its last label is neither all digits nor a 0x form.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['  127.0.0.1\t', '127.0.0.1'],
    ['\u3000im.example.com\u3000', 'im.example.com'],
    ['localhost', 'localhost'],
    ['quorvel', 'quorvel'],
    ['a', 'a'],
    ['quorvel-server.corp', 'quorvel-server.corp'],
    ['IM.Example.COM', 'IM.Example.COM'],
    ['xn--fiqs8s.example', 'xn--fiqs8s.example'],
    ['0.0.0.0', '0.0.0.0'],
    ['255.255.255.255', '255.255.255.255'],
    ['server1.10x', 'server1.10x'],
  ])('accepts %j as %j', (input, host) => {
    expect(parseHost(input)).toBe(host)
  })

  it.each([
    // moves the request or its credentials elsewhere
    'http://127.0.0.1',
    'evil.com/path',
    'user@evil.com',
    'host?x=1',
    'host#frag',
    '127.0.0.1:8080',
    '[::1]',
    '::1',
    'my host',
    'a\tb',
    // not a host name
    '',
    '   ',
    '-bad.com',
    'bad-.com',
    'a..b',
    'host.',
    '.host',
    'a_b.com',
    '中文.com',
    'x'.repeat(64),
    `${'a'.repeat(60)}.`.repeat(5) + 'com',
    // numeric forms the URL parser would read as another address
    '256.1.1.1',
    '1.2.3',
    '127.1',
    '12345',
    '010.0.0.1',
    '0x7f.0.0.1',
    'host.0x1f',
    'host.123',
  ])('refuses %j', (input) => {
    expect(parseHost(input)).toBeUndefined()
  })
})

describe('confirmColor', () => {
  // The colour depends on blankness alone: "1" is drawn active although parseHost refuses it.
  it.each([
    ['', PALE_COLOR],
    ['  ', PALE_COLOR],
    ['1', ACTIVE_COLOR],
    ['127.0.0.1', ACTIVE_COLOR],
  ])('%j gives %s', (text, color) => expect(confirmColor(text)).toBe(color))
})

function setup(stored: Record<string, unknown> = {}) {
  const storage = createMemoryStorage()
  // Seeded through the same storage that deps receives, so a test can tell an untouched value from
  // a rewritten one.
  for (const [k, v] of Object.entries(stored)) storage.setSync(k, v)
  const deps = {
    storage,
    updateServerUrl: vi.fn(),
    openTenantScreen: vi.fn(),
    toast: vi.fn(),
  }
  return { storage, deps }
}

describe('confirmServer', () => {
  const tenant = { tenantId: '000000', tenantName: '演示租户' }

  it('stores the trimmed host, puts it in force, drops the tenant and opens the tenant screen', () => {
    const { storage, deps } = setup({ serverUrl: 'old.example', currentTenant: tenant })
    // The host must be in force before the tenant screen opens, because that screen's list request
    // goes to whatever host the store then holds.
    const order: string[] = []
    deps.updateServerUrl.mockImplementation(() => order.push('store'))
    deps.openTenantScreen.mockImplementation(() => order.push('open'))

    expect(confirmServer(' 127.0.0.1 ', deps)).toBe('saved')

    expect(storage.getSync('serverUrl')).toBe('127.0.0.1')
    expect(deps.updateServerUrl).toHaveBeenCalledWith('127.0.0.1')
    // A removed key reads as '' in the memory storage.
    expect(storage.getSync('currentTenant')).toBe('')
    expect(order).toEqual(['store', 'open'])
    expect(deps.toast).not.toHaveBeenCalled()
  })

  // The tenant is dropped without comparing hosts, so entering the same one again also leads to a
  // new choice.
  it('drops the stored tenant also when the same host is entered again', () => {
    const { storage, deps } = setup({ serverUrl: '127.0.0.1', currentTenant: tenant })
    confirmServer('127.0.0.1', deps)
    expect(storage.getSync('currentTenant')).toBe('')
    expect(deps.openTenantScreen).toHaveBeenCalledTimes(1)
  })

  // Blank input returns before parsing, so unlike a malformed host it does not even toast.
  it.each(['', '   '])('does nothing for the empty field %j', (text) => {
    const { storage, deps } = setup({ serverUrl: 'old.example', currentTenant: tenant })
    expect(confirmServer(text, deps)).toBe('empty')
    expect(storage.getSync('serverUrl')).toBe('old.example')
    expect(storage.getSync('currentTenant')).toEqual(tenant)
    expect(deps.updateServerUrl).not.toHaveBeenCalled()
    expect(deps.openTenantScreen).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  // Each text holds a character no label allows: a slash, an at sign, a colon or an inner blank.
  it.each(['evil.com/x', 'u@evil.com', 'h:1', 'a b'])('refuses %j with a toast and changes nothing', (text) => {
    const { storage, deps } = setup({ serverUrl: 'old.example', currentTenant: tenant })
    expect(confirmServer(text, deps)).toBe('refused')
    expect(deps.toast).toHaveBeenCalledWith(HOST_FORMAT_TEXT)
    expect(storage.getSync('serverUrl')).toBe('old.example')
    expect(storage.getSync('currentTenant')).toEqual(tenant)
    expect(deps.updateServerUrl).not.toHaveBeenCalled()
    expect(deps.openTenantScreen).not.toHaveBeenCalled()
  })
})

describe('storedServerUrl', () => {
  it('reads the stored host, or the empty text on a fresh installation', () => {
    expect(storedServerUrl(setup().storage)).toBe('')
    expect(storedServerUrl(setup({ serverUrl: 'im.example.com' }).storage)).toBe('im.example.com')
    // A stored value that is not a string counts as none, so the number 42 reads as ''.
    expect(storedServerUrl(setup({ serverUrl: 42 }).storage)).toBe('')
  })
})
