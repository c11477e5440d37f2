/** A point in millimetres, y pointing up. */
export type Pt = readonly [number, number];
/** A closed outline whose last point joins the first without repeating it. */
export type Ring = readonly Pt[];

/** Signed shoelace area: positive for a counter-clockwise ring. */
export function ringArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x0, y0] = ring[i];
    const [x1, y1] = ring[(i + 1) % ring.length];
    sum += x0 * y1 - x1 * y0;
  }
  return sum / 2;
}

/** The ring turned counter-clockwise (outer outlines). */
export function ccw(ring: Ring): Ring {
  return ringArea(ring) < 0 ? [...ring].reverse() : ring;
}

/** The ring turned clockwise (holes). */
export function cw(ring: Ring): Ring {
  return ringArea(ring) > 0 ? [...ring].reverse() : ring;
}

/**
 * A smooth closed curve through the control points (uniform Catmull-Rom), sampled with
 * `samples` points spread evenly over the segments.
 */
export function smoothClosed(control: Ring, samples: number): Ring {
  const n = control.length;
  const out: Pt[] = [];
  for (let k = 0; k < samples; k++) {
    const u = (k / samples) * n;
    const i = Math.floor(u);
    const t = u - i;
    const p0 = control[(i - 1 + n) % n];
    const p1 = control[i % n];
    const p2 = control[(i + 1) % n];
    const p3 = control[(i + 2) % n];
    const t2 = t * t;
    const t3 = t2 * t;
    const coord = (a: number, b: number, c: number, d: number): number =>
      0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
    out.push([coord(p0[0], p1[0], p2[0], p3[0]), coord(p0[1], p1[1], p2[1], p3[1])]);
  }
  return out;
}

/**
 * A superellipse |x/a|^p + |y/b|^p = 1 around (cx, cy): p = 2 is an ellipse, larger p gives a
 * rounded rectangle of width 2a and height 2b.
 */
export function superellipse(cx: number, cy: number, a: number, b: number, p: number, samples: number): Ring {
  const out: Pt[] = [];
  for (let k = 0; k < samples; k++) {
    const th = (2 * Math.PI * k) / samples;
    const c = Math.cos(th);
    const s = Math.sin(th);
    out.push([
      cx + a * Math.sign(c) * Math.abs(c) ** (2 / p),
      cy + b * Math.sign(s) * Math.abs(s) ** (2 / p),
    ]);
  }
  return out;
}

/** A circle of radius r around (cx, cy). */
export function circle(cx: number, cy: number, r: number, samples: number): Ring {
  return superellipse(cx, cy, r, r, 2, samples);
}

/** The ring bent along an arc of the given radius (x becomes arc length, y the distance outwards). */
export function bend(ring: Ring, radius: number): Ring {
  return ring.map(([x, y]) => [
    (radius + y) * Math.sin(x / radius),
    (radius + y) * Math.cos(x / radius) - radius,
  ]);
}

/** The ring mirrored across the vertical line x = axis, keeping its turning direction. */
export function mirrorX(ring: Ring, axis = 0): Ring {
  return ring.map(([x, y]): Pt => [2 * axis - x, y]).reverse();
}

/** The ring moved by (dx, dy). */
export function translate(ring: Ring, dx: number, dy: number): Ring {
  return ring.map(([x, y]): Pt => [x + dx, y + dy]);
}

/** The ring scaled about the origin. */
export function scale(ring: Ring, sx: number, sy: number): Ring {
  return ring.map(([x, y]): Pt => [x * sx, y * sy]);
}

/** (smallest x, smallest y, largest x, largest y) of the points. */
export function boundsOf(points: Ring): [number, number, number, number] {
  let [l, t, r, b] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points) {
    l = Math.min(l, x);
    t = Math.min(t, y);
    r = Math.max(r, x);
    b = Math.max(b, y);
  }
  return [l, t, r, b];
}

/** Deterministic pseudo-random numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}
