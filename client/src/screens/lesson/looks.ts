import type { CSSProperties } from "react";
import { formatNumber, colors } from "../../app/theme";
import { inDigits } from "./board_items";

// Decisions of the lesson screen and the quiz that need no device: plain inputs, plain answers.

// The body puts the teacher beside the board from this width on, above it below.
export const wideFromPx = 720;

export function isWide(width: number): boolean {
  return width >= wideFromPx;
}

// Below this height (a phone held sideways, however narrow) the teacher sits beside the board,
// small: above it she would leave the board no height.
export const shortBelowPx = 560;

export type LessonLayout = "narrow" | "wide" | "short";

export function lessonLayout(width: number, height: number): LessonLayout {
  if (height < shortBelowPx) return "short";
  return isWide(width) ? "wide" : "narrow";
}

// One colour per progress segment, in reading order: done, current, still to come.
export function progressColors(count: number, current: number): string[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) =>
    i < current ? colors.accentOrange : i === current ? colors.primaryBlue : colors.line,
  );
}

// How a control under the talking rule looks while the teacher talks: there, but not yet.
export function waitingLook(talking: boolean): CSSProperties {
  return { opacity: talking ? 0.5 : 1, transition: "opacity 200ms ease-out" };
}

export function nextLabel(stepIndex: number, stepCount: number): string {
  return stepIndex + 1 === stepCount ? "للامتحان" : "التالي";
}

// "📝 2/5" in the digits the lesson is written in; never a question number above the number
// of questions.
export function quizPill(questionIndex: number, questionCount: number, digits?: string): string {
  const shown = Math.min(questionIndex + 1, questionCount);
  return `📝 ${inDigits(`${formatNumber(shown)}/${formatNumber(questionCount)}`, digits)}`;
}

export type TileLook = { frame: string; fill: string; thick: boolean };

const selectedFill = "#FFF2D9";

// First matching row wins: right, wrong, selected, plain.
export function tileLook(
  position: number,
  selected: number | null,
  answered: boolean,
  answer: number | undefined,
): TileLook {
  const isSelected = selected === position;
  const isRight = answered && answer === position;
  const isWrong = answered && isSelected && answer !== position;
  const thick = isSelected;
  if (isRight) return { frame: colors.rightGreen, fill: colors.rightGreenFace, thick };
  if (isWrong) return { frame: colors.wrongRed, fill: colors.wrongRedFace, thick };
  if (isSelected) return { frame: colors.accentOrange, fill: selectedFill, thick };
  return { frame: colors.line, fill: colors.white, thick };
}

export function codePoints(text: string): number {
  return Array.from(text).length;
}

export function tileWidth(kind: string, label: string): number {
  return kind === "text" || (kind === "emoji" && codePoints(label) > 2) ? 230 : 128;
}

// Shapes and colours have no words to read out, so they are announced by position.
export function _tapLabel(kind: string, label: string, position: number): string {
  return kind === "shape" || kind === "color" ? `اختيار ${formatNumber(position + 1)}` : label;
}

// Opacity of each of the three stars; a missing "stars" counts as one.
export function starOpacities(stars: number | undefined): number[] {
  const bright = stars ?? 1;
  return [0, 1, 2].map((k) => (k < bright ? 1 : 0.25));
}

// A quiz tile's own height with its shadow, the gap between tiles, and the confirm slot below.
const tileTall = 118 + 6;
const tileGap = 14;
const slotTall = 56;
const frameGap = 12;
const framePad = 16;
// smaller than this the tiles are too small to tap: the frame scrolls instead
const leastTileScale = 0.55;

// How much the quiz tiles shrink on a board too short for them in rows of their usual size (a
// phone held sideways): then they share one row, so that every option and the confirm button
// stay in view. `above` is what the question shows over the tiles, with its gap.
export function quizTileScale(
  board: { width: number; height: number },
  widths: readonly number[],
  above: number,
): number {
  if (board.width <= 0 || board.height <= 0 || widths.length === 0) return 1;
  const room = board.width - 2 * framePad;
  let rows = 1;
  let used = 0;
  for (const width of widths) {
    if (used > 0 && used + tileGap + width > room) {
      rows += 1;
      used = width;
    } else used += (used > 0 ? tileGap : 0) + width;
  }
  const fixed = 2 * framePad + above + frameGap + slotTall;
  const natural = rows * tileTall + (rows - 1) * tileGap;
  if (fixed + natural <= board.height) return 1;
  const inRow = widths.reduce((sum, width) => sum + width, 0);
  const scale = Math.min(
    1,
    (room - tileGap * (widths.length - 1)) / inRow,
    (board.height - fixed) / tileTall,
  );
  return scale < leastTileScale ? 1 : Math.floor(scale * 100) / 100;
}
