import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { trackOverlay } from './overlays'

export function showViewer(urls: string[], start: number, options?: { loop?: boolean; showIndex?: boolean }): void {
  let forget = () => {}
  // the system back action closes the viewer through the overlay list, not through Vant's own popstate handling
  const viewer = showImagePreview({
    images: urls,
    startPosition: start,
    loop: options?.loop ?? true,
    showIndex: options?.showIndex ?? true,
    closeOnPopstate: false,
    onClose: () => forget(),
  })
  forget = trackOverlay(() => viewer?.close())
}
