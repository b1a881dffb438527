import type { ReactElement, ReactNode } from "react";
import type SvgIcon from "@mui/material/SvgIcon";
import { member, textOf, type Json } from "../../base/json";
import { colors, formatNumber } from "../../app/theme";
import { kid } from "../../controls/common";
import { _board } from "./board";
import { _introEmoji } from "./board_items";
import { _chat } from "./chat";
import { stepType } from "./document";
import { _pick } from "./pick";
import { _repeat } from "./repeat";
import { _trace } from "./trace";

export type StepViewProps = {
  step: Json;
  // the lesson's "lang": the speaking language of shape and colour names
  lang: string;
  lessonId: number;
};

// What the child sees of one step. The screen keys it by the step's position, so every step
// starts fresh.
export const _StepView = function StepView({ step, lang, lessonId }: StepViewProps) {
  return <_Frame>{_dispatch(step, lang, lessonId)}</_Frame>;
};

function _dispatch(step: Json, lang: string, lessonId: number): ReactNode {
  switch (stepType(step)) {
    case "intro":
      return <span style={{ fontSize: 96, lineHeight: 1.2 }}>{_introEmoji(lessonId)}</span>;
    case "board":
      return _board(step, lang);
    case "story_page":
      return _story(step);
    case "chat":
      return _chat(step);
    case "pick":
      return _pick(step);
    case "repeat":
      return _repeat(step);
    case "trace":
      return _trace(step);
    default:
      // the active steps come with their own views; until then, and for unknown types, nothing
      return null;
  }
}

// Centred on the board: short content sits in the middle, long content scrolls.
export const _Frame = function Frame({ children }: { children: ReactNode }) {
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <div
        style={{
          minHeight: "100%",
          boxSizing: "border-box",
          padding: 16,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 12,
        }}
      >
        {children}
      </div>
    </div>
  );
};

function _story(step: Json): ReactNode {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
      <span style={{ fontSize: 100, lineHeight: 1.2 }}>{textOf(member(step, "emoji"))}</span>
      <span style={{ ...kid(28), textAlign: "center" }}>{textOf(member(step, "text"))}</span>
    </div>
  );
}

// A round button that shows only its icon; the label is what accessibility services announce.
export function _round(
  label: string,
  Icon: typeof SvgIcon,
  fill: string,
  iconColor: string,
  onTap: (() => void) | null,
  diameter: number,
): ReactElement {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{
        width: diameter,
        height: diameter,
        flexShrink: 0,
        padding: 0,
        border: "none",
        borderRadius: "50%",
        backgroundColor: fill,
        boxShadow: `0 5px 0 rgba(19, 41, 75, 0.18)`,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: onTap === null ? "default" : "pointer",
        touchAction: "manipulation",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <Icon aria-hidden="true" style={{ fontSize: diameter * 0.45, color: iconColor }} />
    </button>
  );
}

// Progress through a step's items: the first `done` circles orange, the rest pale. The rings
// keep each dot visible on the white board, which neither fill is on its own.
export function _dots(count: number, done: number): ReactElement {
  return (
    <div
      role="img"
      aria-label={`${formatNumber(Math.min(done, count))}/${formatNumber(count)}`}
      style={{ display: "flex", justifyContent: "center", gap: 6 }}
    >
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <span
          key={i}
          data-testid="dot"
          style={{
            width: 12,
            height: 12,
            borderRadius: "50%",
            boxSizing: "border-box",
            border: `2px solid ${i < done ? colors.deepOrange : colors.secondaryText}`,
            backgroundColor: i < done ? colors.accentOrange : colors.line,
          }}
        />
      ))}
    </div>
  );
}
