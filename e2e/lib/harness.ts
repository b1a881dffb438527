import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

const repoRoot = path.resolve(import.meta.dirname, "../..");

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium was not found on PATH. Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

// The real service on a free port with a fresh data dir, serving the built client.
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-e2e-"));
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repoRoot, "server/src/entry/main.ts")],
    {
      cwd: path.join(repoRoot, "server"),
      // one process: a journey needs no more, and files run side by side
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        TIBLO_DATA_DIR: dataDir,
        TIBLO_WORKERS: "1",
        // every family of a test file signs up from this one address
        TIBLO_SIGNUPS_PER_HOUR: "1000",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30000);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

export const phone = { width: 390, height: 844 };
export const tablet = { width: 1024, height: 1366 };

export async function newPage(
  browser: Browser,
  viewport: { width: number; height: number } = phone,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: "ar-EG", hasTouch: true });
  const page = await context.newPage();
  return { context, page };
}

// A phone page on which the site may open the microphone without asking.
export async function newMicPage(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: phone, locale: "ar-EG", hasTouch: true });
  await context.grantPermissions(["microphone"], { origin });
  const page = await context.newPage();
  return { context, page };
}

// Browser flags for a fake microphone that plays the file once from the moment it opens
// ("%noloop"), then silence.
export function fakeMicrophone(wav: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${wav}%noloop`,
  ];
}

export interface FileSetup {
  readonly server: RunningServer;
  readonly browser: Browser;
}

// One service and one browser for all the tests of a file: started before the first, closed
// after the last. The browser's flags and the service's settings are asked for once the hooks
// registered before have run.
export function startForFile(
  browserArgs: () => string[] = () => [],
  serverEnv: () => Record<string, string> = () => ({}),
): FileSetup {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(serverEnv());
    browser = await launchBrowser(browserArgs());
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (server === undefined) throw new Error("the service is started in beforeAll");
      return server;
    },
    get browser() {
      if (browser === undefined) throw new Error("the browser is launched in beforeAll");
      return browser;
    },
  };
}
