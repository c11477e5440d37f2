import { defineConfig } from "vitest/config";

// One runner for every workspace; `scripts/run_tests.mjs` adds the end-to-end project.
export default defineConfig({
  test: {
    projects: [
      { test: { name: "engine", include: ["engine/src/**/*.test.ts"], environment: "node" } },
      { test: { name: "service", include: ["service/src/**/*.test.ts"], environment: "node" } },
      {
        oxc: { jsx: { runtime: "automatic" } },
        test: { name: "app", include: ["app/src/**/*.test.{ts,tsx}"], environment: "jsdom" },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/tests/**/*.test.ts"],
          environment: "node",
          testTimeout: 180_000,
          hookTimeout: 180_000,
          fileParallelism: true,
          maxWorkers: 4,
          // Browser journeys run after the unit projects, so they do not compete for the cores.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
