/*
 * Checks that the server's operations and the client's catalogue describe the same verbs with the
 * same action path and reply form. The real list is compared entry by entry and then built into a
 * registry, which must accept it. The remaining cases give the registry a single wrong or repeated
 * operation and expect its constructor to throw.
 */
import { describe, expect, it } from 'vitest'
import { operations } from '../../server/ops'
import { OperationRegistry, operation } from '../../server/ops/registry'
import { ok } from '../../server/ops/reply'
import { catalogue } from '../../src/net/catalogue'

describe('operations of the server', () => {
  it('agree with the client catalogue in action path and reply form', () => {
    // An empty list would pass the loop below without comparing anything.
    expect(operations.length).toBeGreaterThan(0)
    for (const op of operations) {
      expect({ verbId: op.verbId, path: op.path, form: op.form }).toEqual({
        verbId: op.verbId,
        ...catalogue[op.verbId],
      })
    }
    expect(() => new OperationRegistry(operations)).not.toThrow()
  })

  it.each([
    ['a different action path', operation('getAppSet', 'LoginAction.do', 'plain', () => ok())],
    ['a different reply form', operation('getAppSet', 'OrderAction.do', 'encoded', () => ok())],
    [
      'a verbId the catalogue lacks',
      {
        ...operation('getAppSet', 'OrderAction.do', 'plain', () => ok()),
        verbId: 'getappset' as 'getAppSet',
      },
    ],
  ])('are refused at start-up with %s', (_case, op) => {
    expect(() => new OperationRegistry([op])).toThrow(/operation registry/)
  })

  it('are refused at start-up when one is registered twice', () => {
    const op = operation('getAppSet', 'OrderAction.do', 'plain', () => ok())
    expect(() => new OperationRegistry([op, op])).toThrow(/twice/)
  })
})
