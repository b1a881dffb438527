import RefreshRoundedIcon from "@mui/icons-material/RefreshRounded";
import Button from "@mui/material/Button";
import { useEffect, useRef, useState, type PointerEvent, type SVGProps } from "react";
import { useNotifier } from "../base/notifier";
import { colors } from "../app/theme";
import { webRaster, type Raster } from "../platform/raster";
import type { Gender } from "../voice/lines";
import { kidTarget } from "./common";
import { padFontSize, type GlyphPlacement } from "./glyph_fit";
import { eraseLabel } from "./kid_labels";
import type { Point } from "./trace_judge";
import { _TracePadState, _painter } from "./trace_pad_state";

export type TracePadProps = {
  glyph: string;
  // side of the square pad, in logical pixels
  size: number;
  // true once when the glyph is traced, false for every failed attempt
  onResult: (traced: boolean) => void;
  raster?: Raster;
  // a short board: the clear button goes beside the pad, not under it
  clearBeside?: boolean;
  // the child the clear button speaks to
  child?: Gender;
};

const guideLine = "#EAF2F8";
const paleGlyph = "#D9E6F0";

// A square pad that shows a glyph as a pale guide; the child draws over it with a finger and
// every stroke's end is judged against the glyph's ink.
export function TracePad({
  glyph,
  size,
  onResult,
  raster = webRaster,
  clearBeside = false,
  child = "m",
}: TracePadProps) {
  const [pad] = useState(() => new _TracePadState(raster));
  useEffect(() => {
    pad.setReport(onResult);
  }, [pad, onResult]);
  useNotifier(pad);
  useEffect(() => {
    pad.show(glyph);
    return () => pad.hide();
  }, [pad, glyph]);

  // one finger draws; others are ignored until it lifts
  const pointer = useRef<number | null>(null);
  const pointOf = (event: PointerEvent<HTMLDivElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: (event.clientX - box.left) / size, y: (event.clientY - box.top) / size };
  };
  const onDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (pad.done || pointer.current !== null) return;
    pointer.current = event.pointerId;
    // a drag that leaves the pad keeps drawing, with points outside 0..1
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pad.start(pointOf(event));
  };
  const onMove = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.pointerId === pointer.current) pad.move(pointOf(event));
  };
  const onUp = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.pointerId !== pointer.current) return;
    pointer.current = null;
    pad.end();
  };

  return (
    <div
      style={{
        display: "flex",
        flexDirection: clearBeside ? "row" : "column",
        alignItems: "center",
        gap: 6,
      }}
    >
      <div
        style={{
          border: `2px solid ${colors.line}`,
          borderRadius: 22,
          overflow: "hidden",
          backgroundColor: colors.white,
        }}
      >
        <div
          role="img"
          aria-label="لوحة الكتابة"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          style={{
            position: "relative",
            width: size,
            height: size,
            touchAction: "none",
            userSelect: "none",
            WebkitUserSelect: "none",
          }}
        >
          <_TracePainter
            glyph={glyph}
            size={size}
            placement={pad.placement}
            strokes={pad.strokes}
            done={pad.done}
          />
        </div>
      </div>
      {pad.done ? null : (
        <Button
          onClick={pad.clear}
          startIcon={<RefreshRoundedIcon />}
          sx={{ fontSize: 17, minHeight: kidTarget }}
        >
          {eraseLabel[child]}
        </Button>
      )}
    </div>
  );
}

type PainterProps = {
  glyph: string;
  size: number;
  placement: GlyphPlacement | null;
  strokes: Point[][];
  done: boolean;
};

const layer = { position: "absolute", inset: 0, pointerEvents: "none" } as const;

// The glyph where the targets were sampled: its baseline's left end at the placement, as the
// raster paints it; until the ink is measured, simply centred.
function _guide(glyph: string, size: number, placement: GlyphPlacement | null, done: boolean) {
  const layout = _painter(glyph, (placement?.fontSize ?? padFontSize) * size);
  const at: SVGProps<SVGTextElement> =
    placement === null
      ? { x: size / 2, y: size / 2, textAnchor: "middle", dominantBaseline: "central" }
      : { x: placement.x * size, y: placement.y * size, textAnchor: "start" };
  return (
    <text
      data-testid="trace-guide"
      direction="ltr"
      {...at}
      fontFamily={layout.fontFamily}
      fontWeight={layout.fontWeight}
      fontSize={layout.fontSize}
      fill={done ? colors.primaryBlue : paleGlyph}
    >
      {layout.text}
    </text>
  );
}

// Guide lines, the glyph, then the strokes; once traced, the glyph turns blue and the strokes go.
export function _TracePainter({ glyph, size, placement, strokes, done }: PainterProps) {
  return (
    <>
      <svg aria-hidden="true" width={size} height={size} style={layer}>
        {[0.25, 0.5, 0.75].map((at) => (
          <line
            key={at}
            x1={0}
            x2={size}
            y1={at * size}
            y2={at * size}
            stroke={guideLine}
            strokeWidth={1.5}
          />
        ))}
        {_guide(glyph, size, placement, done)}
      </svg>
      {done ? null : (
        <svg aria-hidden="true" width={size} height={size} style={layer}>
          {strokes
            .filter((stroke) => stroke.length > 0)
            .map((stroke, i) => (
              <path
                key={i}
                data-testid="trace-stroke"
                d={strokePath(stroke, size)}
                fill="none"
                stroke={colors.ink}
                strokeWidth={0.045 * size}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            ))}
        </svg>
      )}
    </>
  );
}

// A lone point is drawn as a dot: a zero-length segment with round caps.
function strokePath(stroke: readonly Point[], size: number): string {
  const at = (p: Point): string => `${p.x * size} ${p.y * size}`;
  const [first, ...rest] = stroke;
  if (first === undefined) return "";
  const tail = rest.length > 0 ? rest : [first];
  return `M${at(first)} ${tail.map((p) => `L${at(p)}`).join(" ")}`;
}
