import type { PointGroup } from 'signature_pad'

/** The size of a drawing surface in CSS pixels. */
export interface Frame {
  width: number
  height: number
}

/** How strokes kept in one frame are laid onto a surface: scaled by `scale`, then moved by `dx`, `dy`. */
export interface Placement {
  scale: number
  dx: number
  dy: number
}

export const IDENTITY: Placement = { scale: 1, dx: 0, dy: 0 }

/**
 * The kept frame fitted whole into a surface of the given size, centred: the drawing keeps its
 * proportions and its place in the frame (a signature in the lower half stays in the lower half).
 */
export function placementOf(frame: Frame, surface: Frame): Placement {
  const scale = Math.min(surface.width / frame.width, surface.height / frame.height)
  return { scale, dx: (surface.width - frame.width * scale) / 2, dy: (surface.height - frame.height * scale) / 2 }
}

/** The strokes laid out by the placement; pen widths scale with them. */
export function placed(groups: readonly PointGroup[], placement: Placement): PointGroup[] {
  const { scale, dx, dy } = placement
  return groups.map((group) => ({
    ...group,
    minWidth: group.minWidth * scale,
    maxWidth: group.maxWidth * scale,
    dotSize: group.dotSize * scale,
    points: group.points.map((point) => ({ ...point, x: point.x * scale + dx, y: point.y * scale + dy })),
  }))
}

/** The undoing of a placement: strokes on the surface taken back into the kept frame. */
export function inverseOf(placement: Placement): Placement {
  const { scale, dx, dy } = placement
  return { scale: 1 / scale, dx: -dx / scale, dy: -dy / scale }
}
