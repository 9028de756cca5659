// How large a tile of the link strip is drawn: full size in the centre, 30 % smaller per tile of
// distance (never below nothing), through an ease-out curve so that the neighbours stay large.

// The ease-out curve: a cubic Bézier from (0,0) to (1,1) with control points (0,0) and (0.58,1).
const X1 = 0;
const Y1 = 0;
const X2 = 0.58;
const Y2 = 1;

function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // x(t) rises monotonically on [0, 1]: bisect for the t that gives x.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, X1, X2) < x) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, Y1, Y2);
}

/** The scale of a tile `distance` tiles away from the centre (either side). */
export function tileScale(distance: number): number {
  return easeOut(Math.max(0, 1 - 0.3 * Math.abs(distance)));
}
