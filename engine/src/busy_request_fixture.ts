// Test fixture shared by the worker and team tests.

/** 30 L-shaped parts as a request text: a search that keeps busy for its whole time limit. */
export function busyRequestText(timeLimit: number): string {
  const parts = Array.from({ length: 30 }, (_, i) => ({
    id: `L${i}`,
    outer: [
      [0, 0],
      [3 + (i % 4), 0],
      [3 + (i % 4), 1],
      [1, 1],
      [1, 2 + (i % 3)],
      [0, 2 + (i % 3)],
    ],
  }));
  return JSON.stringify({ parts, roll_width: 10, gap: 0.2, time_limit: timeLimit });
}
