import type { CSSProperties } from "react";
import { colors } from "../app/theme";
import { useReducedMotion } from "./motion";

const pieceColors = [
  colors.accentOrange,
  colors.primaryBlue,
  colors.rightGreen,
  "#8E5BC4",
  "#F29A94",
];
const pieceCount = 14;
export const burstMs = 1100;

// A five-pointed star of radius 1 around the origin.
const star = Array.from({ length: 10 }, (_, k) => {
  const angle = (k * Math.PI) / 5 - Math.PI / 2;
  const radius = k % 2 === 0 ? 1 : 0.45;
  return `${(Math.cos(angle) * radius).toFixed(3)},${(Math.sin(angle) * radius).toFixed(3)}`;
}).join(" ");

// Where each piece flies: evenly round the circle, near and far by turns.
function flight(k: number, reach: number): { dx: number; dy: number } {
  const angle = (2 * Math.PI * k) / pieceCount + 0.3;
  const distance = reach * (k % 2 === 0 ? 1 : 0.7);
  return { dx: Math.cos(angle) * distance, dy: Math.sin(angle) * distance };
}

// A short burst of stars and dots from the middle of its parent, drawn over it and not in the
// way of touches; each new `play` value plays it again. Nothing is drawn under less motion.
export function Celebration({ play, reach = 140 }: { play: number; reach?: number }) {
  const still = useReducedMotion();
  if (still || play <= 0) return null;
  return (
    <div
      key={play}
      aria-hidden="true"
      data-testid="celebration"
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        overflow: "hidden",
        display: "grid",
        placeItems: "center",
      }}
    >
      {Array.from({ length: pieceCount }, (_, k) => {
        const { dx, dy } = flight(k, reach);
        const size = k % 3 === 0 ? 22 : 14;
        const style = {
          gridArea: "1 / 1",
          width: size,
          height: size,
          opacity: 0,
          "--dx": `${dx.toFixed(1)}px`,
          "--dy": `${dy.toFixed(1)}px`,
          animation: `tiblo-fly ${burstMs}ms cubic-bezier(0.2, 0.7, 0.3, 1) ${k * 20}ms both`,
        } as CSSProperties;
        return (
          <svg key={k} viewBox="-1 -1 2 2" style={style}>
            {k % 2 === 0 ? (
              <polygon points={star} fill={pieceColors[k % pieceColors.length]} />
            ) : (
              <circle r="0.7" fill={pieceColors[k % pieceColors.length]} />
            )}
          </svg>
        );
      })}
    </div>
  );
}
