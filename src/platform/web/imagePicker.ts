import type { ImagePicker, PickedImage } from '../types'

/** The browser's file input: the camera or the album, as the phone offers them. */
export function createInputImagePicker(): ImagePicker {
  return {
    pick({ max }) {
      return new Promise<PickedImage[] | null>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = max > 1
        input.style.display = 'none'
        let settled = false
        const finish = (value: PickedImage[] | null) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(value)
        }
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, Math.max(0, max))
          finish(files.length ? files.map((file) => ({ blob: file, name: file.name, url: URL.createObjectURL(file) })) : null)
        })
        input.addEventListener('cancel', () => finish(null))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
