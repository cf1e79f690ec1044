import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { ImageViewer } from '../types'

export const vantImageViewer: ImageViewer = {
  preview(urls, start, options) {
    showImagePreview({ images: urls, startPosition: start, loop: options?.loop ?? true, showIndex: options?.showIndex ?? true })
  },
}
