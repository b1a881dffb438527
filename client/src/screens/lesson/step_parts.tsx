import type { ReactElement } from "react";
import type SvgIcon from "@mui/material/SvgIcon";
import { colors, formatNumber } from "../../app/theme";

// Pieces the step views share, apart from the view that dispatches to them.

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
