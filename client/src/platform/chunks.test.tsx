/*
 * Checks when the code of lazily loaded components is fetched and what shows in the meantime.
 * Tests import a fresh copy of the chunks module, build chunks from loaders they control, then
 * look at both the loader calls and the rendered screen. The page module is mocked so that idle
 * work runs inside the call that asks for it, which lets the preload tests assert without waiting
 * for an idle moment. The statically imported hook works with chunks of a fresh copy because it
 * only calls their arrived and fetchNeeded.
 */
import { Suspense } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
// the hook keeps nothing of its own in the module, so this copy serves every test's chunks
import { useChunkReady, type Chunk } from "./chunks";

// The task runs before whenIdle returns, so cancelIdle ends up holding the returned function: one
// module copy gets one idle run here, and a second batch of preloads would stay held.
vi.mock("./page", () => ({
  originReachable: () => Promise.resolve(false),
  reloadPage: () => {},
  whenIdle: (task: () => void) => {
    task();
    return () => {};
  },
}));

// each test gets the module's held preloads fresh
async function chunks() {
  // Without the reset, a release in one test would leave preloads released for the next.
  vi.resetModules();
  return import("./chunks");
}

function Screen() {
  return <h1>الشاشة</h1>;
}

describe("preloads", () => {
  beforeEach(() => vi.clearAllMocks());

  it("wait until the first screen is up", async () => {
    const { lazyChunk, preloadCode, releasePreloads } = await chunks();
    const later = vi.fn(() => Promise.resolve(Screen));
    const code = vi.fn(() => Promise.resolve({}));
    lazyChunk(later).preload();
    preloadCode(code);
    expect(later).not.toHaveBeenCalled();
    expect(code).not.toHaveBeenCalled();
    releasePreloads();
    expect(later).toHaveBeenCalledOnce();
    expect(code).toHaveBeenCalledOnce();
  });

  it("wait while code a shown screen needs is on its way", async () => {
    const { lazyChunk, preloadCode, releasePreloads } = await chunks();
    let arrive: (component: typeof Screen) => void = () => {};
    const Shown = lazyChunk(() => new Promise<typeof Screen>((resolve) => (arrive = resolve)));
    render(
      <Suspense fallback={<p>…</p>}>
        <Shown />
      </Suspense>,
    );
    // The hold is lifted first, so only the shown chunk's fetch, still in flight, can keep the
    // preload waiting.
    releasePreloads();
    const code = vi.fn(() => Promise.resolve({}));
    preloadCode(code);
    expect(code).not.toHaveBeenCalled();
    act(() => arrive(Screen));
    await screen.findByRole("heading", { name: "الشاشة" });
    expect(code).toHaveBeenCalledOnce();
  });
});

describe("a chunk whose code has arrived", () => {
  it("renders at once, without its fallback", async () => {
    const { lazyChunk, releasePreloads } = await chunks();
    const arrived = Promise.resolve(Screen);
    const load = vi.fn(() => arrived);
    const Later = lazyChunk(load);
    releasePreloads();
    Later.preload();
    // The preload attached its handler to this promise first, so the component is recorded before
    // the render below.
    await act(() => arrived);
    render(
      <Suspense fallback={<p>…</p>}>
        <Later />
      </Suspense>,
    );
    expect(screen.getByRole("heading", { name: "الشاشة" })).toBeInTheDocument();
    expect(screen.queryByText("…")).toBeNull();
    expect(load).toHaveBeenCalledOnce();
  });
});

describe("useChunkReady", () => {
  function Area({ chunk }: { chunk: Chunk<object> }) {
    const ready = useChunkReady(chunk);
    const Shown = chunk;
    return ready ? <Shown /> : <p>انتظر</p>;
  }

  it("fetches the code at once and shows the chunk only once it is here, never suspended", async () => {
    // Preloads stay held here: the hook's fetch must not depend on their release.
    const { lazyChunk } = await chunks();
    let arrive: (component: typeof Screen) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Screen>((resolve) => (arrive = resolve)));
    const Later = lazyChunk(load);
    render(
      <Suspense fallback={<p>…</p>}>
        <Area chunk={Later} />
      </Suspense>,
    );
    expect(screen.getByText("انتظر")).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
    act(() => arrive(Screen));
    await screen.findByRole("heading", { name: "الشاشة" });
    expect(screen.queryByText("…")).toBeNull();
  });

  it("shows a chunk whose code failed, so its boundary reports the failure", async () => {
    // ChunkFallback has to come from the same copy as lazyChunk, because it recognises the failure
    // by instanceof ChunkLoadError.
    const { lazyChunk, ChunkFallback } = await chunks();
    const Later = lazyChunk(() => Promise.reject(new Error("offline")));
    render(
      <ChunkFallback fallback={<p>لا اتصال</p>}>
        <Suspense fallback={<p>…</p>}>
          <Area chunk={Later} />
        </Suspense>
      </ChunkFallback>,
    );
    await screen.findByText("لا اتصال");
  });
});
