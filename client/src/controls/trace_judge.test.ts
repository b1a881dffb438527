import { describe, expect, it } from "vitest";
import { bar, pixels } from "../platform/raster_fake";
import { judge, sampleTargets, targetsFromPixels, type Point } from "./trace_judge";

// A straight line of n points from a to b.
function line(a: Point, b: Point, n = 30): Point[] {
  return Array.from({ length: n }, (_, i) => ({
    x: a.x + ((b.x - a.x) * i) / (n - 1),
    y: a.y + ((b.y - a.y) * i) / (n - 1),
  }));
}

const barTargets = targetsFromPixels(pixels(bar, 96));
const wholeBar = line({ x: 0.5, y: 0.15 }, { x: 0.5, y: 0.85 });
const topOfBar = line({ x: 0.5, y: 0.15 }, { x: 0.5, y: 0.4 }, 12);
const corner = line({ x: 0.05, y: 0.05 }, { x: 0.2, y: 0.2 }, 12);

describe("targetsFromPixels", () => {
  it("takes every second pixel of every second row whose alpha is above 100, in row order", () => {
    const side = 4;
    const rgba = new Uint8ClampedArray(side * side * 4);
    const alpha = (x: number, y: number, value: number) => {
      rgba[(y * side + x) * 4 + 3] = value;
    };
    alpha(2, 0, 255);
    alpha(1, 0, 255); // odd column: never read
    alpha(0, 3, 255); // odd row: never read
    alpha(0, 2, 101);
    alpha(2, 2, 100); // not above 100
    expect(targetsFromPixels(rgba, side)).toEqual([
      { x: 0.5, y: 0 },
      { x: 0, y: 0.5 },
    ]);
  });

  it("gives at most 48 × 48 points for a fully inked 96-pixel image", () => {
    expect(targetsFromPixels(pixels(() => true, 96))).toHaveLength(2304);
  });
});

describe("sampleTargets", () => {
  it.each([
    [100, 100],
    [159, 159],
    [320, 160],
    [500, 167],
    [2304, 165],
  ])("samples %i targets as %i", (count, samples) => {
    const targets = Array.from({ length: count }, (_, i) => ({ x: i, y: 0 }));
    expect(sampleTargets(targets)).toHaveLength(samples);
  });
});

describe("judge", () => {
  it.each<[string, Point[][], string]>([
    ["a full trace in one stroke", [wholeBar], "traced"],
    ["a full trace in two strokes", [wholeBar.slice(0, 15), wholeBar.slice(15)], "traced"],
    ["a scribble outside the glyph", [corner], "failed"],
    ["a partial trace on the glyph", [topOfBar], "wait"],
    ["a partial trace in six strokes", Array.from({ length: 6 }, () => topOfBar), "failed"],
    ["a full trace in six strokes", Array.from({ length: 6 }, () => wholeBar), "traced"],
    // covers it all, but 40 % of the drawing is off the glyph
    [
      "a full trace with a wide detour",
      [wholeBar, line({ x: 0, y: 0 }, { x: 0.2, y: 0 }, 20)],
      "wait",
    ],
    // more off the glyph than on it
    [
      "a full trace with a long detour",
      [wholeBar, line({ x: 0, y: 0 }, { x: 0.2, y: 0 }, 31)],
      "failed",
    ],
    ["three points", [wholeBar.slice(0, 3)], "none"],
    ["three points over two strokes", [wholeBar.slice(0, 2), wholeBar.slice(2, 3)], "none"],
    ["no strokes", [], "none"],
  ])("%s: %s", (_name, strokes, verdict) => {
    expect(judge(strokes, barTargets).verdict).toBe(verdict);
  });

  it("judges nothing before the glyph's targets are known", () => {
    expect(judge([wholeBar], []).verdict).toBe("none");
  });

  it("counts a point as near only closer than 0.075 of the side", () => {
    const target = [{ x: 0.5, y: 0.5 }];
    const at = (dx: number): Point[] => Array.from({ length: 4 }, () => ({ x: 0.5 + dx, y: 0.5 }));
    expect(judge([at(0.0749)], target)).toMatchObject({ coverage: 1, precision: 1 });
    expect(judge([at(0.0751)], target)).toMatchObject({ coverage: 0, precision: 0 });
  });
});
