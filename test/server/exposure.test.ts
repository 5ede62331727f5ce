/*
 * Checks which listening hosts count as reachable from beyond this machine, and that the sandbox
 * warning appears just when such a host meets a sandbox that is on.
 */
import { describe, expect, it } from 'vitest'
import { beyondLoopback, startWarnings } from '../../server/exposure'

describe('the warning at start', () => {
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

  it('warns of the sandbox on a host others reach, and only then', () => {
    expect(startWarnings('0.0.0.0', { sandbox: true })).toEqual([
      expect.stringMatching(/^WARNING: the sandbox is on .*0\.0\.0\.0.*SANDBOX=off/),
    ])
    expect(startWarnings('0.0.0.0', { sandbox: false })).toEqual([])
    expect(startWarnings('127.0.0.1', { sandbox: true })).toEqual([])
  })
})
