import type { FileHandOff } from '../types'

/**
 * The share sheet where the browser can share files (phones), else a download through a link.
 * Sharing needs a recent tap, so call `offer` from one.
 */
export function createBrowserFileHandOff(): FileHandOff {
  return {
    async offer(file, name) {
      const shared = new File([file], name, { type: file.type || 'application/octet-stream' })
      if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
        try {
          await navigator.share({ files: [shared], title: name })
          return 'shared'
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
          // refused (e.g. no recent tap, or too large for the sheet): the download still works
        }
      }
      const url = URL.createObjectURL(file)
      const link = document.createElement('a')
      link.href = url
      link.download = name
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // the download has read the address by the time the page runs timers again
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
      return 'downloaded'
    },
  }
}
