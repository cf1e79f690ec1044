import SignaturePad, { type PointGroup } from 'signature_pad'
import type { DrawingPad } from '../types'

const GROUND = '#ffffff'

export interface CanvasPadOptions {
  penColor: string
  /** Narrowest and widest line, in CSS pixels; the width follows the speed of the stroke. */
  minWidth?: number
  maxWidth?: number
}

/** Strokes made smaller about the corner, so that a drawing wider or taller than a new surface stays whole. */
function scaled(groups: PointGroup[], factor: number): PointGroup[] {
  if (factor === 1) return groups
  return groups.map((group) => ({
    ...group,
    minWidth: group.minWidth * factor,
    maxWidth: group.maxWidth * factor,
    dotSize: group.dotSize * factor,
    points: group.points.map((point) => ({ ...point, x: point.x * factor, y: point.y * factor })),
  }))
}

function extent(groups: PointGroup[]): { right: number; bottom: number } {
  let right = 0
  let bottom = 0
  for (const group of groups) {
    for (const point of group.points) {
      right = Math.max(right, point.x + group.maxWidth)
      bottom = Math.max(bottom, point.y + group.maxWidth)
    }
  }
  return { right, bottom }
}

/**
 * The signing pad on a canvas. Touch, pen and mouse all draw (pointer events), with smoothed
 * strokes whose width follows their speed. The canvas holds device pixels for a sharp line; when
 * its box changes (the phone turned, the window resized) the bitmap is made anew at the new size
 * and the strokes are drawn again from their points, so the drawing survives.
 */
export function createCanvasDrawingPad(canvas: HTMLCanvasElement, options: CanvasPadOptions): DrawingPad {
  const pad = new SignaturePad(canvas, {
    penColor: options.penColor,
    backgroundColor: GROUND,
    minWidth: options.minWidth ?? 5,
    maxWidth: options.maxWidth ?? 12,
  })
  let drawn = { width: 0, height: 0, ratio: 0 }

  function fit() {
    const box = canvas.getBoundingClientRect()
    const width = Math.round(box.width)
    const height = Math.round(box.height)
    // a screen beneath the top one has no box: it keeps its bitmap until it shows again
    if (width === 0 || height === 0) return
    const ratio = Math.max(window.devicePixelRatio || 1, 1)
    if (width === drawn.width && height === drawn.height && ratio === drawn.ratio) return
    const strokes = pad.toData()
    const reach = extent(strokes)
    const factor = Math.min(1, reach.right > width ? width / reach.right : 1, reach.bottom > height ? height / reach.bottom : 1)
    canvas.width = Math.round(width * ratio)
    canvas.height = Math.round(height * ratio)
    canvas.getContext('2d')!.scale(ratio, ratio)
    drawn = { width, height, ratio }
    pad.fromData(scaled(strokes, factor))
  }

  const observer = new ResizeObserver(() => fit())
  observer.observe(canvas)
  window.addEventListener('orientationchange', fit)
  fit()

  return {
    setPenColor(color) {
      pad.penColor = color
    },
    clear() {
      pad.clear()
    },
    isEmpty: () => pad.isEmpty(),
    toPng() {
      return new Promise((resolve, reject) => {
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no picture'))), 'image/png', 1)
      })
    },
    destroy() {
      observer.disconnect()
      window.removeEventListener('orientationchange', fit)
      pad.off()
    },
  }
}
