// Named events through which a picking screen hands its choice back to the screen that opened it.

export type EventName = 'fire' | 'fire2' | 'writeName' | 'invoiceHeader'
export type Handler = (payload: Record<string, unknown>) => void

export class EventBus {
  private readonly handlers = new Map<string, Handler[]>()

  /** Adds a handler after the earlier ones; returns its own unsubscribe. */
  on(name: EventName, handler: Handler): () => void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler])
    return () =>
      this.handlers.set(
        name,
        (this.handlers.get(name) ?? []).filter((h) => h !== handler),
      )
  }

  /**
   * Calls every handler registered at this moment, in subscription order. The list is taken before the
   * first call, so a handler that unsubscribes all does not stop the others of this emit.
   */
  emit(name: EventName, payload: Record<string, unknown>): void {
    for (const handler of this.handlers.get(name) ?? []) handler(payload)
  }

  /** Removes every handler of the event. */
  off(name: EventName): void {
    this.handlers.delete(name)
  }

  count(name: EventName): number {
    return this.handlers.get(name)?.length ?? 0
  }
}
