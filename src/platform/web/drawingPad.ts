import SignaturePad from 'signature_pad'
import type { DrawingPad } from '../types'
import { IDENTITY, inverseOf, placed, placementOf, type Frame } from './padGeometry'

const GROUND = '#ffffff'

export interface CanvasPadOptions {
  penColor: string
  /** Narrowest and widest line, in CSS pixels; the width follows the speed of the stroke. */
  minWidth?: number
  maxWidth?: number
}

/**
 * The signing pad on a canvas. Touch, pen and mouse all draw (pointer events), with smoothed
 * strokes whose width follows their speed. The canvas holds device pixels for a sharp line; when
 * its box changes (the phone turned, the window resized) the bitmap is made anew at the new size
 * and the strokes are drawn again from their points, so the drawing survives. The strokes are
 * kept in the frame they were first drawn in and always laid out afresh from it, fitted whole and
 * centred: turning the phone keeps the drawing's proportions and place, and turning it back
 * gives the drawing as it was, however often it turns.
 */
export function createCanvasDrawingPad(canvas: HTMLCanvasElement, options: CanvasPadOptions): DrawingPad {
  const pad = new SignaturePad(canvas, {
    penColor: options.penColor,
    backgroundColor: GROUND,
    minWidth: options.minWidth ?? 5,
    maxWidth: options.maxWidth ?? 12,
  })
  let drawn = { width: 0, height: 0, ratio: 0 }
  /** The frame the kept strokes are expressed in; an empty pad takes the surface's. */
  let frame: Frame | null = null
  /** How the kept strokes lie on the surface now. */
  let placement = IDENTITY

  function fit() {
    const box = canvas.getBoundingClientRect()
    const width = Math.round(box.width)
    const height = Math.round(box.height)
    // a screen beneath the top one has no box: it keeps its bitmap until it shows again
    if (width === 0 || height === 0) return
    const ratio = Math.max(window.devicePixelRatio || 1, 1)
    if (width === drawn.width && height === drawn.height && ratio === drawn.ratio) return
    // strokes drawn since the last fit are on the surface: take them all back into the frame
    const kept = placed(pad.toData(), inverseOf(placement))
    if (!frame || kept.length === 0) frame = { width, height }
    placement = placementOf(frame, { width, height })
    canvas.width = Math.round(width * ratio)
    canvas.height = Math.round(height * ratio)
    canvas.getContext('2d')!.scale(ratio, ratio)
    drawn = { width, height, ratio }
    pad.fromData(placed(kept, placement))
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
