// Pictures drawn by the server: the default member head picture and the photos, questionnaire
// pages and signatures of the seeded surveys.

import { encodePng, type Rgb } from './png.ts'

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
]

export function headPicture(): Buffer {
  const size = 120
  return encodePng(size, size, (x, y) => {
    const head = (x - 60) ** 2 + (y - 46) ** 2 < 22 ** 2
    const shoulders = (x - 60) ** 2 / 42 ** 2 + (y - 112) ** 2 / 38 ** 2 < 1
    return head || shoulders ? [255, 255, 255] : [120, 160, 230]
  })
}

const WALLS: readonly Rgb[] = [
  [222, 196, 160],
  [205, 205, 200],
  [230, 214, 190],
  [196, 178, 160],
  [214, 222, 206],
  [236, 226, 210],
]
const ROOFS: readonly Rgb[] = [
  [150, 62, 48],
  [70, 80, 96],
  [120, 90, 60],
  [60, 100, 80],
  [128, 40, 40],
  [90, 90, 90],
]

/** A household photo: a house under a sky, in colours that vary with `index`. */
export function housePhoto(index: number): Buffer {
  const width = 320
  const height = 240
  const wall = WALLS[index % WALLS.length]
  const roof = ROOFS[(index * 5 + 1) % ROOFS.length]
  const houseLeft = 70 + (index % 3) * 30
  const houseRight = houseLeft + 150
  return encodePng(width, height, (x, y) => {
    if (y >= 190) return mix([110, 150, 80], [80, 120, 60], (y - 190) / 50)
    const inWalls = x >= houseLeft && x < houseRight && y >= 110 && y < 190
    const roofTop = 60
    const middle = (houseLeft + houseRight) / 2
    const inRoof = y >= roofTop && y < 110 && Math.abs(x - middle) <= ((y - roofTop) / 50) * 90
    if (inRoof) return roof
    if (inWalls) {
      const door = x >= middle - 14 && x < middle + 14 && y >= 140
      const window = (x - houseLeft - 30) ** 2 < 144 && y >= 125 && y < 149
      if (door) return [110, 70, 40]
      if (window) return [170, 210, 235]
      return wall
    }
    return mix([150, 195, 240], [225, 238, 250], y / 190)
  })
}

/** A scanned questionnaire page: ruled lines under a header band. */
export function questionnairePage(side: 0 | 1): Buffer {
  const width = 240
  const height = 320
  return encodePng(width, height, (x, y) => {
    if (y < 36) return side === 0 ? [60, 110, 200] : [80, 150, 120]
    const margin = x < 16 || x >= width - 16
    if (!margin && y > 50 && (y - 50) % 22 === 0) return [180, 180, 180]
    if (!margin && x === 100 && y > 50) return [210, 210, 210]
    return [252, 252, 250]
  })
}

/** A signature: a dark stroke across a white pad. */
export function signaturePicture(index: number): Buffer {
  const width = 360
  const height = 160
  return encodePng(width, height, (x, y) => {
    const curve = 80 + Math.sin(x / (14 + (index % 4))) * 30 * Math.sin(x / 90)
    const onStroke = x > 30 && x < 330 && Math.abs(y - curve) < 3
    return onStroke ? [26, 26, 26] : [255, 255, 255]
  })
}
