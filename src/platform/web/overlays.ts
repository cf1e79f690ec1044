// The overlays open right now (dialogs, the picture viewer), newest last. The system back action
// closes the newest one instead of acting on the screen beneath it, as a phone's back key does.

const open: Array<() => void> = []

/** Registers an open overlay with the way to close it; the returned function forgets it again. */
export function trackOverlay(close: () => void): () => void {
  const entry = () => close()
  open.push(entry)
  return () => {
    const index = open.indexOf(entry)
    if (index >= 0) open.splice(index, 1)
  }
}

/** Closes the newest open overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = open.pop()
  if (!close) return false
  close()
  return true
}
