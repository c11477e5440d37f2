/*
 * Drives the picture queue through a hand-operated clock, so each test decides when idle moments,
 * timers and frames happen. A test queues pictures or arrivals, optionally reports scroll
 * positions to begin a fling, then steps the clock and compares the order in which callbacks ran.
 * Timers run only from `advance`, while idle and frame callbacks need their own call, so the end
 * of a fling takes two steps: pass the rest time, then run the idle moment or frame it asked for.
 */
import { describe, expect, it } from "vitest";

import { FLING_REST_MS, FLING_SPEED_PX_PER_MS, PictureTurns, type TurnScheduler } from "./picture_turns";

/** A scheduler driven by hand: idle moments and timers run only when the test says so. */
function manualScheduler() {
  let time = 0;
  const idle = new Set<() => void>();
  const timers = new Set<{ at: number; run: () => void }>();
  const frames = new Set<() => void>();
  const scheduler: TurnScheduler = {
    now: () => time,
    whenIdle: (run) => {
      idle.add(run);
      return () => idle.delete(run);
    },
    after: (ms, run) => {
      const timer = { at: time + ms, run };
      timers.add(timer);
      return () => timers.delete(timer);
    },
    nextFrame: (run) => {
      frames.add(run);
      return () => frames.delete(run);
    },
  };
  return {
    scheduler,
    /** Runs the idle moments pending now (not those they ask for). */
    idle() {
      // Copied and cleared before running, so a callback that asks for another idle moment lands
      // in the emptied set and waits for the next call.
      const due = [...idle];
      idle.clear();
      for (const run of due) run();
    },
    pendingIdle: () => idle.size,
    /** Runs the frame callbacks pending now. */
    frame() {
      const due = [...frames];
      frames.clear();
      for (const run of due) run();
    },
    pendingFrames: () => frames.size,
    advance(ms: number) {
      // Time moves before any timer runs, so callbacks reading `now()` see the new time. The loop
      // walks a copy: a timer added by a callback waits for a later `advance`, even if it is
      // already due.
      time += ms;
      for (const timer of [...timers]) {
        if (timer.at > time) continue;
        timers.delete(timer);
        timer.run();
      }
    },
  };
}

function setup() {
  const clock = manualScheduler();
  const turns = new PictureTurns(clock.scheduler);
  // Opening an empty queue asks for no idle moment; the first request does.
  turns.open();
  const started: string[] = [];
  const ask = (url: string) => turns.request(url, () => started.push(url));
  return { clock, turns, started, ask };
}

describe("PictureTurns", () => {
  it("starts nothing before an idle moment, then every picture waiting, in the order asked", () => {
    const { clock, started, ask } = setup();
    ask("a");
    ask("b");
    ask("c");
    expect(started).toEqual([]);
    clock.idle();
    expect(started).toEqual(["a", "b", "c"]);
    expect(clock.pendingIdle()).toBe(0);
    ask("d");
    expect(started).toEqual(["a", "b", "c"]);
    clock.idle();
    expect(started).toEqual(["a", "b", "c", "d"]);
  });

  it("gives no turn before it is opened, not even in idle moments", () => {
    const clock = manualScheduler();
    const turns = new PictureTurns(clock.scheduler);
    const started: string[] = [];
    turns.request("a", () => started.push("a"));
    // A request made before opening is only stored; `open` asks for the idle moment on its behalf.
    expect(clock.pendingIdle()).toBe(0);
    clock.idle();
    expect(started).toEqual([]);
    turns.open();
    clock.idle();
    expect(started).toEqual(["a"]);
  });

  it("never starts a picture whose card has gone, and stops asking for moments when none wait", () => {
    const { clock, started, ask } = setup();
    const dropA = ask("a");
    ask("b");
    dropA();
    clock.idle();
    expect(started).toEqual(["b"]);
    const dropC = ask("c");
    dropC();
    // Removing the last waiting picture also cancels the idle callback already asked for.
    expect(clock.pendingIdle()).toBe(0);
    clock.idle();
    expect(started).toEqual(["b"]);
  });

  it("holds the turns while the grid is flung and gives them again once it has rested", () => {
    const { clock, turns, started, ask } = setup();
    // 0.3 * 16 * 2 = 9.6 px, covered in 16 ms: 0.6 px per ms, twice the limit. The first
    // `scrolled` call has no earlier position to measure from, so it returns false.
    const fast = FLING_SPEED_PX_PER_MS * 16 * 2;
    expect(turns.scrolled(0)).toBe(false);
    clock.advance(16);
    expect(turns.scrolled(fast)).toBe(true);
    ask("a");
    // The idle moment asked before the fling was seen would still come: it must not start the picture.
    clock.idle();
    expect(started).toEqual([]);
    clock.advance(FLING_REST_MS - 1);
    clock.idle();
    expect(started).toEqual([]);
    // The fling was seen at 16 ms, so the hold ends at 166. The timer firing then starts nothing
    // itself; it asks for the idle moment that the next line runs.
    clock.advance(1);
    clock.idle();
    expect(started).toEqual(["a"]);
  });

  it("lets pictures load while the grid is scrolled slowly", () => {
    const { clock, turns, started, ask } = setup();
    turns.scrolled(0);
    clock.advance(100);
    // 15 px in 100 ms is 0.15 px per ms, half the limit.
    expect(turns.scrolled(FLING_SPEED_PX_PER_MS * 100 * 0.5)).toBe(false);
    ask("a");
    clock.idle();
    expect(started).toEqual(["a"]);
  });

  it("a fling that starts while a turn is pending holds that turn", () => {
    const { clock, turns, started, ask } = setup();
    ask("a");
    turns.scrolled(0);
    clock.advance(10);
    turns.scrolled(1000);
    // The idle callback asked for before the fling still runs, finds the hold lasting until 160 ms
    // and swaps itself for a timer.
    clock.idle();
    expect(started).toEqual([]);
    clock.advance(FLING_REST_MS);
    clock.idle();
    expect(started).toEqual(["a"]);
  });

  it("remembers the pictures that had their turn, until it is disposed of", () => {
    const { clock, turns, ask } = setup();
    ask("a");
    clock.idle();
    expect(turns.hadTurn("a")).toBe(true);
    expect(turns.hadTurn("b")).toBe(false);
    turns.dispose();
    expect(turns.hadTurn("a")).toBe(false);
  });

  it("drops every waiting picture when disposed of", () => {
    const { clock, turns, started, ask } = setup();
    ask("a");
    ask("b");
    turns.dispose();
    clock.idle();
    expect(started).toEqual([]);
    expect(clock.pendingIdle()).toBe(0);
  });

  describe("arrivals", () => {
    it("shows the pictures arriving before a frame together in that frame, in the order they came", () => {
      const { clock, turns } = setup();
      const shown: string[] = [];
      turns.arrive(() => shown.push("a"));
      turns.arrive(() => shown.push("b"));
      expect(shown).toEqual([]);
      // Both arrivals share one frame request, since a second is not made while one is pending.
      expect(clock.pendingFrames()).toBe(1);
      clock.frame();
      expect(shown).toEqual(["a", "b"]);
      turns.arrive(() => shown.push("c"));
      clock.frame();
      expect(shown).toEqual(["a", "b", "c"]);
    });

    it("holds arrivals while the grid is flung and shows them in the first frame after it rested", () => {
      const { clock, turns } = setup();
      const shown: string[] = [];
      turns.scrolled(0);
      clock.advance(10);
      turns.scrolled(1000);
      turns.arrive(() => shown.push("a"));
      // Nothing is pending here: an arrival during a fling sets a timer for the rest of the hold,
      // and only that timer asks for a frame.
      clock.frame();
      clock.advance(FLING_REST_MS - 1);
      clock.frame();
      expect(shown).toEqual([]);
      clock.advance(1);
      clock.frame();
      expect(shown).toEqual(["a"]);
    });

    it("a fling that starts before the frame holds the arrivals asked for before it", () => {
      const { clock, turns } = setup();
      const shown: string[] = [];
      turns.arrive(() => shown.push("a"));
      turns.scrolled(0);
      clock.advance(10);
      turns.scrolled(1000);
      // This frame was asked for before the fling, so the hold is checked again when it runs and
      // the arrival stays queued.
      clock.frame();
      expect(shown).toEqual([]);
      clock.advance(FLING_REST_MS);
      clock.frame();
      expect(shown).toEqual(["a"]);
    });

    it("never shows an arrival that was dropped, nor any once disposed of", () => {
      const { clock, turns } = setup();
      const shown: string[] = [];
      const dropA = turns.arrive(() => shown.push("a"));
      turns.arrive(() => shown.push("b"));
      // Dropping an arrival leaves the shared frame pending, so the others still show; `dispose`
      // cancels the frame itself.
      dropA();
      clock.frame();
      expect(shown).toEqual(["b"]);
      turns.arrive(() => shown.push("c"));
      turns.dispose();
      clock.frame();
      expect(shown).toEqual(["b"]);
      expect(clock.pendingFrames()).toBe(0);
    });
  });
});
