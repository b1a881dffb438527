import { useState } from "react";
import { colors, formatNumber } from "../../app/theme";
import { kid } from "../../controls/common";
import { Speech } from "../../voice/speech";
import { spokenCount } from "./board_items";
import { colorOf, cssColor, shapeFigure, type Figure } from "./geometry";

const _ShapePainter = function ShapePainter({ figure, color }: { figure: Figure; color: string }) {
  switch (figure.kind) {
    case "circle":
      return <circle cx={figure.cx} cy={figure.cy} r={figure.r} fill={color} />;
    case "rect":
      return (
        <rect
          x={figure.x}
          y={figure.y}
          width={figure.width}
          height={figure.height}
          rx={figure.rx}
          fill={color}
        />
      );
    case "ellipse":
      return <ellipse cx={figure.cx} cy={figure.cy} rx={figure.rx} ry={figure.ry} fill={color} />;
    case "path":
      return <path d={figure.d} fill={color} />;
  }
};

// A shape drawn by name in a square of `size`; a name we do not know leaves the square empty.
export function ShapeIcon({
  name,
  size,
  color = colors.primaryBlue,
}: {
  name: string;
  size: number;
  color?: string;
}) {
  const figure = shapeFigure(name, size, size);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ display: "block", flexShrink: 0 }}
    >
      {figure && <_ShapePainter figure={figure} color={color} />}
    </svg>
  );
}

// A disc of a colour given as "RRGGBB" (with or without "#"); text that is not a colour
// leaves the disc empty inside its border.
export function ColorDot({ color, size }: { color: string; size: number }) {
  const argb = colorOf(color);
  return (
    <span
      data-testid="color-dot"
      aria-hidden="true"
      style={{
        display: "block",
        flexShrink: 0,
        width: size,
        height: size,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `2px solid ${colors.line}`,
        backgroundColor: argb ? cssColor(argb) : "transparent",
      }}
    />
  );
}

const cardFill = "#E9F6FC";

// A button that shows only its content: no frame, no fill, no tap flash.
export const plainButton = {
  border: "none",
  padding: 0,
  margin: 0,
  background: "none",
  font: "inherit",
  cursor: "pointer",
  touchAction: "manipulation",
  WebkitTapHighlightColor: "transparent",
} as const;

export type PicCardProps = {
  emoji: string;
  word: string;
  lang: string;
  caption?: string | null;
  highlight: boolean;
  // of the usual size; a big board draws its pictures larger
  scale?: number;
};

// A picture with its word; the first letter can be marked. A tap says the word.
export const _PicCard = function PicCard({
  emoji,
  word,
  lang,
  caption,
  highlight,
  scale = 1,
}: PicCardProps) {
  const first = word.slice(0, 1);
  const rest = word.slice(1);
  return (
    <button
      type="button"
      aria-label={word}
      onClick={() => void Speech.instance.say(word, lang)}
      style={{
        ...plainButton,
        width: 120 * scale,
        padding: "12px 8px",
        borderRadius: 18,
        backgroundColor: cardFill,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
      }}
    >
      <span style={{ fontSize: 48 * scale, lineHeight: 1.2 }}>{emoji}</span>
      {word !== "" && (
        <span dir={lang === "en" ? "ltr" : "rtl"} style={{ textAlign: "center" }}>
          <span style={kid(20 * Math.max(1, scale), highlight ? colors.accentOrange : colors.ink)}>
            {first}
          </span>
          {rest !== "" && <span style={kid(20 * Math.max(1, scale))}>{rest}</span>}
        </span>
      )}
      {caption !== undefined && caption !== null && (
        <span style={{ ...kid(15, colors.deepBlue), textAlign: "center" }}>{caption}</span>
      )}
    </button>
  );
};

// Copies of one emoji to count aloud: each first tap on a copy fades it and says how many so far.
export const _Counter = function Counter({
  emoji,
  count,
  scale = 1,
  lang = "ar",
}: {
  emoji: string;
  count: number;
  scale?: number;
  lang?: string;
}) {
  const [tapped, setTapped] = useState<ReadonlySet<number>>(() => new Set());

  const tap = (position: number): void => {
    if (tapped.has(position)) return;
    const next = new Set(tapped).add(position);
    setTapped(next);
    const spoken = spokenCount(next.size, lang);
    void Speech.instance.say(spoken.text, spoken.lang);
  };

  return (
    <div
      style={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        gap: 10,
      }}
    >
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <button
          key={i}
          type="button"
          aria-label={`${emoji} ${formatNumber(i + 1)}`}
          aria-pressed={tapped.has(i)}
          onClick={() => tap(i)}
          style={{
            ...plainButton,
            fontSize: 48 * scale,
            lineHeight: 1.2,
            opacity: tapped.has(i) ? 0.45 : 1,
            transition: "opacity 200ms ease",
          }}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
};
