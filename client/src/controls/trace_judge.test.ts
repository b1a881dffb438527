/*
 * Checks the tracing judge with two kinds of drawing: strokes derived from the app's glyph grids,
 * then bent, shifted or shrunk as a hand would, and straight lines on a plain bar whose points can
 * be counted against the judge's thresholds. Ink points go through shapeOf, and judge compares a
 * drawing with the result. Coordinates are fractions of the pad's side. The shapes are shared
 * between tests, so a test must not change one.
 */
import { describe, expect, it } from "vitest";
import glyphRows from "../../test/glyph_targets.json";
import { dist, resampled, traceOf, type Stroke } from "../../test/trace_strokes";
import { pixels } from "../platform/raster_fake";
import { judge, shapeOf, targetsFromPixels, type Point, type TraceShape } from "./trace_judge";

// The app's own glyphs as the pad places them in the browser: the targets on their 48-cell
// grid, "#" for ink (written by e2e/fixtures/write_glyph_targets.ts).
const rows: Record<string, string[]> = glyphRows;

function targetsOf(glyph: string): Point[] {
  const grid = rows[glyph];
  if (grid === undefined) throw new Error(`no fixture for ${glyph}`);
  // Dividing by 48 matches the judge's own cell of 2/96, so each point rounds back to the grid
  // cell it came from and neighbouring cells stay joined in one part.
  return grid.flatMap((row, y) =>
    [...row].flatMap((c, x) => (c === "#" ? [{ x: x / 48, y: y / 48 }] : [])),
  );
}

const shapes = new Map(Object.keys(rows).map((g) => [g, shapeOf(targetsOf(g))]));
function shape(glyph: string): TraceShape {
  const found = shapes.get(glyph);
  if (found === undefined) throw new Error(`no shape for ${glyph}`);
  return found;
}

// A shaky hand: the stroke swings ±`amount` across its way, a full swing every 0.25 of the side.
function wobbled(stroke: Stroke, amount: number): Stroke {
  // The phase follows the distance drawn, not the point's index, so point spacing doesn't change
  // the wave: after 0.0625 the sine is at its peak and the point is a full `amount` aside.
  let travelled = 0;
  return stroke.map((p, i) => {
    const prev = stroke[Math.max(0, i - 1)] as Point;
    const next = stroke[Math.min(stroke.length - 1, i + 1)] as Point;
    travelled += i > 0 ? dist(prev, p) : 0;
    // A one-point stroke has no direction; dividing by 1 leaves it where it is instead of giving
    // NaN.
    const length = dist(prev, next) || 1;
    const swing = amount * Math.sin((2 * Math.PI * travelled) / 0.25);
    return {
      x: p.x - ((next.y - prev.y) / length) * swing,
      y: p.y + ((next.x - prev.x) / length) * swing,
    };
  });
}

const moved = (stroke: Stroke, dx: number, dy: number) =>
  stroke.map((p) => ({ x: p.x + dx, y: p.y + dy }));
/**
 * Shrinks towards the pad's centre, not the glyph's: at 0.75 an x of 0.1 becomes 0.2.
 */
const scaled = (stroke: Stroke, k: number) =>
  stroke.map((p) => ({ x: 0.5 + (p.x - 0.5) * k, y: 0.5 + (p.y - 0.5) * k }));

function box(s: TraceShape) {
  const xs = s.targets.map((p) => p.x);
  const ys = s.targets.map((p) => p.y);
  return {
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
}

// Colouring in: a zigzag across the glyph's box, top to bottom, a row every 0.04.
function zigzag(s: TraceShape): Stroke[] {
  const b = box(s);
  const corners: Point[] = [];
  // Odd and even rows start at opposite sides, so each step crosses the box. A box 0.5 wide and
  // 0.42 high gets 11 corners and 10 crossings, about 5 sides of line.
  for (let y = b.top, i = 0; y <= b.bottom; y += 0.04, i++) {
    corners.push({ x: i % 2 === 0 ? b.left : b.right, y });
  }
  return [resampled(corners)];
}

function rectangleAround(s: TraceShape): Stroke[] {
  const b = box(s);
  // 0.03 outside is still within the judge's near radius of 0.075, so the outline can count as on
  // the ink wherever the ink reaches the box's edge.
  const [l, r, t, d] = [b.left - 0.03, b.right + 0.03, b.top - 0.03, b.bottom + 0.03];
  return [
    resampled([
      { x: l, y: t },
      { x: r, y: t },
      { x: r, y: d },
      { x: l, y: d },
      { x: l, y: t },
    ]),
  ];
}

const glyphs = ["ا", "أ", "ب", "ت", "بَ", "د", "A", "a", "3"];
/**
 * Each hand takes the stroke alone, so the index that map also passes can't slip in as an amount.
 * The shift of 0.04 both ways moves a point by about 0.057, still under the near radius.
 */
const honest: [string, (s: Stroke) => Stroke][] = [
  ["exact", (s) => s],
  ["with a ±5 % wobble", (s) => wobbled(s, 0.05)],
  ["4 % off", (s) => moved(s, 0.04, -0.04)],
  ["at 75 % size", (s) => scaled(s, 0.75)],
];

describe("judging the app's own glyphs", () => {
  it.each(glyphs.flatMap((g) => honest.map(([name, hand]) => [g, name, hand] as const)))(
    "passes %s traced %s",
    (glyph, _name, hand) => {
      const s = shape(glyph);
      const j = judge(traceOf(s).map(hand), s);
      expect(j, JSON.stringify(j)).toMatchObject({ verdict: "traced" });
    },
  );

  // One missing part keeps the verdict at "wait" rather than "failed", which leaves the child time
  // to add the dots or the mark.
  it.each(["أ", "ب", "ت", "بَ"])("waits for the rest of %s after its main stroke alone", (glyph) => {
    const s = shape(glyph);
    expect(judge(traceOf(s, 1), s).verdict).toBe("wait");
    expect(judge(traceOf(s), s).verdict).toBe("traced");
  });

  // Only "traced" is ruled out: an unfinished drawing may wait while a coloured-in one fails. The
  // last row ignores the shape it is given and draws another glyph's trace.
  it.each<[string, string, (s: TraceShape) => Stroke[]]>([
    ["half an alif", "ا", (s) => traceOf(s).map((stroke) => stroke.slice(0, stroke.length / 2))],
    ...glyphs.map((g): [string, string, (s: TraceShape) => Stroke[]] => [
      "a zigzag over the box of",
      g,
      zigzag,
    ]),
    ...glyphs.map((g): [string, string, (s: TraceShape) => Stroke[]] => [
      "a rectangle round",
      g,
      rectangleAround,
    ]),
    ["ب drawn on the pad of", "ت", () => traceOf(shape("ب"))],
  ])("refuses %s %s", (_name, glyph, drawing) => {
    const s = shape(glyph);
    const j = judge(drawing(s), s);
    expect(j.verdict, JSON.stringify(j)).not.toBe("traced");
  });
});

// A straight line of n points from a to b.
function line(a: Point, b: Point, n = 30): Point[] {
  // Dividing by n - 1 puts the last point exactly on b, so n must be at least 2.
  return Array.from({ length: n }, (_, i) => ({
    x: a.x + ((b.x - a.x) * i) / (n - 1),
    y: a.y + ((b.y - a.y) * i) / (n - 1),
  }));
}

/**
 * A single connected part, too tall to count as small: its verdict rests on coverage, both line
 * ends, precision and length, with no dots to touch.
 */
const barShape = shapeOf(
  targetsFromPixels(pixels((x, y) => x >= 0.45 && x < 0.55 && y >= 0.15 && y < 0.85, 96)),
);
const wholeBar = line({ x: 0.5, y: 0.15 }, { x: 0.5, y: 0.85 });
/**
 * Even with the near radius added it covers the ink only down to about 0.475, under half of the
 * bar, and never comes near the bottom end.
 */
const topOfBar = line({ x: 0.5, y: 0.15 }, { x: 0.5, y: 0.4 }, 12);
const corner = line({ x: 0.05, y: 0.05 }, { x: 0.2, y: 0.2 }, 12);

describe("targetsFromPixels", () => {
  it("takes every second pixel of every second row whose alpha is above 100, in row order", () => {
    const side = 4;
    const rgba = new Uint8ClampedArray(side * side * 4);
    const alpha = (x: number, y: number, value: number) => {
      // Alpha is the last of a pixel's four bytes; the colour bytes stay 0, so the test also shows
      // that they don't matter.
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

describe("the stroke rules", () => {
  // The bar's trace has 30 points, so 20 stray ones give a precision of 0.6, between the 0.5 that
  // fails and the 0.65 that passes, while 31 give 30/61, just under 0.5. Four full traces stay
  // within the five strokes allowed and fail by length alone.
  it.each<[string, Point[][], string]>([
    ["a full trace in one stroke", [wholeBar], "traced"],
    ["a full trace in two strokes", [wholeBar.slice(0, 15), wholeBar.slice(15)], "traced"],
    ["a scribble outside the glyph", [corner], "failed"],
    ["a partial trace on the glyph", [topOfBar], "wait"],
    ["a partial trace in six strokes", Array.from({ length: 6 }, () => topOfBar), "failed"],
    // going over it again and again is colouring in
    ["a full trace drawn four times", Array.from({ length: 4 }, () => wholeBar), "failed"],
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
    expect(judge(strokes, barShape).verdict).toBe(verdict);
  });

  it("judges nothing before the glyph's targets are known", () => {
    // An empty shape has a centre length of 0; the early "none" also keeps the judge from dividing
    // by it.
    expect(judge([wholeBar], shapeOf([])).verdict).toBe("none");
  });

  it("counts a point as near only closer than 0.075 of the side", () => {
    const dot = shapeOf([{ x: 0.5, y: 0.5 }]);
    // Four equal points are the fewest the judge accepts, and they add no length, so distance
    // alone decides.
    const at = (dx: number): Point[] => Array.from({ length: 4 }, () => ({ x: 0.5 + dx, y: 0.5 }));
    expect(judge([at(0.0749)], dot)).toMatchObject({ verdict: "traced", precision: 1 });
    expect(judge([at(0.0751)], dot)).toMatchObject({ verdict: "failed", precision: 0 });
  });

  it("samples at most about 320 targets for the coverage pass", () => {
    const samples = (s: TraceShape) => s.parts.reduce((n, p) => n + p.samples.length, 0);
    expect(samples(shapeOf(targetsOf("ب")))).toBeLessThanOrEqual(320);
    // 2304 targets over 160 give a step of 14, and every 14th of them makes 165. Rounding the step
    // down is why the count can near twice 160: 319 targets still have a step of 1.
    expect(samples(shapeOf(targetsFromPixels(pixels(() => true, 96))))).toBe(165);
  });
});
