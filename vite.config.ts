import { defineConfig } from "vitest/config";
import { firstScreenBudget, precompress, tabIconInPage } from "./scripts/vite-output.ts";

export default defineConfig({
  root: "app",
  publicDir: "public",
  build: { outDir: "../dist/app", emptyOutDir: true, target: "es2022" },
  plugins: [firstScreenBudget(25_000), tabIconInPage("/icons/icon.svg"), precompress()],
  test: {
    root: ".",
    include: ["app/**/*.test.ts", "server/**/*.test.ts", "protocol/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    // Every test starts with the real globals, whatever the one before it stubbed.
    unstubGlobals: true,
    // Tests that load the whole demo data set take a few seconds alone, more on a busy machine.
    testTimeout: 20_000,
  },
});
