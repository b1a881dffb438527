import type { CSSProperties } from "react";
import { int, member, type Json } from "../../base/json";
import { colors } from "../../app/theme";

// What the kid screens decide without the device: texts, sums, looks and layout numbers.

// A title under a tile or a node: centred, two lines at most, the rest cut with an ellipsis.
export const twoLineTitle: CSSProperties = {
  textAlign: "center",
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

export function greeting(dialect: string, name: string): string {
  if (dialect === "sy") return `أهلين يا ${name}! شو بدك نتعلم اليوم؟`;
  if (dialect === "gulf") return `هلا يا ${name}! شنو تبي نتعلم اليوم؟`;
  return `أهلًا يا ${name}! عايز نتعلم إيه النهارده؟`;
}

// The sum of every course's "stars"; an absent or null member counts as 0.
export function totalStars(courses: readonly Json[]): number {
  return courses.reduce<number>((sum, course) => sum + (int(course, "stars") ?? 0), 0);
}

// How much of the course is done, from 0 to 1: nothing when there are no lessons, never over full.
export function progressOf(course: Json): number {
  const total = int(course, "lessons_total") ?? 0;
  const done = int(course, "lessons_done") ?? 0;
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, done / total));
}

export interface SubjectStyle {
  emoji: string;
  color: string;
}

export const subjectStyles: Readonly<Record<string, SubjectStyle>> = {
  english: { emoji: "🔤", color: colors.primaryBlue },
  arabic: { emoji: "أ", color: "#2E9E62" },
  math: { emoji: "🔢", color: colors.accentOrange },
  stories: { emoji: "📖", color: "#8E5BC4" },
};

const otherSubject: SubjectStyle = { emoji: "⭐", color: colors.primaryBlue };

export function subjectStyle(subject: string | undefined): SubjectStyle {
  if (subject === undefined || !Object.hasOwn(subjectStyles, subject)) return otherSubject;
  return subjectStyles[subject] ?? otherSubject;
}

// Two tiles across a phone, three on a tablet: few enough that each tile stays big for a
// small finger, and the screen fills.
// A phone held sideways: wide, but too short for tiles in two rows under the teacher.
export function isShortWide(screenWidth: number, screenHeight: number): boolean {
  return screenWidth >= 720 && screenHeight < 560;
}

// Columns of course tiles: two on a phone, three on a tablet, and all four in one row on a
// phone held sideways. Four courses on a tablet lie two and two rather than three and one.
export function gridColumns(gridWidth: number, count: number, shortWide = false): 2 | 3 | 4 {
  if (shortWide && gridWidth > 600) return 4;
  return gridWidth > 600 && count !== 4 ? 3 : 2;
}

// The height of a row of course tiles, its shadow below included: the rows share the grid's
// height, but a tile is never shorter than its content at phone size nor taller than 4 : 3
// upright.
export const tileGap = 12;
const shortestTileRow = 176;

export function tileRowHeight(
  grid: { width: number; height: number },
  columns: number,
  count: number,
): number {
  const rows = Math.max(1, Math.ceil(count / columns));
  const tileWidth = (grid.width - (columns - 1) * tileGap) / columns;
  const share = (grid.height - (rows - 1) * tileGap) / rows;
  return Math.floor(Math.max(shortestTileRow, Math.min(share, (tileWidth * 4) / 3)));
}

// The height the grid needs when its rows are at their shortest: the screen scrolls below it.
export function leastGridHeight(columns: number, count: number): number {
  const rows = Math.ceil(count / columns);
  return rows === 0 ? 0 : rows * shortestTileRow + (rows - 1) * tileGap;
}

// What a tile holds is drawn at its phone size and grows with a bigger tile, as much as both
// its width and its height allow, to at most this many times: a CSS length measured on the
// tile (its container).
const tileGrowsTo = 2.2;
const phoneTileInside = { width: 150, height: 158 };

export function tileGrown(px: number): string {
  const across = ((px * 100) / phoneTileInside.width).toFixed(2);
  const down = ((px * 100) / phoneTileInside.height).toFixed(2);
  return `clamp(${px}px, min(${across}cqw, ${down}cqh), ${px * tileGrowsTo}px)`;
}

export interface NodeLook {
  face: string;
  shadow: string;
  content: string;
  // the light ring around the current lesson
  ring: { width: number; color: string } | null;
}

const doneLook: NodeLook = {
  face: colors.accentOrange,
  shadow: colors.deepOrange,
  content: colors.white,
  ring: null,
};
const lockedLook: NodeLook = { face: "#E3ECF3", shadow: "#CBD8E3", content: "#9AAEC0", ring: null };
const openLook: NodeLook = {
  face: colors.primaryBlue,
  shadow: colors.deepBlue,
  content: colors.white,
  ring: null,
};
const currentLook: NodeLook = { ...openLook, ring: { width: 5, color: "#E9F6FC" } };

export function nodeLook(state: string | undefined): NodeLook {
  if (state === "done") return doneLook;
  if (state === "locked") return lockedLook;
  if (state === "current") return currentLook;
  return openLook;
}

// The zig-zag of a unit's path: every second node sits lower.
export const dropSpace = 26;

export function dropOf(position: number): number {
  return position % 2 === 1 ? dropSpace : 0;
}

// A node's column: 86 wide, the dropped ones 26 lower; rows of the path are this far apart.
export const nodeWidth = 86;
export const pathRowHeight = 150 + dropSpace;

export interface PathSpot {
  row: number;
  // 1 is the reading start (the right edge), `columns` the far end
  column: number;
}

// How many nodes fit across the path: never fewer than two, spread out on a wide screen.
export function pathColumns(width: number, count: number): number {
  const fit = Math.floor(width / (nodeWidth + 24));
  return Math.max(1, Math.min(count, Math.max(2, Math.min(6, fit))));
}

// The path winds: each row runs the other way, so a lesson sits next to the one before it.
export function pathSpot(position: number, columns: number): PathSpot {
  const row = Math.floor(position / columns);
  const along = position % columns;
  return { row, column: row % 2 === 0 ? along + 1 : columns - along };
}

// The line through the node circles' centres, as an SVG path in a box `width` wide drawn left
// to right; the rows are laid out from the right.
export function pathLine(count: number, columns: number, width: number, circleAt: number): string {
  const step = columns > 1 ? (width - nodeWidth) / (columns - 1) : 0;
  const points = Array.from({ length: count }, (_, i) => {
    const { row, column } = pathSpot(i, columns);
    const fromRight = nodeWidth / 2 + (column - 1) * step;
    return { x: width - fromRight, y: row * pathRowHeight + dropOf(i) + circleAt };
  });
  return points
    .map((point, i) => {
      const before = points[i - 1];
      if (before === undefined) return `M${point.x} ${point.y}`;
      // along a row a soft S from one node to the next; at a row's turn straight down
      if (before.x === point.x) return `L${point.x} ${point.y}`;
      const middle = (before.x + point.x) / 2;
      return `C${middle} ${before.y} ${middle} ${point.y} ${point.x} ${point.y}`;
    })
    .join(" ");
}

// Above a done lesson one star per star earned; a single space elsewhere keeps the height.
export function starLine(node: Json): string {
  if (member(node, "state") !== "done") return " ";
  const stars = Math.max(0, int(node, "stars") ?? 0);
  return "⭐".repeat(stars);
}

// Only the boolean true opens the lock; the text "true" or 1 does not.
export function isPinRight(answer: Json): boolean {
  return member(answer, "ok") === true;
}
