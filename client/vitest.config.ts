import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    environment: "jsdom",
    setupFiles: ["./test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    // a screen test walks through several renders with a real user's taps: a busy machine
    // can take longer than the default 5 s without anything being wrong
    testTimeout: 20000,
  },
});
