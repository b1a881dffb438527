import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["tests/**/*.test.ts"],
    globalSetup: ["./lib/build_client.ts"],
    // journeys walk whole lessons in a real browser; a busy machine slows them several times
    testTimeout: 150000,
    hookTimeout: 120000,
  },
});
