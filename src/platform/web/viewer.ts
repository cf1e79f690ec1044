import type { ImageViewer } from '../types'

/** Vant's picture viewer, whose code loads the first time a picture is shown. */
export const vantImageViewer: ImageViewer = {
  preview(urls, start, options) {
    void import('./vantViewer').then(({ showViewer }) => showViewer(urls, start, options))
  },
}
