// A tiny observable value for the shell's overlays (toast, modal, loading, sheets, badges).

import { useEffect, useState } from 'preact/hooks'

export class Store<T> {
  private readonly listeners = new Set<() => void>()

  constructor(private value: T) {}

  get(): T {
    return this.value
  }

  set(value: T): void {
    this.value = value
    for (const listener of this.listeners) listener()
  }

  update(change: (value: T) => T): void {
    this.set(change(this.value))
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

/** Re-renders the component whenever the store changes. */
export function useStore<T>(store: Store<T>): T {
  const [, setTick] = useState(0)
  const drawn = store.get()
  useEffect(() => {
    // A change between the draw and this subscription, which runs after the frame, is drawn too.
    if (store.get() !== drawn) setTick((n) => n + 1)
    return store.subscribe(() => setTick((n) => n + 1))
  }, [store])
  return drawn
}
