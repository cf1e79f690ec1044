import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { trackOverlay } from './overlays'

export function showViewer(urls: string[], start: number, options?: { loop?: boolean; showIndex?: boolean }): void {
  let forget = () => {}
  // Esc closes the viewer as the close button does; Enter or space on the focused close button too
  const onKey = (event: KeyboardEvent) => {
    const onClose = event.target instanceof Element && event.target.classList.contains('van-image-preview__close-icon')
    if (event.key === 'Escape' || (onClose && (event.key === 'Enter' || event.key === ' '))) {
      event.preventDefault()
      viewer?.close()
    }
  }
  document.addEventListener('keydown', onKey)
  // the system back action closes the viewer through the overlay list, not through Vant's own popstate handling
  const viewer = showImagePreview({
    images: urls,
    startPosition: start,
    loop: options?.loop ?? true,
    showIndex: options?.showIndex ?? true,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => {
      document.removeEventListener('keydown', onKey)
      forget()
    },
  })
  forget = trackOverlay(() => viewer?.close())
}
