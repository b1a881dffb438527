import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { useAlive } from "../../base/alive";
import { list, textOf, type Json } from "../../base/json";
import { Celebration } from "../../controls/celebration";
import { kid } from "../../controls/common";
import { TracePad } from "../../controls/trace_pad";
import type { DialectLine } from "../../voice/lines";
import { stepLine } from "./document";
import { useScreenHeight, useScreenWidth } from "../../controls/screen_size";
import { framePadding, useBoardSize } from "./board_size";
import { useStepHost } from "./step_host";

// The pad stays finished this long after a success before the next glyph comes.
export const nextGlyphMs = 1400;

export const nearMissLine: DialectLine = {
  eg: { m: "قربت! جرب تاني وامشي على الحرف.", f: "قربتي! جربي تاني وامشي على الحرف." },
  sy: {
    m: "قرّبت! جرّب كمان مرة وامشي عالحرف.",
    f: "قرّبتي! جرّبي كمان مرة وامشي عالحرف.",
  },
  gulf: {
    m: "قربت! جرّب مرة ثانية وامشِ على الحرف.",
    f: "قربتي! جرّبي مرة ثانية وامشي على الحرف.",
  },
};

export const tracedLine: DialectLine = {
  eg: { m: "برافو! كتبته زي الشاطرين ⭐", f: "برافو! كتبتيه زي الشاطرات ⭐" },
  sy: { m: "برافو! كتبتو متل الشاطرين ⭐", f: "برافو! كتبتيه متل الشاطرات ⭐" },
  gulf: { m: "برافو! كتبته مثل الشاطرين ⭐", f: "برافو! كتبتيه مثل الشاطرات ⭐" },
};

// The pad's side: never above 340, within the width the board gives and 0.42 of the screen height.
export function padSide(availableWidth: number, screenHeight: number): number {
  return Math.max(0, Math.min(340, availableWidth, 0.42 * screenHeight));
}

// What the view holds besides the pad: the frame's padding, the glyph line and the gap under
// it, the pad's border; and under or beside the pad, the clear button.
const aroundPad = 2 * framePadding + 39 + 8 + 4;
const clearButton = { high: 6 + 64, wide: 6 + 120 };

export interface PadFit {
  side: number;
  beside: boolean;
}

// The pad within the board's height too (0 while unmeasured: no limit), so the step never
// scrolls; on a short board the clear button goes beside the pad when that leaves it larger.
export function padFit(availableWidth: number, screenHeight: number, boardHeight: number): PadFit {
  const high = boardHeight > 0 ? boardHeight - aroundPad : Infinity;
  const below = Math.min(padSide(availableWidth, screenHeight), high - clearButton.high);
  const beside = Math.min(padSide(availableWidth - clearButton.wide, screenHeight), high);
  return beside > below
    ? { side: beside, beside: true }
    : { side: Math.max(0, below), beside: false };
}

export function glyphsOf(step: Json): string[] {
  return list(step, "glyphs").map(textOf);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The width of the element, kept current; null until measured or where sizes cannot be observed.
function useWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

// A "trace" step: the child traces its glyphs one after the other.
export function _trace(step: Json): ReactNode {
  return <_TraceView step={step} />;
}

const _TraceView = function TraceView({ step }: { step: Json }) {
  const host = useStepHost();
  const alive = useAlive();
  const [glyphs] = useState(() => glyphsOf(step));
  const [position, setPosition] = useState(0);
  // how many glyphs have been traced: each one sets off a burst
  const [wins, setWins] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  // until the board is measured, the window's width stands in
  const screenWidth = useScreenWidth();
  const fit = padFit(width ?? screenWidth, useScreenHeight(), useBoardSize().height);

  // nothing to trace: the child must not be stuck on this step
  useEffect(() => {
    if (glyphs.length === 0) host.markReady();
  }, [glyphs, host]);

  const onResult = async (traced: boolean): Promise<void> => {
    const glyph = glyphs[position] ?? "";
    if (!traced) {
      host.events.push({ t: "trace_error", data: { glyph } });
      void host.sayKey(nearMissLine);
      return;
    }
    void host.sayKey(tracedLine);
    setWins((count) => count + 1);
    await delay(nextGlyphMs);
    if (!alive()) return;
    if (position < glyphs.length - 1) {
      setPosition(position + 1);
      const instruction = stepLine(host.steps[host.stepIndex]);
      if (instruction !== undefined) void host.say(instruction);
    } else {
      host.markReady();
    }
  };

  const glyph = glyphs[position];
  return (
    <div
      ref={box}
      style={{
        position: "relative",
        alignSelf: "stretch",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
      }}
    >
      <span dir="auto" style={{ ...kid(30), whiteSpace: "pre-wrap", textAlign: "center" }}>
        {glyphs.join("  ")}
      </span>
      {glyph === undefined ? null : (
        // keyed by position: every glyph, even a repeated one, gets a fresh pad
        <TracePad
          key={position}
          glyph={glyph}
          size={fit.side}
          clearBeside={fit.beside}
          child={host.listener.child}
          onResult={(traced) => void onResult(traced)}
        />
      )}
      <Celebration play={wins} />
    </div>
  );
};
