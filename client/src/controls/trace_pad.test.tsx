/*
 * Drives the rendered pad with pointer events and a fake clock, then checks what it reports and
 * what stays on screen. A test renders the pad over a fake raster, lets the raster answer, draws,
 * and moves the clock on. The order matters: strokes drawn before the answer get no verdict. A
 * clear pass or failure is reported as the stroke ends, an unfinished drawing only when its grace
 * runs out.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRaster, type Ink } from "../platform/raster_fake";
import { TracePad } from "./trace_pad";

/**
 * Client pixels, not pad units: the pad subtracts its box's corner and divides by its size, so
 * with the box at the origin [100, 30] becomes (0.5, 0.15).
 */
type At = readonly [number, number];

const size = 200;
// pixel positions on a 200-pixel pad, the fake glyph being a bar down the middle
const down = (from: number, to: number, n = 20): At[] =>
  Array.from({ length: n }, (_, i) => [100, from + ((to - from) * i) / (n - 1)] as const);
const wholeBar = down(30, 170);
/**
 * Reaches 0.4 of the side, too little of the bar to pass yet wholly on it, so the pad has to wait
 * for more.
 */
const topOfBar = down(30, 80, 10);
/**
 * Five points, one more than the judge needs, all within 0.175 of the pad's corner and so far from
 * the bar.
 */
const scribble: At[] = [
  [10, 10],
  [30, 15],
  [15, 30],
  [35, 35],
  [20, 20],
];

function padSurface(): HTMLElement {
  return screen.getByRole("img", { name: "لوحة الكتابة" });
}

// One finger stroke: down at the first point, through the others, up at the last.
function draw(points: readonly At[], pointerId = 1): void {
  const surface = padSurface();
  const [first, ...rest] = points;
  if (first === undefined) return;
  const at = ([clientX, clientY]: At) => ({ pointerId, clientX, clientY });
  fireEvent.pointerDown(surface, at(first));
  for (const p of rest) fireEvent.pointerMove(surface, at(p));
  // The pad takes no point from the lift, so a one-point list stays a one-point stroke.
  fireEvent.pointerUp(surface, at(points.at(-1) ?? first));
}

function strokes(): HTMLElement[] {
  // The query form returns an empty list when nothing is drawn, where the get form would throw.
  return screen.queryAllByTestId("trace-stroke");
}

async function renderPad(glyph = "ا", raster = new FakeRaster()) {
  const onResult = vi.fn();
  // The view is returned too, so that a test can render again or unmount with the same callback
  // and raster.
  const view = render(<TracePad glyph={glyph} size={size} onResult={onResult} raster={raster} />);
  // the raster answers on the next turn of the event loop
  await act(async () => {});
  return { ...view, onResult, raster };
}

// exact clock: the grace's edge is tested to the millisecond
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("TracePad", () => {
  it("measures the glyph's ink and shows it as a pale guide where the targets were taken", async () => {
    // The glyph is painted twice, at 64 to be measured and then at 0.72 of the 96-pixel target
    // raster. The guide takes the same share of the pad: 0.72 × 200 = 144.
    const { raster } = await renderPad("ب");
    const guide = screen.getByTestId("trace-guide");
    expect(guide).toHaveTextContent("ب");
    expect(guide).toHaveAttribute("fill", "#D9E6F0");
    expect(guide).toHaveAttribute("font-weight", "700");
    expect(guide).toHaveAttribute("font-size", "144");
    // the fake bar's ink, centred: its baseline's left end at (0.45, 0.85) of the side
    expect(Number(guide.getAttribute("x"))).toBeCloseTo(90, 0);
    // Zero digits allow a difference of less than half a pixel.
    expect(Number(guide.getAttribute("y"))).toBeCloseTo(170, 0);
    expect(raster.painted).toEqual([
      expect.objectContaining({ text: "ب", fontSize: 64 }),
      expect.objectContaining({ text: "ب", fontSize: 0.72 * 96 }),
    ]);
  });

  it("shrinks a glyph whose ink would reach the pad's edge", async () => {
    // Ink is given in ems with the baseline at 0 and up negative. At the usual 0.72 this glyph
    // would be 1.08 sides tall, so the font drops to about 0.533 of the side, 106.7 pixels.
    const tall: Ink = (x, y) => x >= 0 && x < 0.1 && y >= -1.5 && y < 0;
    await renderPad("أ", new FakeRaster({ أ: tall }));
    // 1.5 em of ink on 80 % of the pad
    expect(Number(screen.getByTestId("trace-guide").getAttribute("font-size"))).toBeCloseTo(
      (0.8 / 1.5) * size,
      1,
    );
  });

  it("passes a full trace once, turns the guide blue and then ignores the pad", async () => {
    const { onResult } = await renderPad();
    draw(wholeBar);
    expect(onResult.mock.calls).toEqual([[true]]);
    expect(screen.getByTestId("trace-guide")).toHaveAttribute("fill", "#29ABE2");
    expect(strokes()).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "امسح" })).toBeNull();

    // A done pad turns the pointer away at its first touch, so neither a bad nor a good drawing
    // can report again; 5000 ms outlasts both the grace and the clearing delay.
    draw(scribble);
    draw(wholeBar);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(strokes()).toHaveLength(0);
  });

  it("fails a scribble outside the glyph at once and clears it 500 ms later", async () => {
    const { onResult } = await renderPad();
    draw(scribble);
    // No time has passed yet: the failure is reported in the lift itself, while the stroke stays
    // visible for the child to see.
    expect(onResult.mock.calls).toEqual([[false]]);
    expect(strokes()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(strokes()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(strokes()).toHaveLength(0);
    // another try on the cleared pad can still pass
    draw(wholeBar);
    expect(onResult.mock.calls).toEqual([[false], [true]]);
  });

  it("fails a partial trace only after 2500 ms without a new stroke", async () => {
    const { onResult } = await renderPad();
    draw(topOfBar);
    await act(() => vi.advanceTimersByTimeAsync(2499));
    expect(onResult).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onResult.mock.calls).toEqual([[false]]);
    // A late failure clears the pad with the same delay as an immediate one, here 3000 ms after
    // the stroke.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(strokes()).toHaveLength(0);
  });

  it("lets a new stroke within the grace complete the glyph", async () => {
    const { onResult } = await renderPad();
    draw(topOfBar);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Starts where the first stroke stopped; neither covers the bar alone, so the pass shows that
    // they are judged together.
    draw(down(80, 170));
    expect(onResult.mock.calls).toEqual([[true]]);
    // Runs past the moment when the first stroke's grace would have ended, to show that no failure
    // follows the pass.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it("restarts the grace with every stroke started, and fails a sixth stroke at once", async () => {
    const { onResult } = await renderPad();
    // Five pauses add up to 10,000 ms, but none reaches 2500. Drawing the same stretch each time
    // keeps the coverage from growing, so the glyph can't pass meanwhile.
    for (let i = 0; i < 5; i++) {
      draw(topOfBar);
      await act(() => vi.advanceTimersByTimeAsync(2000));
    }
    expect(onResult).not.toHaveBeenCalled();
    // The sixth stroke exceeds the five allowed, so no grace is given.
    draw(topOfBar);
    expect(onResult.mock.calls).toEqual([[false]]);
  });

  it("judges nothing of three points", async () => {
    const { onResult } = await renderPad();
    // Two points here and one below stay under the judge's minimum of four, although they span the
    // whole bar. With no verdict no grace starts, and the strokes are left on the pad.
    draw(down(30, 170, 2));
    draw([[100, 100]]);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onResult).not.toHaveBeenCalled();
    expect(strokes()).toHaveLength(2);
  });

  it("judges nothing before the glyph's shape is known, then all strokes together", async () => {
    const raster = new FakeRaster();
    // Holds back the raster's answer, so the full trace below meets a glyph without targets.
    raster.held = true;
    const { onResult } = await renderPad("ا", raster);
    draw(wholeBar);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onResult).not.toHaveBeenCalled();
    expect(strokes()).toHaveLength(1);

    await act(() => Promise.resolve(raster.release()));
    await act(async () => {});
    // Two points are too few to be judged alone, so this pass can come only if the earlier trace
    // was kept and counted.
    draw(down(100, 110, 2));
    expect(onResult.mock.calls).toEqual([[true]]);
  });

  it("never judges a glyph whose pixels cannot be read", async () => {
    const raster = new FakeRaster();
    raster.unreadable = true;
    const { onResult } = await renderPad("ا", raster);
    draw(wholeBar);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Neither true nor false: without targets the child isn't failed for a trace that can't be
    // checked.
    expect(onResult).not.toHaveBeenCalled();
  });

  it("clears the drawing with امسح, but a pending failure still comes", async () => {
    const { onResult } = await renderPad();
    draw(topOfBar);
    fireEvent.click(screen.getByRole("button", { name: "امسح" }));
    expect(strokes()).toHaveLength(0);
    // No time passed between the stroke and the click, so this is the stroke's own grace: clearing
    // removes the lines without stopping the timer.
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(onResult.mock.calls).toEqual([[false]]);
  });

  it("draws with one finger at a time", async () => {
    const { onResult } = await renderPad();
    const surface = padSurface();
    fireEvent.pointerDown(surface, { pointerId: 1, clientX: 100, clientY: 30 });
    fireEvent.pointerDown(surface, { pointerId: 2, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(surface, { pointerId: 2, clientX: 20, clientY: 20 });
    for (const [x, y] of wholeBar)
      fireEvent.pointerMove(surface, { pointerId: 1, clientX: x, clientY: y });
    // The first finger has already covered the bar, so if this lift ended the stroke, a pass would
    // be reported here. The pad ignores it because the pointer's id differs.
    fireEvent.pointerUp(surface, { pointerId: 2, clientX: 20, clientY: 20 });
    expect(onResult).not.toHaveBeenCalled();
    fireEvent.pointerUp(surface, { pointerId: 1, clientX: 100, clientY: 170 });
    expect(onResult.mock.calls).toEqual([[true]]);
  });

  it("keeps its state for the same glyph and starts afresh for a different one", async () => {
    const raster = new FakeRaster();
    const { onResult, rerender } = await renderPad("ا", raster);
    draw(wholeBar);
    // Keeps the size, callback and raster the same, so the glyph is the only thing that can change
    // between renders.
    const pad = (glyph: string) => (
      <TracePad glyph={glyph} size={size} onResult={onResult} raster={raster} />
    );
    rerender(pad("ا"));
    await act(async () => {});
    // Still the two paintings of the first render: the same glyph doesn't run the effect again, so
    // the finished state survives.
    expect(raster.painted.map((l) => l.text)).toEqual(["ا", "ا"]);
    expect(screen.getByTestId("trace-guide")).toHaveAttribute("fill", "#29ABE2");

    rerender(pad("ب"));
    await act(async () => {});
    // A new glyph is measured and painted anew, which adds two more entries and makes the pad
    // ready to report again.
    expect(raster.painted.map((l) => l.text)).toEqual(["ا", "ا", "ب", "ب"]);
    expect(screen.getByTestId("trace-guide")).toHaveAttribute("fill", "#D9E6F0");
    draw(wholeBar);
    expect(onResult.mock.calls).toEqual([[true], [true]]);
  });

  it("reports nothing once it is gone", async () => {
    const { onResult, unmount } = await renderPad();
    draw(topOfBar);
    // Leaves while the grace is still running; the effect's cleanup hides the pad, and the pending
    // failure must not reach a parent that has moved on.
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onResult).not.toHaveBeenCalled();
  });
});
