import { PictureError, type ImagePicker, type PickedImage, type PickResult } from '../types'

/** The decoding and scaling code loads once pictures have been chosen, not with the first screen. */
const codec = () => import('./pictureCodec')

/** Prepares the chosen files one after another (one decoded picture in memory at a time). */
export async function prepareChosen(files: readonly File[]): Promise<PickedImage[]> {
  const pictures: PickedImage[] = []
  const unreadable: string[] = []
  for (const file of files) {
    try {
      pictures.push(await (await codec()).preparePicture(file, file.name))
    } catch {
      unreadable.push(file.name || '图片')
    }
  }
  if (unreadable.length) throw new PictureError(`无法读取所选图片：${unreadable.join('、')}`)
  return pictures
}

/**
 * The browser's file input: the camera (`capture`) or the album, as the phone offers them. It cannot
 * hold the user to a maximum, so it prepares the first `max` pictures and reports how many were chosen.
 */
export function createInputImagePicker(): ImagePicker {
  return {
    pick({ max, source }) {
      if (!(max >= 1)) return Promise.resolve(null)
      return new Promise<PickResult | null>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = max > 1
        if (source === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        const finish = () => {
          settled = true
          input.remove()
        }
        input.addEventListener('change', () => {
          if (settled) return
          const files = Array.from(input.files ?? [])
          finish()
          if (!files.length) return resolve(null)
          prepareChosen(files.slice(0, Math.floor(max))).then((pictures) => resolve({ pictures, chosen: files.length }), reject)
        })
        input.addEventListener('cancel', () => {
          if (settled) return
          finish()
          resolve(null)
        })
        document.body.appendChild(input)
        input.click()
      })
    },
    thumbnail: async (source, size) => (await codec()).thumbnailOf(source, size),
  }
}
