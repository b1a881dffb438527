// The tracing judgement, over plain points: whether a drawing follows a glyph's ink.
// Points are in pad units, 0..1 across the pad's side.

export type Point = { readonly x: number; readonly y: number };

// The target raster: small, and only every second pixel is read, so it is cheap per glyph.
export const rasterSide = 96;
const inkAlpha = 100;

// Closer than 0.075 of the pad's side.
const nearSquared = 0.075 * 0.075;
const maxSamples = 160;
const coverageToPass = 0.62;
const precisionToPass = 0.65;
const precisionToFailAtOnce = 0.5;
const strokesToFailAtOnce = 5;
const fewestPoints = 4;

// The glyph's ink as points: every second pixel of every second row whose alpha is above 100,
// in row order. `rgba` holds 4 bytes per pixel, rows top to bottom.
export function targetsFromPixels(rgba: ArrayLike<number>, side = rasterSide): Point[] {
  const targets: Point[] = [];
  for (let y = 0; y < side; y += 2) {
    for (let x = 0; x < side; x += 2) {
      if ((rgba[(y * side + x) * 4 + 3] ?? 0) > inkAlpha)
        targets.push({ x: x / side, y: y / side });
    }
  }
  return targets;
}

// At most about 320 of the targets, evenly spread, for the coverage pass.
export function sampleTargets(targets: readonly Point[]): Point[] {
  const step = Math.max(1, Math.floor(targets.length / maxSamples));
  const samples: Point[] = [];
  for (let i = 0; i < targets.length; i += step) samples.push(targets[i] as Point);
  return samples;
}

export function near(p: Point, list: readonly Point[]): boolean {
  for (const q of list) {
    const dx = p.x - q.x;
    const dy = p.y - q.y;
    if (dx * dx + dy * dy < nearSquared) return true;
  }
  return false;
}

function shareNear(points: readonly Point[], list: readonly Point[]): number {
  let hits = 0;
  for (const p of points) if (near(p, list)) hits += 1;
  return hits / points.length;
}

// "none": too little to judge yet; "wait": maybe more strokes are coming.
export type Verdict = "none" | "traced" | "failed" | "wait";

export type Judgement = { verdict: Verdict; coverage: number; precision: number };

// Judges all strokes together: how much of the glyph they cover, and how much of them lies on it.
export function judge(
  strokes: readonly (readonly Point[])[],
  targets: readonly Point[],
): Judgement {
  const drawn = strokes.flat();
  if (drawn.length < fewestPoints || targets.length === 0) {
    return { verdict: "none", coverage: 0, precision: 0 };
  }
  const coverage = shareNear(sampleTargets(targets), drawn);
  const precision = shareNear(drawn, targets);
  let verdict: Verdict = "wait";
  if (coverage >= coverageToPass && precision >= precisionToPass) verdict = "traced";
  else if (precision < precisionToFailAtOnce || strokes.length > strokesToFailAtOnce) {
    verdict = "failed";
  }
  return { verdict, coverage, precision };
}
