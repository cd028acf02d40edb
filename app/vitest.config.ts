import { lingui } from "@lingui/vite-plugin";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  // Tests read the contract from its TypeScript, as the app's build does.
  resolve: {
    alias: { "@cleanova/contract": fileURLToPath(new URL("../contract/src/index.ts", import.meta.url)) },
  },
  plugins: [react(), lingui({ configPath: fileURLToPath(new URL("./lingui.config.js", import.meta.url)) })],
  test: {
    environment: "jsdom",
    include: ["test/**/*.test.{ts,tsx}"],
    setupFiles: ["test/setup.ts"],
    testTimeout: 20_000,
    // The Auth emulator (a Java process) takes longer than the default 10 s to start on a busy machine.
    hookTimeout: 120_000,
  },
});
