export type Point = readonly [x: number, y: number];

/** A clipping polygon for an area of width w and height h (y grows downwards), closed back to (0, 0). */
export type Clipper = (w: number, h: number) => Point[];

/** The location selection picture: the top edge falls from the top-left corner to 120 px at the right. */
export const DiagonalClipper: Clipper = (w, h) => [
  [0, 0],
  [0, h],
  [w, h],
  [w, 120],
];

/** The person sign-in picture: the top edge falls to 100 px at the right; (0, 60) lies on the left edge. */
export const DiagonalClipper2: Clipper = (w, h) => [
  [0, 0],
  [0, 60],
  [0, h],
  [w, h],
  [w, 100],
];

/** The polygon as a CSS clip-path value. */
export function clipPath(points: readonly Point[]): string {
  return `polygon(${points.map(([x, y]) => `${x}px ${y}px`).join(", ")})`;
}
