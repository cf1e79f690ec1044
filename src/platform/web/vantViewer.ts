import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { nextTick } from 'vue'
import { trackOverlay } from './overlays'

/** Vant's viewer names neither itself nor its pictures: the viewer is "图片预览", each picture "图片 N". */
function nameViewer(): void {
  const viewer = document.querySelector<HTMLElement>('.van-image-preview')
  if (!viewer) return
  viewer.setAttribute('aria-label', '图片预览')
  viewer.querySelectorAll('.van-swipe-item').forEach((item, index) => item.querySelector('img')?.setAttribute('alt', `图片 ${index + 1}`))
}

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
  void nextTick().then(nameViewer)
}
