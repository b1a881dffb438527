// Cost of one tracing judgement (and of a glyph's targets), as a share of a 60 Hz frame.
// The pad judges on the user-interface thread at the end of every stroke.
import { performance } from "node:perf_hooks";
import { tsImport } from "tsx/esm/api";

const { judge, shapeOf, targetsFromPixels, rasterSide } = await tsImport(
  "../client/src/controls/trace_judge.ts",
  import.meta.url,
);

const frameMs = 1000 / 60;

// A ring of ink, as a glyph like "ه" or "o" leaves it; `full` inks the whole image instead.
function image(full) {
  const side = rasterSide;
  const rgba = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.hypot(x / side - 0.5, y / side - 0.5);
      if (full || (r > 0.25 && r < 0.36)) rgba[(y * side + x) * 4 + 3] = 255;
    }
  }
  return rgba;
}

// `count` points round the ring, split into `strokes` strokes; `off` of them far from any ink.
function drawing(count, strokes, offShare) {
  const points = Array.from({ length: count }, (_, i) => {
    const angle = (2 * Math.PI * i) / count;
    const off = i < count * offShare;
    const r = off ? 1.4 : 0.3;
    return { x: 0.5 + r * Math.cos(angle), y: 0.5 + r * Math.sin(angle) };
  });
  const per = Math.ceil(count / strokes);
  return Array.from({ length: strokes }, (_, s) => points.slice(s * per, (s + 1) * per));
}

function timeMs(run, rounds) {
  for (let i = 0; i < 20; i++) run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - start) / rounds;
}

const ring = shapeOf(targetsFromPixels(image(false)));
const solid = shapeOf(targetsFromPixels(image(true)));
const cases = [
  [`traced ring: ${ring.targets.length} targets, 150 points`, ring, drawing(150, 1, 0)],
  [`long ring: ${ring.targets.length} targets, 600 points in 5 strokes`, ring, drawing(600, 5, 0)],
  [`scribble: ${ring.targets.length} targets, 600 points all off`, ring, drawing(600, 3, 1)],
  [`worst: ${solid.targets.length} targets, 600 points all off`, solid, drawing(600, 6, 1)],
];

console.log(`trace judgement, per judgement, against a ${frameMs.toFixed(1)} ms frame`);
const row = (name, ms) => {
  const share = ms / frameMs;
  console.log(
    `${name.padEnd(56)} ${(ms * 1000).toFixed(1).padStart(8)} µs  ${(share * 100).toFixed(2)} % of a frame  (1 : ${Math.round(1 / share)})`,
  );
};
for (const [name, targets, strokes] of cases) {
  const verdict = judge(strokes, targets).verdict;
  row(
    `${name} (${verdict})`,
    timeMs(() => judge(strokes, targets), 200),
  );
}
const pixels = image(false);
row(
  `targets from a ${rasterSide} × ${rasterSide} image`,
  timeMs(() => targetsFromPixels(pixels), 2000),
);
row(
  `parts and centre lines of the ring`,
  timeMs(() => shapeOf(targetsFromPixels(pixels)), 200),
);
