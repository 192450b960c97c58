// The geometry of an arrow between two list boxes: where it leaves and enters them, and
// the curve between.

const BEND_MIN = 40;
const BEND_MAX = 160;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface Point {
  x: number;
  y: number;
}

/** Where the ray from the box's centre toward `(versoX, versoY)` leaves the box. */
export function puntoDiAttacco(r: Box, versoX: number, versoY: number): Point {
  const c = { x: r.x + r.w / 2, y: r.y + r.h / 2 };
  const dx = versoX - c.x;
  const dy = versoY - c.y;
  if (dx === 0 && dy === 0) return c;
  const kx = dx === 0 ? Number.POSITIVE_INFINITY : r.w / 2 / Math.abs(dx);
  const ky = dy === 0 ? Number.POSITIVE_INFINITY : r.h / 2 / Math.abs(dy);
  const k = Math.min(kx, ky);
  return { x: c.x + k * dx, y: c.y + k * dy };
}

export const round = (n: number) => Math.round(n * 10) / 10;

/** A cubic curve from a to b that leaves and arrives along the longer axis. */
export function curva(a: Point, b: Point): string {
  const dx = Math.abs(b.x - a.x);
  const dy = Math.abs(b.y - a.y);
  const bend = Math.min(BEND_MAX, Math.max(BEND_MIN, (dx + dy) / 3));
  let c1: Point;
  let c2: Point;
  if (dx >= dy) {
    const s = b.x > a.x ? 1 : -1;
    c1 = { x: a.x + s * bend, y: a.y };
    c2 = { x: b.x - s * bend, y: b.y };
  } else {
    const s = b.y > a.y ? 1 : -1;
    c1 = { x: a.x, y: a.y + s * bend };
    c2 = { x: b.x, y: b.y - s * bend };
  }
  const n = (p: Point) => `${round(p.x)} ${round(p.y)}`;
  return `M ${n(a)} C ${n(c1)} ${n(c2)} ${n(b)}`;
}

export const centre = (r: Box): Point => ({ x: r.x + r.w / 2, y: r.y + r.h / 2 });

/** The two ends of an arrow between two boxes. */
export function ends(from: Box, to: Box): [Point, Point] {
  const a = centre(from);
  const b = centre(to);
  return [puntoDiAttacco(from, b.x, b.y), puntoDiAttacco(to, a.x, a.y)];
}
