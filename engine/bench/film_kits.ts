/**
 * Film-like nesting jobs in millimetres, generated deterministically: smooth curved outlines of 40-400
 * points (panels, arched bands, bent strips, small ovals), holes, mirrored left/right pairs, a 3 mm gap,
 * rolls 1524 and 1220 mm wide, 20-120 parts, free rotation or [0, 180].
 */

type Pt = [number, number];

export interface FilmKit {
  readonly name: string;
  /** The nesting request, without "time_limit": kits run on the engine's default budget. */
  readonly request: {
    parts: { id: string; outer: Pt[]; holes?: Pt[][] }[];
    roll_width: number;
    gap: number;
    fill_holes: boolean;
    rotations?: number[];
  };
}

/** Small seeded generator (mulberry32): the same kit on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round = (v: number): number => Math.round(v * 1000) / 1000;
const pt = (x: number, y: number): Pt => [round(x), round(y)];

/** Points on a ring: a closed curve sampled at n parameters in [0, 2pi). */
function sample(n: number, f: (t: number) => Pt): Pt[] {
  return Array.from({ length: n }, (_, i) => f((2 * Math.PI * i) / n));
}

/**
 * A rounded panel: a superellipse of half sizes a x b and exponent p, narrowed towards its top by
 * `taper`, with a gentle wobble of its radius. Star-shaped about its centre, so always simple.
 */
function panel(rnd: () => number, a: number, b: number, n: number): Pt[] {
  const p = 3 + 3 * rnd();
  const taper = 0.1 + 0.25 * rnd();
  const wobble = [2, 3, 5].map((k) => ({ k, amp: 0.03 * rnd(), phase: 2 * Math.PI * rnd() }));
  return sample(n, (t) => {
    const c = Math.cos(t);
    const s = Math.sin(t);
    let r = 1;
    for (const w of wobble) r += w.amp * Math.cos(w.k * t + w.phase);
    const x = a * Math.sign(c) * Math.abs(c) ** (2 / p);
    const y = b * Math.sign(s) * Math.abs(s) ** (2 / p);
    return pt(r * x * (1 - (taper * (y / b + 1)) / 2), r * y);
  });
}

/** An oval of half sizes a x b with a slight egg shape. */
function oval(rnd: () => number, a: number, b: number, n: number): Pt[] {
  const egg = 0.1 * rnd();
  return sample(n, (t) => pt(a * Math.cos(t) * (1 + egg * Math.sin(t)), b * Math.sin(t)));
}

/** A band along a circular arc of radius r, width w and opening `span` radians (bumper edges, arches). */
function arcBand(r: number, w: number, span: number, n: number): Pt[] {
  const half = Math.floor(n / 2);
  const out: Pt[] = [];
  for (let i = 0; i < half; i++) {
    const t = -span / 2 + (span * i) / (half - 1);
    out.push(pt(r * Math.sin(t), r * Math.cos(t)));
  }
  for (let i = half - 1; i >= 0; i--) {
    const t = -span / 2 + (span * i) / (half - 1);
    out.push(pt((r - w) * Math.sin(t), (r - w) * Math.cos(t)));
  }
  // Counter-clockwise: the outer arc was walked from left to right over the top.
  return out.reverse();
}

/** A long strip of length 2a and width 2b with rounded ends, bent by `bend` mm at its ends (shear in y). */
function strip(a: number, b: number, bend: number, n: number): Pt[] {
  return sample(n, (t) => {
    const c = Math.cos(t);
    const s = Math.sin(t);
    const x = a * Math.sign(c) * Math.abs(c) ** 0.4;
    return pt(x, b * s + bend * (x / a) ** 2);
  });
}

const mirror = (ring: Pt[]): Pt[] => ring.map(([x, y]): Pt => [round(-x), y]).reverse();
const shift = (ring: Pt[], dx: number, dy: number): Pt[] => ring.map(([x, y]) => pt(x + dx, y + dy));
const between = (rnd: () => number, lo: number, hi: number): number => lo + (hi - lo) * rnd();
const count = (rnd: () => number, lo: number, hi: number): number => Math.round(between(rnd, lo, hi));

/** One kind of part: makes one outline (with holes) or a mirrored pair. */
interface Template {
  readonly name: string;
  readonly pair: boolean;
  make(rnd: () => number): { outer: Pt[]; holes?: Pt[][] };
}

const TEMPLATES: readonly Template[] = [
  {
    name: "hood",
    pair: false,
    make: (rnd) => {
      const a = between(rnd, 520, 640);
      const b = between(rnd, 330, 460);
      const outer = panel(rnd, a, b, count(rnd, 300, 400));
      return rnd() < 0.5 ? { outer } : { outer, holes: [[...oval(rnd, 60, 40, 48)].reverse()] };
    },
  },
  {
    name: "fender",
    pair: true,
    make: (rnd) => ({
      outer: panel(rnd, between(rnd, 280, 400), between(rnd, 160, 240), count(rnd, 200, 300)),
    }),
  },
  {
    name: "bumper",
    pair: false,
    make: (rnd) => ({
      outer: arcBand(
        between(rnd, 900, 1300),
        between(rnd, 140, 260),
        between(rnd, 0.7, 1.1),
        count(rnd, 240, 400),
      ),
    }),
  },
  {
    name: "mirror",
    pair: true,
    make: (rnd) => ({ outer: panel(rnd, between(rnd, 110, 150), between(rnd, 65, 90), count(rnd, 80, 150)) }),
  },
  {
    name: "headlamp",
    pair: true,
    make: (rnd) => {
      const a = between(rnd, 170, 250);
      const b = between(rnd, 75, 120);
      return {
        outer: oval(rnd, a, b, count(rnd, 120, 200)),
        holes: [shift(oval(rnd, 22, 16, 40), -0.45 * a, 0).reverse()],
      };
    },
  },
  {
    name: "door-edge",
    pair: true,
    make: (rnd) => ({
      outer: strip(between(rnd, 400, 550), between(rnd, 12, 20), between(rnd, 10, 40), count(rnd, 60, 120)),
    }),
  },
  {
    name: "handle-cup",
    pair: true,
    make: (rnd) => ({ outer: oval(rnd, between(rnd, 55, 65), between(rnd, 22, 30), count(rnd, 40, 60)) }),
  },
  {
    name: "a-pillar",
    pair: true,
    make: (rnd) => ({
      outer: arcBand(
        between(rnd, 1300, 1700),
        between(rnd, 45, 70),
        between(rnd, 0.4, 0.55),
        count(rnd, 80, 140),
      ),
    }),
  },
  {
    name: "grille-frame",
    pair: false,
    make: (rnd) => {
      const a = between(rnd, 330, 400);
      const b = between(rnd, 110, 140);
      // The opening is large enough to take small parts when holes may be filled.
      return {
        outer: panel(rnd, a, b, count(rnd, 200, 260)),
        holes: [[...oval(rnd, 0.62 * a, 0.5 * b, 120)].reverse()],
      };
    },
  },
  {
    name: "sill",
    pair: true,
    make: (rnd) => ({
      outer: strip(between(rnd, 750, 950), between(rnd, 30, 45), between(rnd, 20, 60), count(rnd, 100, 200)),
    }),
  },
];

function kit(
  name: string,
  seed: number,
  parts: number,
  rollWidth: number,
  rotations: number[] | null,
  fillHoles: boolean,
): FilmKit {
  const rnd = random(seed);
  const out: FilmKit["request"]["parts"] = [];
  for (let i = 0; out.length < parts; i++) {
    const t = TEMPLATES[i % TEMPLATES.length];
    const shape = t.make(rnd);
    const id = `${t.name}-${i}`;
    if (t.pair && out.length + 2 <= parts) {
      out.push({ id: `${id}-L`, ...shape });
      out.push({
        id: `${id}-R`,
        outer: mirror(shape.outer),
        ...(shape.holes ? { holes: shape.holes.map(mirror) } : {}),
      });
    } else if (!t.pair) {
      out.push({ id, ...shape });
    }
  }
  return {
    name,
    request: {
      parts: out,
      roll_width: rollWidth,
      gap: 3,
      fill_holes: fillHoles,
      ...(rotations ? { rotations } : {}),
    },
  };
}

/** The film kits of the benchmark. */
export function filmKits(): FilmKit[] {
  return [
    kit("kit-hatch-20", 11, 20, 1220, null, false),
    kit("kit-coupe-40", 12, 40, 1220, [0, 180], true),
    kit("kit-sedan-60", 13, 60, 1524, null, true),
    kit("kit-suv-80", 14, 80, 1524, [0, 180], false),
    kit("kit-van-120", 15, 120, 1524, null, true),
  ];
}
