/*
 * Exercises the path of a failed chunk: lazyChunk's load rejects, ChunkBoundary shows the offline
 * message, and its retry button causes a second load. The platform page module is mocked, so a
 * test decides whether the origin can be reached and can observe a page reload without one
 * happening. Outer stands above the boundary to catch what it rethrows. The last test goes through
 * ChunkScreen and the navigator instead, to cover the way back from a pushed screen.
 */
import { Component, Suspense, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useNav } from "../platform/navigator";
import { renderWithNav } from "../../test/render";
import { ChunkBoundary, lazyChunk } from "./chunk_boundary";
import { ChunkScreen } from "./chunk_screen";
import { originReachable, reloadPage } from "../platform/page";

// Vitest hoists this call above the imports, so the modules under test and this test share the
// same mock functions. The origin counts as unreachable unless a test says otherwise.
vi.mock("../platform/page", () => ({
  originReachable: vi.fn(() => Promise.resolve(false)),
  reloadPage: vi.fn(),
  whenIdle: () => () => {},
}));

const offline = "مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني.";

function Lesson({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

// Catches what the chunk boundary passes on.
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state = { caught: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught === null ? this.props.children : <p>outer: {this.state.caught}</p>;
  }
}

/**
 * The order of nesting matters: Suspense handles the pending chunk, ChunkBoundary a failed one,
 * and Outer whatever ChunkBoundary throws again.
 */
function show(child: ReactNode) {
  render(
    <Outer>
      <ChunkBoundary>
        <Suspense fallback={<p>loading</p>}>{child}</Suspense>
      </ChunkBoundary>
    </Outer>,
  );
}

afterEach(() => {
  vi.restoreAllMocks();
  // mockReset also drops a resolved value set by a test, so the default of false has to be given
  // again; otherwise one test's reachable origin would leak into the next. reloadPage needs only
  // its recorded calls forgotten.
  vi.mocked(originReachable).mockReset().mockResolvedValue(false);
  vi.mocked(reloadPage).mockClear();
});

describe("ChunkBoundary", () => {
  it("shows the offline message for a chunk that failed, and its retry loads it again", async () => {
    // React reports every caught render failure on the console
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The first call rejects and later ones resolve, so the heading can appear only if the retry
    // really calls load again instead of reusing the rejected promise.
    const load = vi
      .fn<() => Promise<typeof Lesson>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(Lesson);
    const Chunk = lazyChunk(load);
    show(<Chunk title="الدرس" />);

    expect(await screen.findByText(offline)).toBeInTheDocument();
    // nothing loads again until the user asks
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(load).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole("button", { name: "جرّب تاني" }));
    expect(await screen.findByRole("heading", { name: "الدرس" })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(offline)).toBeNull();
  });

  // A chunk whose every load fails: offline, or an engine that keeps a failed import failed.
  function showFailingChunk() {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const load = vi.fn(() => Promise.reject<typeof Lesson>(new TypeError("offline")));
    const Chunk = lazyChunk(load);
    show(<Chunk title="الدرس" />);
    return load;
  }

  it("shows the message again when the retry fails too, and reloads nothing while offline", async () => {
    const load = showFailingChunk();
    await userEvent.click(await screen.findByRole("button", { name: "جرّب تاني" }));
    expect(await screen.findByText(offline)).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    // Two loads have failed but only one check was made: the first failure asks nothing, the
    // failed retry asks once. The answer is false, so no reload follows.
    expect(originReachable).toHaveBeenCalledTimes(1);
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it("reloads the page when a retry fails again though the network is back", async () => {
    // Set before rendering, so the check made after the failed retry finds the network back. That
    // is the one difference from the test above.
    vi.mocked(originReachable).mockResolvedValue(true);
    const load = showFailingChunk();
    await screen.findByText(offline);
    // the first failure is only shown: nothing is checked before the user asks
    expect(originReachable).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: "جرّب تاني" }));
    // The reload depends on the promise from originReachable, so it may come some time after the
    // click and has to be waited for.
    await waitFor(() => expect(reloadPage).toHaveBeenCalledTimes(1));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("passes any other failure of a component on to the boundary above", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A plain Error is not a ChunkLoadError, so ChunkBoundary throws it again while rendering, and
    // the message turns up in Outer with its prefix.
    function Broken(): ReactNode {
      throw new Error("broken screen");
    }
    show(<Broken />);
    expect(await screen.findByText("outer: broken screen")).toBeInTheDocument();
    expect(screen.queryByText(offline)).toBeNull();
  });

  it("shows the loaded chunk and nothing else when the load succeeds", async () => {
    const Chunk = lazyChunk(() => Promise.resolve(Lesson));
    show(<Chunk title="الخريطة" />);
    expect(await screen.findByRole("heading", { name: "الخريطة" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "جرّب تاني" })).toBeNull();
  });
});

describe("ChunkScreen", () => {
  it("offers the way back from a pushed screen whose chunk failed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const Chunk = lazyChunk(() => Promise.reject<typeof Lesson>(new TypeError("offline")));
    // Keeps the promise of the push, so the test can check that going back settles it. ChunkScreen
    // pops without a result, hence undefined.
    let pushed: Promise<unknown> | undefined;
    function Home() {
      const nav = useNav();
      return (
        <button
          onClick={() => {
            pushed = nav.push(
              <ChunkScreen>
                <Chunk title="الدرس" />
              </ChunkScreen>,
            );
          }}
        >
          افتح
        </button>
      );
    }
    renderWithNav(<Home />);
    await userEvent.click(screen.getByRole("button", { name: "افتح" }));
    expect(await screen.findByText(offline)).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "رجوع" }));
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText(offline)).toBeNull();
    expect(screen.getByRole("button", { name: "افتح" })).toBeVisible();
  });
});
