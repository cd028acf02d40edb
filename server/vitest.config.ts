import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  // Tests read the contract from its TypeScript, as the app's build does.
  resolve: {
    alias: { "@cleanova/contract": fileURLToPath(new URL("../contract/src/index.ts", import.meta.url)) },
  },
  test: {
    include: ["test/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
