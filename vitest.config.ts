/*
 * Splits the tests into three projects by folder, so that slow database and browser tests get
 * longer time limits than unit tests, all on top of the site's Vite config.
 */
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

/**
 * A project inherits these merged options, plugins included, only through `extends: true`. A test
 * file that matches no `include` pattern is silently left out, such as a `.test.tsx` under
 * `scripts`.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
            environment: "node",
          },
        },
        {
          extends: true,
          test: {
            name: "db",
            include: ["server/**/*.test.ts"],
            environment: "node",
            testTimeout: 60_000,
            hookTimeout: 60_000,
          },
        },
        {
          extends: true,
          test: {
            name: "browser",
            include: ["tests/e2e/**/*.test.ts"],
            globalSetup: ["tests/e2e/setup.ts"],
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  }),
);
