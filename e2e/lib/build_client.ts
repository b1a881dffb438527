import { execFileSync } from "node:child_process";
import path from "node:path";

// Journeys run against the production build, as `npm start` serves it.
export default function setup(): void {
  execFileSync("npm", ["run", "build", "-w", "client"], {
    cwd: path.resolve(import.meta.dirname, "../.."),
    stdio: "inherit",
    // vitest sets NODE_ENV=test, which would bundle React's development build
    env: { ...process.env, NODE_ENV: "production" },
  });
}
