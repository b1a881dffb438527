import type { ReactNode } from "react";
import { member, textOf, type Json } from "../../base/json";
import { kid } from "../../controls/common";
import { _board } from "./board";
import { _introEmoji } from "./board_items";
import { useBoardSize } from "./board_size";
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
      return <_Story step={step} />;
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

// Under this height (a phone held sideways) the page's picture and words are drawn smaller, so
// that its last line stays on the board.
const shortStoryBoard = 300;

const _Story = function Story({ step }: { step: Json }) {
  const { height } = useBoardSize();
  const short = height > 0 && height < shortStoryBoard;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
      <span style={{ fontSize: short ? 64 : 100, lineHeight: 1.2 }}>
        {textOf(member(step, "emoji"))}
      </span>
      <span style={{ ...kid(short ? 22 : 28), textAlign: "center" }}>
        {textOf(member(step, "text"))}
      </span>
    </div>
  );
};
