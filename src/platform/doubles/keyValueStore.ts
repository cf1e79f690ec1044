import type { KeyValueStore } from '../types'

/** An in-memory store that keeps values as JSON text, like the device does. */
export function createMemoryKeyValueStore(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]))
  return {
    get: (key) => (map.has(key) ? (JSON.parse(map.get(key)!) as unknown) : null),
    set: (key, value) => void map.set(key, JSON.stringify(value)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries([...map].map(([key, text]) => [key, JSON.parse(text) as unknown])),
  }
}
