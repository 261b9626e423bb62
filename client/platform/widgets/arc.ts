// Geometry of the round widgets: angles in degrees, clockwise from the top of the circle.

interface Point {
  x: number;
  y: number;
}

export function pointAt(cx: number, cy: number, r: number, deg: number): Point {
  const a = (deg * Math.PI) / 180;
  return { x: cx + r * Math.sin(a), y: cy - r * Math.cos(a) };
}

/** An SVG path along the circle from one angle clockwise to another. */
export function arcPath(cx: number, cy: number, r: number, from: number, to: number): string {
  let sweep = to - from;
  if (sweep <= 0) return '';
  if (sweep >= 360) {
    // A whole circle is two half arcs (one arc cannot start and end at the same point).
    const a = pointAt(cx, cy, r, from);
    const b = pointAt(cx, cy, r, from + 180);
    return `M${coord(a.x)} ${coord(a.y)}A${r} ${r} 0 1 1 ${coord(b.x)} ${coord(b.y)}A${r} ${r} 0 1 1 ${coord(a.x)} ${coord(a.y)}`;
  }
  sweep = Math.min(sweep, 359.999);
  const a = pointAt(cx, cy, r, from);
  const b = pointAt(cx, cy, r, from + sweep);
  return `M${coord(a.x)} ${coord(a.y)}A${r} ${r} 0 ${sweep > 180 ? 1 : 0} 1 ${coord(b.x)} ${coord(b.y)}`;
}

/** A coordinate rounded to hundredths, for short path data. */
const coord = (n: number) => Math.round(n * 100) / 100;

/** The angle (0 to 360, clockwise from the top) of a point seen from the centre. */
export function angleOf(cx: number, cy: number, x: number, y: number): number {
  const deg = (Math.atan2(x - cx, cy - y) * 180) / Math.PI;
  return (deg + 360) % 360;
}

/** A value of a whole-number range at an angle of a span starting at `start` degrees. */
export function valueAt(deg: number, start: number, span: number, min: number, max: number): number {
  const rel = (((deg - start) % 360) + 360) % 360;
  const t = Math.min(1, rel / span);
  return Math.round(min + t * (max - min));
}

export function angleFor(value: number, start: number, span: number, min: number, max: number): number {
  if (max <= min) return start;
  const t = (Math.min(max, Math.max(min, value)) - min) / (max - min);
  return start + t * span;
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
