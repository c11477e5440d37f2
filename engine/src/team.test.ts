/*
 * Checks the parallel search at three levels: the lead's record of reports, a helper served over a
 * message channel within one thread, and a solver linked to a scripted team. Board cases replay
 * short lists of reports and finishes, then ask for an epoch's best. Helper cases post a "search",
 * answer a "best" with "stop" and wait for "done". Solver cases run on a clock that moves one tick
 * per read, so where they pause depends on counted work and not on the machine.
 */
import { describe, expect, it } from "vitest";
import { MessageChannel } from "node:worker_threads";
import type { Layout, NestProblem, Solver, TeamLink } from "./problem.ts";
import { busyRequestText } from "./busy_request_fixture.ts";
import { decodeRequest } from "./request.ts";
import { prepareJob } from "./prepare.ts";
import { packProblem } from "./problem_pack.ts";
import { createSolver } from "./search/solver.ts";
import {
  type HelperToLead,
  memberSeed,
  serveHelper,
  TeamBoard,
  teamPort,
  type MessagePortLike,
} from "./team.ts";

/** A layout told apart by its length alone. */
const layoutOf = (maxX: number): Layout => ({ placements: [], maxX, filled: [], unplaced: [] });

describe("the team board", () => {
  // A report is member, epoch and length, a finish is member and length; a null length means no
  // layout yet.
  type Step = ["report", number, number, number | null] | ["finish", number, number | null];
  // Each row gives the steps, the epoch asked for and the expected length: undefined while a
  // running member still owes that epoch, null when it is settled without a layout on record.
  // Where member 2 reports 9.5 at epoch 1 and then finishes with 5, epoch 1 still gives 9, since a
  // final layout counts only for epochs its member did not report.
  it.each<[string, Step[], number, number | null | undefined]>([
    ["unknown while a member has not reported", [["report", 0, 1, 10]], 1, undefined],
    [
      "the shortest once all reported",
      [
        ["report", 0, 1, 10],
        ["report", 1, 1, 8],
        ["report", 2, 1, 9],
      ],
      1,
      8,
    ],
    [
      "a member without a layout yet counts for nothing",
      [
        ["report", 0, 1, null],
        ["report", 1, 1, null],
        ["report", 2, 1, 9],
      ],
      1,
      9,
    ],
    [
      "a finished member counts with its final layout",
      [
        ["report", 0, 2, 10],
        ["report", 1, 2, 9],
        ["finish", 2, 7],
      ],
      2,
      7,
    ],
    [
      "a finished member's earlier report stands",
      [
        ["report", 0, 1, 10],
        ["report", 1, 1, 9],
        ["report", 2, 1, 9.5],
        ["finish", 2, 5],
      ],
      1,
      9,
    ],
    [
      "a later epoch reported does not answer an earlier one twice",
      [
        ["report", 0, 3, 10],
        ["report", 1, 3, 6],
        ["report", 2, 3, 7],
      ],
      2,
      null,
    ],
  ])("%s", (_, steps, epoch, expected) => {
    const board = new TeamBoard(3);
    for (const s of steps) {
      if (s[0] === "report") board.report(s[1], s[2], s[3] === null ? null : layoutOf(s[3]));
      else board.finish(s[1], s[2] === null ? null : layoutOf(s[2]));
    }
    const best = board.teamBest(epoch);
    expect(best === undefined || best === null ? best : best.maxX).toBe(expected);
  });

  // Both layouts are 8 long, so toBe compares identity: b from member 1 is stored first, and a
  // replaces it because 0 is below 1.
  it("breaks a tie by the lower member, whatever order the reports came in", () => {
    const a = layoutOf(8);
    const b = layoutOf(8);
    const board = new TeamBoard(2);
    board.report(1, 1, b);
    board.report(0, 1, a);
    expect(board.teamBest(1)).toBe(a);
  });

  it("gives every helper a seed of its own", () => {
    // Multiplying by an odd constant modulo 2^32 sends different members to different values, and
    // the XOR with the common seed keeps them apart.
    const seeds = new Set([1, 2, 3, 4].map((k) => memberSeed(20_251, k)));
    expect(seeds.size).toBe(4);
    expect(seeds.has(20_251)).toBe(false);
  });
});

/** The busy request as the bytes a worker receives. */
function busyRequest(timeLimit: number): Uint8Array {
  return new TextEncoder().encode(busyRequestText(timeLimit));
}

describe("a helper", { timeout: 20_000 }, () => {
  it("searches, reports to the lead, and ends with its best layout when told to stop", async () => {
    const channel = new MessageChannel();
    serveHelper(teamPort(channel.port2 as unknown as MessagePortLike));
    const lead = teamPort(channel.port1 as unknown as MessagePortLike);
    const heard: HelperToLead[] = [];
    const done = new Promise<HelperToLead>((resolve) =>
      lead.listen((data) => {
        const m = data as HelperToLead;
        heard.push(m);
        // Several stops may go out before "done" is heard; repeats do no harm, because the helper
        // just sets the same flag again.
        if (m.type === "best" && !heard.some((h) => h.type === "done")) lead.postMessage({ type: "stop" });
        if (m.type === "done") resolve(m);
      }),
    );
    // No "team" answer is sent in this test. If the helper comes to wait for one, the arriving
    // stop wakes it and its loop ends.
    lead.postMessage({
      type: "search",
      problem: packProblem(busyProblem(1)),
      searchSeed: 5,
      timeLimitMs: 30_000,
      epochWork: 50,
    });
    const last = await done;
    lead.close();
    expect(last.type === "done" && last.best?.placements).toHaveLength(30);
    // Stopped long before its 30 s: a stop ends the search within a slice or so.
    expect(heard.filter((m) => m.type === "best").length).toBeGreaterThan(0);
  });
});

/** The busy request as a problem, for a solver on a counting clock (one tick per clock read). */
function busyProblem(seed: number): NestProblem {
  const decoded = decodeRequest(busyRequest(30));
  if (!decoded.ok) throw new Error(decoded.error);
  return prepareJob({ ...decoded.request, seed }).problem;
}

/**
 * Budgets and the limit are in ticks here: step(1000) is a budget of 1000 clock reads, and a limit
 * of 1e12 is out of reach. The search seed can vary while the problem stays that of `seed`.
 */
function countingSolver(seed: number, team?: TeamLink, searchSeed?: number): Solver {
  let tick = 0;
  return createSolver(busyProblem(seed), { timeLimitMs: 1e12, now: () => tick++, team, searchSeed });
}

describe("a team member's search", () => {
  it("stops at a round boundary until the team's answer is there, without counting the wait as work", () => {
    const reports: number[] = [];
    let answers = 0;
    const link: TeamLink = {
      epochWork: 30,
      report: (epoch) => reports.push(epoch),
      // With answers at 0, epoch 1 is undefined, so the solver has to wait. Null means answered
      // without a layout, and the member goes on with its own.
      teamBest: (epoch) => (epoch <= answers ? null : undefined),
    };
    const solver = countingSolver(1, link);
    // The cap of 200 steps turns a solver that never waits into a failed expectation instead of an
    // endless loop.
    for (let i = 0; i < 200 && solver.waiting !== true; i++) solver.step(1000);
    expect(solver.waiting).toBe(true);
    const stalled = reports.length;
    for (let i = 0; i < 20; i++) solver.step(1000);
    expect(reports).toHaveLength(stalled);
    // After two reports, for example, epochs 1 and 2 turn from undefined to null, which lets the
    // next step pass the boundary.
    answers = stalled;
    solver.step(5000);
    expect(reports.length).toBeGreaterThan(stalled);
  });

  it("goes on from the team's layout when it is shorter than its own", () => {
    const other = countingSolver(2);
    // The condition does all the stepping: it ends when the search finishes, or once there are 8
    // batches and a layout to hand over.
    while (!other.step(1000) && (other.batch < 8 || other.best() === null));
    const given = other.best();
    if (given === null) throw new Error("no layout");
    const link: TeamLink = { epochWork: 30, report: () => {}, teamBest: () => given };
    const member = countingSolver(2, link, 99);
    const alone = countingSolver(2, undefined, 99);
    // The two solvers differ only in the link. Steps of one tick stop them soon after the first
    // batch; a larger budget could let the lone one search on and catch up.
    for (const solver of [member, alone]) while (solver.batch < 1) solver.step(1);
    // Its own layout at its first round is longer; the team's layout takes over there.
    expect(alone.best()?.maxX).toBeGreaterThan(given.maxX);
    expect(member.best()?.maxX).toBeCloseTo(given.maxX, 9);
  });
});

/** A box of w x h with the rectangle [x0, y0, x1, y1] cut out as a hole (clockwise). */
function boxRings(w: number, h: number, hole?: [number, number, number, number]): Record<string, unknown> {
  const outer = [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ];
  if (hole === undefined) return { outer };
  const [x0, y0, x1, y1] = hole;
  const ring = [
    [x0, y0],
    [x0, y1],
    [x1, y1],
    [x1, y0],
  ];
  return { outer, holes: [ring] };
}

/**
 * Two frames, a square and a bar: the greedy fill puts the square into the wide frame's hole and
 * leaves the bar on the strip; the search ends with the square in the other frame and the bar in the wide one.
 */
function holeRequest(timeLimit: number): Uint8Array {
  // With the gap of 1 on both sides the square needs 9 x 9 and fits either hole (24 x 9 or 10 x
  // 10), while the bar needs 22 x 3.5 and fits only the wide one. They cannot share it: stacked
  // they need 1 + 7 + 1 + 1.5 + 1 = 11.5 of its height of 9, side by side 30 of its 24.
  const parts = [
    { id: "wide", ...boxRings(28, 13, [2, 2, 26, 11]) },
    { id: "boxed", ...boxRings(14, 14, [2, 2, 12, 12]) },
    { id: "sq", ...boxRings(7, 7) },
    { id: "bar", ...boxRings(20, 1.5) },
  ];
  const request = {
    parts,
    roll_width: 16,
    gap: 1,
    rotations: [0, 180],
    fill_holes: true,
    time_limit: timeLimit,
    // The search finds the exchange at most seeds but not at all of them; the job's default seed misses it.
    seed: 1,
  };
  return new TextEncoder().encode(JSON.stringify(request));
}

/** The parts of the hole request by problem index. */
const holeIds = ["wide", "boxed", "sq", "bar"];

function holeProblem(): NestProblem {
  const decoded = decodeRequest(holeRequest(30));
  if (!decoded.ok) throw new Error(decoded.error);
  return prepareJob(decoded.request).problem;
}

function holeSolver(team?: TeamLink, searchSeed?: number): Solver {
  let tick = 0;
  // The limit is 20,000 clock reads, not milliseconds, so a slow machine does not cut the search
  // short.
  return createSolver(holeProblem(), { timeLimitMs: 20_000, now: () => tick++, team, searchSeed });
}

describe("a team member's search with holes", { timeout: 20_000 }, () => {
  /** The layout a search of its own ends with: the bar in a hole it was not in at first. */
  function finished(): Layout {
    const solver = holeSolver();
    while (!solver.step(1000));
    const layout = solver.best();
    if (layout === null) throw new Error("no layout");
    return layout;
  }

  it("takes over the team's layout together with its hole fills", () => {
    const given = finished();
    // Sorting a copy leaves given.filled in its own order, which is compared below.
    expect([...given.filled].sort()).toEqual(["bar", "sq"]);
    const member = holeSolver({ epochWork: 5, report: () => {}, teamBest: () => given }, 99);
    while (member.batch < 1) member.step(1);
    const taken = member.best();
    expect(taken?.maxX).toBeCloseTo(given.maxX, 9);
    expect(taken?.filled).toEqual(given.filled);
    expect(taken?.holeSpots).toEqual(given.holeSpots);
    expect(taken?.placements).toEqual(given.placements);
  });

  it("keeps its own layout when the team's does not say where its parts in holes sit", () => {
    // The copy still lists the bar and the square as filled, but nothing says where they sit.
    const given = { ...finished(), holeSpots: undefined };
    const member = holeSolver({ epochWork: 5, report: () => {}, teamBest: () => given }, 99);
    while (member.batch < 1) member.step(1);
    expect(member.best()?.filled).toEqual(["sq"]);
    expect(member.best()?.maxX).toBeGreaterThan(given.maxX);
  });

  it("sends its layouts to the lead with their hole fills", async () => {
    const channel = new MessageChannel();
    serveHelper(teamPort(channel.port2 as unknown as MessagePortLike));
    const lead = teamPort(channel.port1 as unknown as MessagePortLike);
    const bests: Layout[] = [];
    const done = new Promise<void>((resolve) =>
      lead.listen((data) => {
        const m = data as HelperToLead;
        // push returns the new length, so the stop goes out with the first best only, while later
        // ones are still collected.
        if (m.type === "best" && bests.push(m.best) === 1) lead.postMessage({ type: "stop" });
        if (m.type === "done") resolve();
      }),
    );
    // An epoch of 1e9 steps keeps reports from falling due, so the helper does not wait for team
    // answers that this test never sends.
    lead.postMessage({
      type: "search",
      problem: packProblem(holeProblem()),
      searchSeed: 3,
      timeLimitMs: 5000,
      epochWork: 1e9,
    });
    await done;
    lead.close();
    expect(bests.length).toBeGreaterThan(0);
    for (const layout of bests) {
      expect(layout.filled.length).toBeGreaterThan(0);
      // A spot names its part by problem index, and the order must follow `filled`: children 3 and
      // 2 match ["bar", "sq"].
      expect(layout.holeSpots?.map((s) => holeIds[s.child])).toEqual(layout.filled);
    }
  });
});
