/*
 * Splits the tests by folder into three projects, all run in the Node environment. Only the unit
 * tests load a setup file, and only the end-to-end tests have a global setup.
 */
import { defineConfig } from "vitest/config";

/**
 * Timeouts are in milliseconds: a server test may take 30 seconds, an end-to-end test 60.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          setupFiles: ["src/testing/globals.ts"],
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A polled condition on a busy machine may take longer than the one second default.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
