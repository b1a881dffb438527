// An honest hand over a glyph, for the tests of the trace judge here and in the browser: along
// each part's centre lines, main part first, to the ends of the ink.
import { centreCells, type Point, type TraceShape } from "../src/controls/trace_judge";

export type Stroke = Point[];

export const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

// A finger along a part's centre line: from an end, always to the nearest cell not yet passed;
// a jump starts a new stroke.
function centreStrokes(points: readonly Point[]): Stroke[] {
  const left = [...points];
  const strokes: Stroke[] = [];
  const neighbours = (p: Point) => left.filter((q) => q !== p && dist(p, q) < 0.03).length;
  while (left.length > 0) {
    const start = left.reduce((best, p) => (neighbours(p) < neighbours(best) ? p : best));
    left.splice(left.indexOf(start), 1);
    const stroke = [start];
    for (;;) {
      const at = stroke.at(-1) as Point;
      const next = left.reduce<Point | undefined>(
        (best, p) => (best === undefined || dist(at, p) < dist(at, best) ? p : best),
        undefined,
      );
      if (next === undefined || dist(at, next) > 0.045) break;
      left.splice(left.indexOf(next), 1);
      stroke.push(next);
    }
    strokes.push(stroke);
  }
  return strokes.filter((s) => s.length > 1 || strokes.length === 1);
}

// Points every 0.01 along a stroke, as a pointer reports them; a lone cell becomes a short tap.
export function resampled(stroke: Stroke): Stroke {
  if (stroke.length === 1) {
    const p = stroke[0] as Point;
    return [p, { x: p.x + 0.01, y: p.y }, { x: p.x, y: p.y + 0.01 }, p];
  }
  const out: Point[] = [stroke[0] as Point];
  for (let i = 1; i < stroke.length; i++) {
    const a = stroke[i - 1] as Point;
    const b = stroke[i] as Point;
    const n = Math.max(1, Math.round(dist(a, b) / 0.01));
    for (let k = 1; k <= n; k++)
      out.push({ x: a.x + ((b.x - a.x) * k) / n, y: a.y + ((b.y - a.y) * k) / n });
  }
  return out;
}

// Thinning leaves a thick line's centre short of its ends; a finger goes on to the end of the ink.
function toInkEnds(stroke: Stroke, ink: ReadonlySet<string>): Stroke {
  if (stroke.length < 4) return stroke;
  const onInk = (p: Point) => ink.has(`${Math.round(p.x * 48)},${Math.round(p.y * 48)}`);
  const onward = (end: Point, from: Point): Point[] => {
    const d = dist(end, from);
    const step = { x: ((end.x - from.x) / d) * 0.01, y: ((end.y - from.y) / d) * 0.01 };
    const more: Point[] = [];
    for (let p = { x: end.x + step.x, y: end.y + step.y }; onInk(p);) {
      more.push(p);
      p = { x: p.x + step.x, y: p.y + step.y };
    }
    return more;
  };
  const first = stroke[0] as Point;
  const last = stroke.at(-1) as Point;
  return [
    ...onward(first, stroke[3] as Point).reverse(),
    ...stroke,
    ...onward(last, stroke.at(-4) as Point),
  ];
}

// The honest strokes of a glyph: each part's centre lines, main part first.
export function traceOf(s: TraceShape, parts = s.parts.length): Stroke[] {
  const ink = new Set(s.targets.map((p) => `${Math.round(p.x * 48)},${Math.round(p.y * 48)}`));
  return s.parts
    .slice(0, parts)
    .flatMap((part) =>
      centreStrokes(centreCells(part.targets)).map((c) => toInkEnds(resampled(c), ink)),
    );
}
