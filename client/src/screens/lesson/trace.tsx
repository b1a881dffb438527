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
import { useStepHost } from "./step_host";

// The pad stays finished this long after a success before the next glyph comes.
export const nextGlyphMs = 1400;

export const nearMissLine: DialectLine = {
  eg: "قربت! جرب تاني وامشي على الحرف.",
  sy: "قرّبت! جرّب كمان مرة وامشي عالحرف.",
  gulf: "قربت! جرّب مرة ثانية وامشِ على الحرف.",
};

export const tracedLine: DialectLine = {
  eg: "برافو! كتبته زي الشاطرين ⭐",
  sy: "برافو! كتبتو متل الشاطرين ⭐",
  gulf: "برافو! كتبته مثل الشاطرين ⭐",
};

// The pad's side: never above 340, within the width the board gives and 0.42 of the screen height.
export function padSide(availableWidth: number, screenHeight: number): number {
  return Math.max(0, Math.min(340, availableWidth, 0.42 * screenHeight));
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
  const side = padSide(width ?? screenWidth, useScreenHeight());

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
          size={side}
          onResult={(traced) => void onResult(traced)}
        />
      )}
      <Celebration play={wins} />
    </div>
  );
};
