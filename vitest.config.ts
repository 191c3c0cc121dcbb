import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    reporters: ["default", "./test-summary-reporter.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["client/**/*.test.ts", "common/**/*.test.ts"],
          environment: "jsdom",
          setupFiles: ["./client/src/test-state.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["./e2e/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // a loaded CI machine answers slower than one second
          expect: { poll: { timeout: 10_000 } },
          // The crawl's servers load the machine; a browser flow that misses a
          // deadline then gets one more run, a fault that stays still fails.
          retry: 1,
          fileParallelism: true,
        },
      },
    ],
  },
});
