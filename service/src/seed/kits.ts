import {
  bend,
  ccw,
  circle,
  cw,
  mirrorX,
  type Pt,
  type Ring,
  scale,
  smoothClosed,
  superellipse,
  translate,
} from "./geometry.ts";

/** One cut part before layout: outline and holes around its own origin, in mm. */
export interface KitPart {
  id: string;
  outer: Ring;
  holes: Ring[];
}

/** The kinds of kit the demo catalogue draws; one per catalogue type. */
export type KitKind = "car_front" | "tint" | "moto" | "interior" | "truck";

/** Size variation of one template's kit: every length is multiplied by about `size`. */
export interface KitVariant {
  size: number;
  /** Width stretch against height, around 1. */
  aspect: number;
}

function part(id: string, outer: Ring, holes: Ring[] = []): KitPart {
  return { id, outer: ccw(outer), holes: holes.map(cw) };
}

/** A left part and its mirror image as the right part ("_l" and "_r" ids). */
function pair(base: string, left: Ring, holes: Ring[] = []): KitPart[] {
  return [
    part(`${base}_l`, left, holes),
    part(
      `${base}_r`,
      mirrorX(left),
      holes.map((h) => mirrorX(h)),
    ),
  ];
}

function sized(points: readonly Pt[], v: KitVariant): Ring {
  return scale(points, v.size * v.aspect, v.size);
}

/** Car front protection kit: hood, bumper, fenders, mirror caps, headlights, door cups and edges. */
function carFront(v: KitVariant): KitPart[] {
  const hw = 700 * v.size * v.aspect;
  const hd = 550 * v.size;
  const hood = smoothClosed(
    [
      [-hw, hd],
      [0, hd - 35],
      [hw, hd],
      [hw - 30, 0.2 * hd],
      [hw - 110, -0.75 * hd],
      [0.5 * hw, -hd + 5],
      [0, -hd - 10],
      [-0.5 * hw, -hd + 5],
      [-hw + 110, -0.75 * hd],
      [-hw + 30, 0.2 * hd],
    ],
    260,
  );
  const nozzles = [-1, 1].map((side) => superellipse(side * 0.2 * hw, hd - 110, 9, 5, 2, 40));

  const bw = 870 * v.size * v.aspect;
  const bh = 260 * v.size;
  const bumper = smoothClosed(
    [
      [-bw, bh - 40],
      [-0.5 * bw, bh],
      [0.5 * bw, bh],
      [bw, bh - 40],
      [bw - 40, -0.2 * bh],
      [0.7 * bw, -bh],
      [-0.7 * bw, -bh],
      [-bw + 40, -0.2 * bh],
    ],
    300,
  );
  const grille = smoothClosed(
    [
      [-0.42 * bw, 0.25 * bh],
      [0, 0.32 * bh],
      [0.42 * bw, 0.25 * bh],
      [0.38 * bw, -0.35 * bh],
      [0, -0.42 * bh],
      [-0.38 * bw, -0.35 * bh],
    ],
    160,
  );
  const sensors = [-0.62, -0.27, 0.27, 0.62].map((f) => circle(f * bw, -0.62 * bh, 11, 40));

  const fender = sized(
    smoothClosed(
      [
        [0, 0],
        [120, 300],
        [420, 520],
        [820, 600],
        [960, 560],
        [930, 300],
        [860, 40],
        [760, 70],
        [660, 260],
        [470, 300],
        [290, 220],
        [210, 30],
      ],
      240,
    ),
    v,
  );
  const mirrorCap = sized(
    smoothClosed(
      [
        [0, 0],
        [140, -20],
        [250, 30],
        [270, 120],
        [190, 165],
        [40, 140],
      ],
      120,
    ),
    v,
  );
  const headlight = sized(
    smoothClosed(
      [
        [0, 0],
        [300, 30],
        [620, 110],
        [600, 200],
        [380, 230],
        [90, 160],
      ],
      160,
    ),
    v,
  );
  const doorEdge = (length: number): Ring => bend(superellipse(length / 2, 0, length / 2, 9, 6, 140), 4000);

  return [
    part("hood", hood, nozzles),
    part("bumper", bumper, [grille, ...sensors]),
    ...pair("fender", fender),
    ...pair("mirror", mirrorCap),
    ...pair("headlight", headlight),
    ...[1, 2, 3, 4].map((n) => part(`door_cup_${n}`, superellipse(0, 0, 58, 38, 3, 64))),
    part("door_edge_fl", doorEdge(1020 * v.size)),
    part("door_edge_fr", mirrorX(doorEdge(1020 * v.size))),
    part("door_edge_rl", doorEdge(940 * v.size)),
    part("door_edge_rr", mirrorX(doorEdge(940 * v.size))),
  ];
}

/** Window tint kit: four side windows and the rear window. */
function tint(v: KitVariant): KitPart[] {
  const front = sized(
    smoothClosed(
      [
        [0, 0],
        [440, -10],
        [890, 0],
        [870, 200],
        [720, 430],
        [360, 480],
        [70, 390],
      ],
      200,
    ),
    v,
  );
  const rear = sized(
    smoothClosed(
      [
        [0, 0],
        [380, -5],
        [760, 0],
        [700, 300],
        [480, 440],
        [100, 420],
        [20, 220],
      ],
      180,
    ),
    v,
  );
  const rw = 640 * v.size * v.aspect;
  const rh = 300 * v.size;
  const rearWindow = smoothClosed(
    [
      [-rw, -rh],
      [0, -rh - 20],
      [rw, -rh],
      [0.85 * rw, 0.3 * rh],
      [0.7 * rw, rh],
      [0, rh + 25],
      [-0.7 * rw, rh],
      [-0.85 * rw, 0.3 * rh],
    ],
    280,
  );
  return [...pair("window_f", front), ...pair("window_r", rear), part("rear_window", rearWindow)];
}

/** Motorbike kit: tank sides, fairing sides with indicator holes, front fender, tank pad. */
function moto(v: KitVariant): KitPart[] {
  const tank = sized(
    smoothClosed(
      [
        [0, 0],
        [200, -40],
        [430, 10],
        [460, 160],
        [330, 290],
        [120, 270],
        [20, 140],
      ],
      160,
    ),
    v,
  );
  const fairing = sized(
    smoothClosed(
      [
        [0, 0],
        [300, -30],
        [690, 60],
        [640, 260],
        [420, 430],
        [150, 380],
        [40, 180],
      ],
      220,
    ),
    v,
  );
  const indicator = translate(sized(superellipse(0, 0, 32, 14, 2.5, 48), v), 560 * v.size, 120 * v.size);
  const fenderFront = bend(superellipse(0, 0, 210 * v.size, 75 * v.size, 3, 120), 900);
  const pad = superellipse(0, 0, 110 * v.size, 80 * v.size, 2.6, 100);
  const padHole = superellipse(0, 0, 22, 30, 2, 40);
  return [
    ...pair("tank", tank),
    ...pair("fairing", fairing, [indicator]),
    part("fender_front", fenderFront),
    part("tank_pad", pad, [padHole]),
  ];
}

/** Interior trim kit: dashboard strip, console with shifter hole, door inserts, screen frame, vent rings. */
function interior(v: KitVariant): KitPart[] {
  const dash = bend(superellipse(0, 0, 620 * v.size * v.aspect, 32, 5, 200), 2600);
  const console = superellipse(0, 0, 160 * v.size, 290 * v.size, 4, 180);
  const shifter = circle(0, -60 * v.size, 45, 64);
  const buttons = [-1, 1].map((side) => superellipse(side * 80 * v.size, 150 * v.size, 22, 12, 4, 40));
  const insert = sized(
    smoothClosed(
      [
        [0, 0],
        [350, -15],
        [700, 10],
        [690, 110],
        [380, 150],
        [30, 120],
      ],
      160,
    ),
    v,
  );
  const frame = superellipse(0, 0, 160 * v.size, 105 * v.size, 6, 160);
  const screen = superellipse(0, 0, 135 * v.size, 82 * v.size, 8, 120);
  const vent = (id: string): KitPart => part(id, circle(0, 0, 48, 72), [circle(0, 0, 34, 64)]);
  return [
    part("dash_strip", dash),
    part("console", console, [shifter, ...buttons]),
    ...pair("door_insert", insert),
    part("screen_frame", frame, [screen]),
    vent("vent_ring_l"),
    vent("vent_ring_r"),
  ];
}

/** Truck cab kit: front panel with grille slots, sun visor, mirror housings, steps, bumper corners. */
function truck(v: KitVariant): KitPart[] {
  const pw = 1050 * v.size * v.aspect;
  const ph = 420 * v.size;
  const panel = superellipse(0, 0, pw, ph, 7, 320);
  const slots = [-0.45, -0.15, 0.15, 0.45].map((f) => superellipse(0, f * ph * 1.2, 0.7 * pw, 22, 6, 100));
  const visor = bend(superellipse(0, 0, 1150 * v.size * v.aspect, 140 * v.size, 5, 260), 9000);
  const housing = sized(
    smoothClosed(
      [
        [0, 0],
        [220, -30],
        [440, 20],
        [450, 200],
        [260, 260],
        [40, 200],
      ],
      140,
    ),
    v,
  );
  const step = sized(superellipse(250, 120, 250, 120, 5, 160), v);
  const stepGrip = [-1, 0, 1].map((k) => superellipse(250 * v.size + k * 140, 120 * v.size, 50, 14, 4, 40));
  const corner = sized(
    smoothClosed(
      [
        [0, 0],
        [420, -20],
        [700, 60],
        [680, 380],
        [420, 420],
        [150, 300],
      ],
      200,
    ),
    v,
  );
  return [
    part("front_panel", panel, slots),
    part("sun_visor", visor),
    ...pair("mirror_housing", housing),
    ...pair("step", step, stepGrip),
    ...pair("bumper_corner", corner),
  ];
}

/** The parts of one kit in its variant. */
export function kitParts(kind: KitKind, v: KitVariant): KitPart[] {
  switch (kind) {
    case "car_front":
      return carFront(v);
    case "tint":
      return tint(v);
    case "moto":
      return moto(v);
    case "interior":
      return interior(v);
    case "truck":
      return truck(v);
  }
}
