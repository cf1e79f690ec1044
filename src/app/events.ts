import type { AppEventName, EventBus } from '../base/types'

export type { AppEventName, EventBus } from '../base/types'

export function createEventBus(): EventBus {
  const listeners = new Map<AppEventName, Set<() => void>>()
  const bus: EventBus = {
    on(name, listener) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      // A Set holds a listener once however often it is added, so a single off removes it.
      set.add(listener)
      return () => bus.off(name, listener)
    },
    off(name, listener) {
      listeners.get(name)?.delete(listener)
    },
    emit(name) {
      // Runs over a copy, so listeners added during a round wait for the next emit, and one
      // removed during it still gets this call.
      for (const listener of [...(listeners.get(name) ?? [])]) listener()
    },
  }
  return bus
}
