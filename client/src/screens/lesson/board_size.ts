import { createContext, useContext, useLayoutEffect, useState, type RefObject } from "react";

// The room inside the board for its content, in logical pixels; 0 by 0 until measured.
export interface BoardSize {
  width: number;
  height: number;
}

export const unmeasured: BoardSize = { width: 0, height: 0 };

export const BoardSizeContext = createContext<BoardSize>(unmeasured);

export function useBoardSize(): BoardSize {
  return useContext(BoardSizeContext);
}

// The element's inner size, kept current as it resizes (where there is a ResizeObserver).
export function useBoxSize(ref: RefObject<HTMLElement | null>): BoardSize {
  const [size, setSize] = useState<BoardSize>(unmeasured);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (): void =>
      setSize((old) =>
        old.width === element.clientWidth && old.height === element.clientHeight
          ? old
          : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));

// rounded down, so that sizes made from it never add up past the room they were made for
const twoPlaces = (value: number): number => Math.floor(value * 100) / 100;

// The frame around a step's content takes this much on every side.
export const framePadding = 16;

// How much larger than their usual size the board's pictures are drawn: they grow with a
// big board and shrink on a short one. An unmeasured board keeps the usual size.
export function pictureScale({ width, height }: BoardSize): number {
  if (width <= 0 || height <= 0) return 1;
  const room = Math.min((width - 2 * framePadding) / 320, (height - 2 * framePadding) / 300);
  return twoPlaces(clamp(room, 0.7, 1.6));
}

export function usePictureScale(): number {
  return pictureScale(useBoardSize());
}

// The result as a column (stars 54 and score 72 high, the report line, the button, the gaps and
// the frame) needs this much height; side by side, the stars and the score beside the report
// line and the button, it needs this much width.
const resultColumnHeight = 340;
const resultRowWidth = 500;
// side by side on a narrower board, the stars and the score are drawn smaller, down to this
const smallestResult = 0.65;

// A board too short for the result's column (a phone held sideways, even a small one) shows it
// in two columns side by side.
export function resultInRow({ width, height }: BoardSize): boolean {
  return height > 0 && height < resultColumnHeight && width >= resultRowWidth * smallestResult;
}

// How large the result's stars and score are drawn: their usual size, but for a row on a board
// narrower than it needs.
export function resultScale(board: BoardSize): number {
  if (!resultInRow(board) || board.width >= resultRowWidth) return 1;
  return twoPlaces(board.width / resultRowWidth);
}

const smallestCard = 0.6;
const largestCard = 1.5;

export interface CardGrid {
  // cards per row; every row but the last is full, and the last is at most one short per row
  columns: number;
  scale: number;
}

export interface CardBox {
  width: number;
  height: number;
  gap: number;
}

// Lays `count` cards in rows: full rows of equal length when that keeps the cards at least at
// their usual size, else whatever rows let them be largest; of two equally good, the fewer rows.
// Room is the board's inner size less `reserved` height for what sits below the cards. The cards
// always fit across; below the smallest size they are drawn at it and the board scrolls down.
export function cardGrid(
  count: number,
  board: BoardSize,
  card: CardBox,
  reserved: number,
): CardGrid {
  if (count <= 0 || board.width <= 0 || board.height <= 0) return { columns: count, scale: 1 };
  const width = board.width - 2 * framePadding;
  const height = board.height - 2 * framePadding - reserved;
  const options: CardGrid[] = [];
  for (let rows = 1; rows <= count; rows += 1) {
    const columns = Math.ceil(count / rows);
    // the same number of columns with more rows only leaves rows empty
    if (Math.ceil(count / columns) !== rows) continue;
    const across = (width - (columns - 1) * card.gap) / (columns * card.width);
    const down = (height - (rows - 1) * card.gap) / (rows * card.height);
    const scale = Math.min(largestCard, across, Math.max(down, smallestCard));
    options.push({ columns, scale: twoPlaces(scale) });
  }
  const largest = (from: CardGrid[]): CardGrid | undefined =>
    from.reduce<CardGrid | undefined>(
      (best, next) => (!best || next.scale > best.scale ? next : best),
      undefined,
    );
  const even = largest(options.filter((option) => count % option.columns === 0));
  if (even && even.scale >= 1) return even;
  return largest(options) ?? { columns: count, scale: 1 };
}
