import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, DEMO_SETTINGS, type Settings } from '../../server/config/settings'
import { beyondLoopback, isLoopbackAddress, startWarnings } from '../../server/http/exposure'

describe('the warnings at start', () => {
  it.each([
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
    ['app.example', true],
    ['127.0.0.1', false],
    ['127.1.2.3', false],
    ['localhost', false],
    ['::1', false],
    ['[::1]', false],
    ['::ffff:127.0.0.1', false],
  ])('takes %s as beyond this machine: %s', (host, beyond) => {
    expect(beyondLoopback(host)).toBe(beyond)
  })

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:10.0.0.2', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    ['', false],
  ])('takes a socket from %j as this machine’s: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback)
  })

  const platform = DEFAULT_SETTINGS
  const demo: Settings = { ...DEFAULT_SETTINGS, ...DEMO_SETTINGS }
  it.each<[string, string, Partial<Settings>, RegExp[]]>([
    ['the platform', '0.0.0.0', platform, []],
    ['the demo on this machine', '127.0.0.1', demo, []],
    ['the demo on every interface', '0.0.0.0', demo, [/^WARNING: DEMO=on .*0\.0\.0\.0.*DEMO=off/]],
    ['a sandbox for anyone, even on loopback', '127.0.0.1', { sandbox: 'on' }, [/^WARNING: SANDBOX=on/]],
    ['a sandbox for anyone on a proxy’s host', '0.0.0.0', { sandbox: 'on' }, [/SANDBOX=local .* or off/]],
    ['a sandbox for this machine on every interface', '0.0.0.0', { sandbox: 'local' }, []],
    ['a proxy counted in hops', '127.0.0.1', { trustProxy: 1 }, [/^WARNING: TRUST_PROXY=1 .*its address/]],
    ['a proxy named by its address', '127.0.0.1', { trustProxy: ['10.0.0.2'] }, []],
    [
      'all of them',
      '0.0.0.0',
      { ...demo, sandbox: 'on', trustProxy: 2 },
      [/SANDBOX=on/, /DEMO=on/, /TRUST_PROXY=2/],
    ],
  ])('for %s: %j', (_, host, settings, warnings) => {
    expect(startWarnings(host, { ...platform, ...settings })).toEqual(
      warnings.map((warning) => expect.stringMatching(warning)),
    )
  })
})
