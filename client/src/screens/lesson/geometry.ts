// The figures of the shape pictures and the colour of a colour dot, as plain data.

export type Figure =
  | { kind: "circle"; cx: number; cy: number; r: number }
  | { kind: "rect"; x: number; y: number; width: number; height: number; rx: number }
  | { kind: "ellipse"; cx: number; cy: number; rx: number; ry: number }
  | { kind: "path"; d: string };

export type Point = readonly [number, number];

// Short numbers in path data: 3.6000000000000014 would only add noise.
function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

function closedPath(points: readonly Point[]): string {
  return points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${n(x)} ${n(y)}`).join(" ") + " Z";
}

// Ten points from the top tip, clockwise on screen, outer and inner in turn.
export function starPoints(w: number, h: number): Point[] {
  return Array.from({ length: 10 }, (_, k) => {
    const angle = (k * Math.PI) / 5 - Math.PI / 2;
    const radius = k % 2 === 0 ? 0.46 * w : 0.2 * w;
    return [w / 2 + Math.cos(angle) * radius, h / 2 + Math.sin(angle) * radius] as const;
  });
}

function roundedRect(w: number, h: number, fw: number, fh: number): Figure {
  return { kind: "rect", x: (w - fw) / 2, y: (h - fh) / 2, width: fw, height: fh, rx: 6 };
}

// The figure of a shape name in a w × h canvas; none for a name we do not draw.
export function shapeFigure(name: string, w: number, h: number): Figure | null {
  switch (name) {
    case "circle":
      return { kind: "circle", cx: w / 2, cy: h / 2, r: 0.42 * w };
    case "square":
      return roundedRect(w, h, 0.76 * w, 0.76 * h);
    case "rectangle":
      return roundedRect(w, h, 0.9 * w, 0.55 * h);
    case "triangle":
      return {
        kind: "path",
        d: closedPath([
          [0.5 * w, 0.08 * h],
          [0.94 * w, 0.88 * h],
          [0.06 * w, 0.88 * h],
        ]),
      };
    case "oval":
      return { kind: "ellipse", cx: w / 2, cy: h / 2, rx: 0.45 * w, ry: 0.3 * h };
    case "heart":
      return {
        kind: "path",
        d:
          `M${n(0.5 * w)} ${n(0.88 * h)} ` +
          `C${n(0.02 * w)} ${n(0.55 * h)} ${n(0.12 * w)} ${n(0.08 * h)} ${n(0.5 * w)} ${n(0.3 * h)} ` +
          `C${n(0.88 * w)} ${n(0.08 * h)} ${n(0.98 * w)} ${n(0.55 * h)} ${n(0.5 * w)} ${n(0.88 * h)} Z`,
      };
    case "star":
      return { kind: "path", d: closedPath(starPoints(w, h)) };
    default:
      return null;
  }
}

export type Argb = { a: number; r: number; g: number; b: number };

// "#FF8800" or "FF8800": every "#" goes, "FF" in front, read as one hexadecimal number.
// Anything that is not hexadecimal has no colour.
export function colorOf(text: string): Argb | null {
  const digits = "FF" + text.replaceAll("#", "");
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  const v = Number.parseInt(digits, 16);
  if (!Number.isFinite(v)) return null;
  const byte = (shift: number): number => Math.floor(v / 2 ** shift) % 256;
  return { a: byte(24), r: byte(16), g: byte(8), b: byte(0) };
}

export function cssColor({ a, r, g, b }: Argb): string {
  return `rgba(${r}, ${g}, ${b}, ${n(a / 255)})`;
}
