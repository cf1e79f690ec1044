/**
 * Names what Vant's overlays leave unnamed, wherever they appear: its dialog points
 * `aria-labelledby` at its title text (which names no element), its picture viewer names neither
 * itself nor its pictures, and its picker columns are lists whose entries are buttons. One
 * watcher on the page mends each as it is rendered, so no screen has to.
 */

const TITLE_ID = 'app-dialog-title'
const MESSAGE_ID = 'app-dialog-message'

function nameDialog(dialog: Element): void {
  const header = dialog.querySelector('.van-dialog__header')
  const message = dialog.querySelector('.van-dialog__message')
  header?.setAttribute('id', TITLE_ID)
  message?.setAttribute('id', MESSAGE_ID)
  const labelledBy = header ? TITLE_ID : message ? MESSAGE_ID : null
  if (labelledBy && dialog.getAttribute('aria-labelledby') !== labelledBy) dialog.setAttribute('aria-labelledby', labelledBy)
  if (header && message) dialog.setAttribute('aria-describedby', MESSAGE_ID)
  else dialog.removeAttribute('aria-describedby')
}

function nameViewer(viewer: Element): void {
  if (!viewer.hasAttribute('aria-label')) viewer.setAttribute('aria-label', '图片预览')
  const close = viewer.querySelector('.van-image-preview__close-icon')
  if (close && close.getAttribute('aria-label') !== '关闭') {
    close.setAttribute('aria-label', '关闭')
    close.setAttribute('tabindex', '0')
  }
  viewer.querySelectorAll('.van-swipe-item').forEach((item, index) => {
    const picture = item.querySelector('img')
    if (picture && picture.getAttribute('alt') !== `图片 ${index + 1}`) picture.setAttribute('alt', `图片 ${index + 1}`)
  })
}

/** Mends what is on the page now. */
export function nameOverlays(root: ParentNode): void {
  root.querySelectorAll('.van-dialog').forEach(nameDialog)
  root.querySelectorAll('.van-image-preview').forEach(nameViewer)
  // the entries are buttons to tap, not list items
  root.querySelectorAll('.van-picker-column__wrapper:not([role])').forEach((column) => column.setAttribute('role', 'presentation'))
}

/** Watches the page and mends overlays as they are added, at most once a frame. */
export function watchOverlayNames(root: HTMLElement = document.body): () => void {
  let scheduled = false
  const observer = new MutationObserver(() => {
    if (scheduled) return
    scheduled = true
    requestAnimationFrame(() => {
      scheduled = false
      nameOverlays(root)
    })
  })
  // added nodes, and a dialog shown again (its display) with a new title (Vue sets the label
  // again); what is set here is set only when it differs, so it does not keep the watcher awake
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby', 'style'] })
  nameOverlays(root)
  return () => observer.disconnect()
}
