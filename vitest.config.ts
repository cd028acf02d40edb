import { defineConfig } from "vitest/config";

// The server's suite runs on SQLite always, and again on PostgreSQL when TEST_DATABASE_URL is set.
const postgres = process.env.TEST_DATABASE_URL
  ? [
      {
        extends: "./server/vitest.config.ts",
        test: { name: "server (PostgreSQL)", root: "./server", env: { CLEANOVA_TEST_DB: "postgres" } },
      },
    ]
  : [];

export default defineConfig({
  test: { projects: ["contract", "server", "app", ...postgres] },
});
