/*
 * Tests the event bus that pages use to hand a picked value back. Handlers are stored by event
 * name; emit runs them in order with one payload, and a handler may remove handlers while that
 * emit is still running.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from '../../src/app/eventBus'

/** The picking pattern: subscribe just before opening the picker; the handler takes what it expects. */
function subscribePick(bus: EventBus, name: 'fire', field: string, into: unknown[]) {
  bus.on(name, (payload) => {
    into.push(payload[field])
    // Removes all handlers of this name, not just this one, which is what clears out stale
    // subscriptions.
    bus.off(name)
  })
}

describe('event bus', () => {
  it('calls handlers in subscription order; an emit without handlers does nothing', () => {
    const bus = new EventBus()
    const calls: string[] = []
    // Emitted before anyone subscribes: it is not kept for later, so the result below holds one
    // call per handler.
    bus.emit('fire', { family: 1 })
    bus.on('fire', () => calls.push('a'))
    bus.on('fire', () => calls.push('b'))
    bus.on('fire2', () => calls.push('other'))
    bus.emit('fire', {})
    expect(calls).toEqual(['a', 'b'])
  })

  it('on() returns its own unsubscribe', () => {
    const bus = new EventBus()
    const calls: string[] = []
    const stop = bus.on('writeName', () => calls.push('a'))
    bus.on('writeName', () => calls.push('b'))
    // Removes just the first handler; off(name) would have taken both.
    stop()
    bus.emit('writeName', {})
    expect(calls).toEqual(['b'])
  })

  it('a stale handler left by a picker closed without a pick runs with the next one, and the first removes both', () => {
    const bus = new EventBus()
    const stale: unknown[] = []
    const fresh: unknown[] = []
    subscribePick(bus, 'fire', 'family', stale) // the picker was left with the back button
    subscribePick(bus, 'fire', 'family', fresh)
    // The stale handler runs first and clears the name, yet the fresh one must still get this
    // payload, so an emit has to finish the handlers it started with.
    bus.emit('fire', { family: { id: 7 } })
    expect(stale).toEqual([{ id: 7 }])
    expect(fresh).toEqual([{ id: 7 }])
    expect(bus.count('fire')).toBe(0)
    bus.emit('fire', { family: { id: 8 } })
    expect(fresh).toHaveLength(1)
  })

  it('each subscriber of fire reads only the field it expects', () => {
    const bus = new EventBus()
    const families: unknown[] = []
    const reports: unknown[] = []
    subscribePick(bus, 'fire', 'family', families)
    subscribePick(bus, 'fire', 'report', reports)
    bus.emit('fire', { report: ['a.png'] })
    // The family handler ran too and found no such field, so a subscriber must cope with
    // undefined.
    expect(families).toEqual([undefined])
    expect(reports).toEqual([['a.png']])
  })
})
