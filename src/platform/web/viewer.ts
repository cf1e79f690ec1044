import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { ImageViewer } from '../types'
import { trackOverlay } from './overlays'

export const vantImageViewer: ImageViewer = {
  preview(urls, start, options) {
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
  },
}
