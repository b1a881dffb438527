import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["tests/**/*.test.ts"],
    globalSetup: ["./lib/build_client.ts"],
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
