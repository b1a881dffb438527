// The tracing judgement, over plain points: whether a drawing follows a glyph's ink.
// Points are in pad units, 0..1 across the pad's side.

export type Point = { readonly x: number; readonly y: number };

// The target raster: small, and only every second pixel is read, so it is cheap per glyph.
export const rasterSide = 96;
const inkAlpha = 100;
const cell = 2 / rasterSide;
const cells = rasterSide / 2;

// Closer than 0.075 of the pad's side.
const nearRadius = 0.075;
const nearSquared = nearRadius * nearRadius;
const maxSamples = 160;
const coverageToPass = 0.62;
const precisionToPass = 0.65;
const precisionToFailAtOnce = 0.5;
const strokesToFailAtOnce = 5;
const fewestPoints = 4;
// A part no wider or taller than this (a dot) is covered by one touch.
const smallPart = 2 * nearRadius;
// Measured on the app's glyphs: honest traces, shaky ones included, draw up to about 2.2 times
// the length of the ink's centre lines, colouring the glyph in from 2.7 times on.
const longestDrawing = 2.5;
// What a touch on a dot or a mark may draw: a small circle round it.
const shortestPartLine = 2 * nearRadius;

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

export function near(p: Point, list: readonly Point[]): boolean {
  for (const q of list) {
    const dx = p.x - q.x;
    const dy = p.y - q.y;
    if (dx * dx + dy * dy < nearSquared) return true;
  }
  return false;
}

function shareNear(points: readonly Point[], list: readonly Point[]): number {
  if (points.length === 0) return 0;
  let hits = 0;
  for (const p of points) if (near(p, list)) hits += 1;
  return hits / points.length;
}

// One connected piece of the ink: the main stroke, a dot, a hamza, a vowel mark. `ends`: where
// its centre lines end; a drawing must reach each end of the main stroke.
export interface TracePart {
  targets: Point[];
  samples: Point[];
  small: boolean;
  ends: Point[];
}

// The glyph as the judge sees it: its targets, their parts (the largest first) and the length
// of the ink's centre lines, in pad sides.
export interface TraceShape {
  targets: Point[];
  parts: TracePart[];
  centreLength: number;
  // the part of the target in each cell of the grid, row after row, -1 for none: a point finds
  // its nearest ink among the few cells round it
  partAt: Int16Array;
}

const key = (x: number, y: number): string => `${x},${y}`;
const cellOf = (p: Point): [number, number] => [Math.round(p.x / cell), Math.round(p.y / cell)];
const neighbours = [
  [-1, -1],
  [0, -1],
  [1, -1],
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
] as const;

// The targets' pieces of touching cells (a diagonal touch joins them), largest first.
function piecesOf(targets: readonly Point[]): Point[][] {
  const byCell = new Map(targets.map((p) => [key(...cellOf(p)), p]));
  const seen = new Set<string>();
  const pieces: Point[][] = [];
  for (const start of targets) {
    const startKey = key(...cellOf(start));
    if (seen.has(startKey)) continue;
    seen.add(startKey);
    const piece: Point[] = [];
    const queue = [start];
    for (let p = queue.pop(); p !== undefined; p = queue.pop()) {
      piece.push(p);
      const [cx, cy] = cellOf(p);
      for (const [dx, dy] of neighbours) {
        const k = key(cx + dx, cy + dy);
        const q = byCell.get(k);
        if (q !== undefined && !seen.has(k)) {
          seen.add(k);
          queue.push(q);
        }
      }
    }
    pieces.push(piece);
  }
  return pieces.sort((a, b) => b.length - a.length);
}

// The piece thinned to lines one cell wide, its centre lines (the classic two-pass rule: a border
// cell goes when it has two to six neighbours, one run of them, and keeps its piece connected).
export function centreCells(piece: readonly Point[]): Point[] {
  const on = new Set(piece.map((p) => key(...cellOf(p))));
  const at = (x: number, y: number): boolean => on.has(key(x, y));
  for (let changed = true; changed;) {
    changed = false;
    for (const pass of [0, 1]) {
      const gone: string[] = [];
      for (const k of on) {
        const [x, y] = k.split(",").map(Number) as [number, number];
        // neighbours clockwise from the one above
        const n = [
          at(x, y - 1),
          at(x + 1, y - 1),
          at(x + 1, y),
          at(x + 1, y + 1),
          at(x, y + 1),
          at(x - 1, y + 1),
          at(x - 1, y),
          at(x - 1, y - 1),
        ];
        const count = n.filter(Boolean).length;
        let runs = 0;
        for (let i = 0; i < 8; i++) if (!n[i] && n[(i + 1) % 8]) runs += 1;
        const [up, right, down, left] = [n[0], n[2], n[4], n[6]];
        const keep =
          pass === 0
            ? (up && right && down) || (right && down && left)
            : (up && right && left) || (up && down && left);
        if (count >= 2 && count <= 6 && runs === 1 && !keep) gone.push(k);
      }
      for (const k of gone) on.delete(k);
      if (gone.length > 0) changed = true;
    }
  }
  return [...on].map((k) => {
    const [x, y] = k.split(",").map(Number) as [number, number];
    return { x: x * cell, y: y * cell };
  });
}

function extent(points: readonly Point[]): number {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
}

// Centre cells with a single neighbour: the ends of the lines.
function endsOf(centre: readonly Point[]): Point[] {
  const touching = (p: Point, q: Point) =>
    p !== q && Math.abs(p.x - q.x) < 1.5 * cell && Math.abs(p.y - q.y) < 1.5 * cell;
  return centre.filter((p) => centre.filter((q) => touching(p, q)).length === 1);
}

// The coverage pass looks at no more than about 320 of the targets, evenly spread over the parts.
export function shapeOf(targets: readonly Point[]): TraceShape {
  const step = Math.max(1, Math.floor(targets.length / maxSamples));
  let centreLength = 0;
  const parts = piecesOf(targets).map((piece) => {
    const small = extent(piece) <= smallPart;
    const centre = small ? [] : centreCells(piece);
    centreLength += Math.max(shortestPartLine, centre.length * cell);
    return {
      targets: piece,
      samples: piece.filter((_, i) => i % step === 0),
      small,
      ends: endsOf(centre),
    };
  });
  const partAt = new Int16Array(cells * cells).fill(-1);
  parts.forEach((part, i) => {
    for (const p of part.targets) {
      const [x, y] = cellOf(p);
      if (x >= 0 && x < cells && y >= 0 && y < cells) partAt[y * cells + x] = i;
    }
  });
  return { targets: [...targets], parts, centreLength, partAt };
}

function pathLength(strokes: readonly (readonly Point[])[]): number {
  let length = 0;
  for (const stroke of strokes) {
    for (let i = 1; i < stroke.length; i++) {
      const a = stroke[i - 1] as Point;
      const b = stroke[i] as Point;
      length += Math.hypot(b.x - a.x, b.y - a.y);
    }
  }
  return length;
}

const reach = Math.ceil(nearRadius / cell);

// The part of the ink nearest to the point, when some ink is near it; -1 otherwise.
function nearestPart(p: Point, shape: TraceShape): number {
  const [cx, cy] = cellOf(p);
  let best = nearSquared;
  let owner = -1;
  for (let y = Math.max(0, cy - reach); y <= Math.min(cells - 1, cy + reach); y++) {
    for (let x = Math.max(0, cx - reach); x <= Math.min(cells - 1, cx + reach); x++) {
      const part = shape.partAt[y * cells + x] ?? -1;
      if (part < 0) continue;
      const d = (p.x - x * cell) ** 2 + (p.y - y * cell) ** 2;
      if (d < best) {
        best = d;
        owner = part;
      }
    }
  }
  return owner;
}

// "none": too little to judge yet; "wait": maybe more strokes are coming.
export type Verdict = "none" | "traced" | "failed" | "wait";

// `coverage`: of the main part; `parts`: how many parts are covered; `length`: the drawing's
// length as a multiple of the ink's centre lines.
export type Judgement = {
  verdict: Verdict;
  coverage: number;
  precision: number;
  parts: number;
  length: number;
};

// Judges all strokes together: the glyph is traced when its main part is covered as far as the
// thresholds ask and to the ends of its lines, every other part is covered too (a small one by
// a touch), most of the drawing lies on the ink and the drawing is not so long that it colours the
// glyph in.
export function judge(strokes: readonly (readonly Point[])[], shape: TraceShape): Judgement {
  const drawn = strokes.flat();
  if (drawn.length < fewestPoints || shape.targets.length === 0) {
    return { verdict: "none", coverage: 0, precision: 0, parts: 0, length: 0 };
  }
  // each drawn point near the ink counts for the part whose ink is nearest: a stroke along the
  // main line never counts for a dot beside it
  const owned: Point[][] = shape.parts.map(() => []);
  let onInk = 0;
  for (const p of drawn) {
    const part = nearestPart(p, shape);
    if (part < 0) continue;
    onInk += 1;
    owned[part]?.push(p);
  }
  const covered = shape.parts.map((part, i) => {
    const mine = owned[i] ?? [];
    if (part.small && i > 0) return mine.length > 0;
    const reached = i > 0 || part.ends.every((end) => near(end, mine));
    return reached && shareNear(part.samples, mine) >= coverageToPass;
  });
  const coverage = shareNear(shape.parts[0]?.samples ?? [], owned[0] ?? []);
  const precision = onInk / drawn.length;
  const length = pathLength(strokes) / shape.centreLength;
  const parts = covered.filter(Boolean).length;
  let verdict: Verdict = "wait";
  if (length > longestDrawing || precision < precisionToFailAtOnce) verdict = "failed";
  else if (parts === shape.parts.length && precision >= precisionToPass) verdict = "traced";
  else if (strokes.length > strokesToFailAtOnce) verdict = "failed";
  return { verdict, coverage, precision, parts, length };
}
