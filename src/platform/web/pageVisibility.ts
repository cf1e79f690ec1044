import type { PageVisibility } from '../types'

/** The page's visibility: a phone's app switcher, a locked screen and another tab all hide it. */
export function documentVisibility(doc: Document = document): PageVisibility {
  return {
    onChange(listener) {
      const tell = () => listener(doc.visibilityState === 'hidden')
      doc.addEventListener('visibilitychange', tell)
      return () => doc.removeEventListener('visibilitychange', tell)
    },
  }
}
