import { createBrowserDatabase } from '../store/database'

// Imported first by the entry, so these lines run before the view framework's code: the store's
// worker starts, and loads and compiles its SQLite engine, while the page builds its first screen.

let heldElsewhere: () => void = () => undefined

export const browserDatabase = createBrowserDatabase({ startNow: true, onHeldElsewhere: () => heldElsewhere() })

/** What the shell does when another window holds the store. */
export function whenHeldElsewhere(handler: () => void): void {
  heldElsewhere = handler
}
