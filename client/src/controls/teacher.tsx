/*
 * Builds the teacher as SVG text from fixed pieces and animates it by swapping pieces on timers.
 * One effect toggles the blink state for as long as the component is mounted, another toggles the
 * mouth only while `talking` is true. Each change of state redraws the whole SVG string, which
 * goes into an inner box that also shifts up slightly while the mouth is open. A wish for less
 * motion drops that shift but leaves both timers running.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import { useReducedMotion } from "./motion";

/**
 * Coordinates in all the pieces are in the 200 by 240 view box. The large head circle comes last,
 * so it covers the inner parts of the two circles at its sides and the top of the neck.
 */
const baseFigure = [
  '<path d="M36 240 C36 188 66 166 100 166 C134 166 164 188 164 240Z" fill="#29ABE2"/>',
  '<path d="M84 168 L100 190 L116 168Z" fill="#fff"/>',
  '<circle cx="134" cy="206" r="11" fill="#fff"/>',
  '<rect x="88" y="148" width="24" height="24" rx="8" fill="#E8B48C"/>',
  '<circle cx="46" cy="112" r="11" fill="#E8B48C"/>',
  '<circle cx="154" cy="112" r="11" fill="#E8B48C"/>',
  '<circle cx="100" cy="106" r="56" fill="#F4C7A1"/>',
].join("\n");

const female = [
  '<circle cx="100" cy="40" r="19" fill="#4A2C1D"/>',
  '<path d="M42 112 C38 60 70 42 100 42 C132 42 162 60 158 112 C158 142 151 160 146 166 L141 120 C137 92 121 76 100 76 C79 76 63 92 59 120 L54 166 C49 160 42 142 42 112Z" fill="#4A2C1D"/>',
  '<path d="M128 58 l6 -9 l3 10 l10 -2 l-7 8 l7 7 l-10 -1 l-2 10 l-4 -9 l-9 4 l5 -9z" fill="#F4A11E"/>',
].join("\n");

const male = [
  '<path d="M44 104 C42 58 74 40 102 41 C134 42 160 60 156 104 C150 84 132 72 102 73 C78 74 58 82 44 104Z" fill="#33261E"/>',
  '<g fill="none" stroke="#13294B" stroke-width="3">',
  '<circle cx="80" cy="109" r="14"/>',
  '<circle cx="120" cy="109" r="14"/>',
  '<path d="M94 109 h12"/>',
  "</g>",
].join("\n");

const closedEyes =
  '<path d="M74 109 h12 M114 109 h12" stroke="#13294B" stroke-width="4" stroke-linecap="round"/>';

/**
 * The white dots follow the dark ellipses, or they would be hidden beneath them.
 */
const openEyes = [
  '<ellipse cx="80" cy="109" rx="6" ry="8" fill="#13294B"/>',
  '<ellipse cx="120" cy="109" rx="6" ry="8" fill="#13294B"/>',
  '<circle cx="82" cy="106" r="2" fill="#fff"/>',
  '<circle cx="122" cy="106" r="2" fill="#fff"/>',
].join("\n");

const browsAndCheeks = [
  '<path d="M70 90 q10 -7 20 0 M110 90 q10 -7 20 0" fill="none" stroke="#5A3A28" stroke-width="3.5" stroke-linecap="round"/>',
  '<circle cx="68" cy="128" r="8" fill="#F29A94" fill-opacity="0.45"/>',
  '<circle cx="132" cy="128" r="8" fill="#F29A94" fill-opacity="0.45"/>',
].join("\n");

const openMouth = [
  '<ellipse cx="100" cy="137" rx="12" ry="9" fill="#7A2E2E"/>',
  '<ellipse cx="100" cy="142" rx="7" ry="4" fill="#E86F6F"/>',
].join("\n");

const closedMouth =
  '<path d="M86 132 Q100 145 114 132" fill="none" stroke="#13294B" stroke-width="4" stroke-linecap="round"/>';

// The teacher drawing for one moment; later pieces lie on top of earlier ones.
export function _teacherSvg(gender: string, blinking: boolean, mouthOpen: boolean): string {
  // Hair or glasses go over the bare head, and the eyes over the glasses. `gender` only picks a
  // piece and is never written into the text, so the markup consists of the constants above.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 240">',
    baseFigure,
    gender === "f" ? female : male,
    blinking ? closedEyes : openEyes,
    browsAndCheeks,
    mouthOpen ? openMouth : closedMouth,
    "</svg>",
  ].join("\n");
}

const blinkEveryMs = 4200;
const blinkForMs = 160;
const mouthEveryMs = 160;

export type TeacherAvatarProps = {
  // "f" is the female teacher, anything else the male one
  gender: string;
  talking: boolean;
  // width; the height is 1.2 times it
  size: number;
};

// The animated teacher: blinks every few seconds, moves the mouth and bobs while talking.
export function TeacherAvatar({ gender, talking, size }: TeacherAvatarProps) {
  const [blinking, setBlinking] = useState(false);
  const [mouthOpen, setMouthOpen] = useState(false);
  const still = useReducedMotion();

  // Blinks run from 4200 to 4360 ms after mounting, then from 8400 to 8560, and so on. The empty
  // dependency list keeps redraws and talking from shifting them.
  useEffect(() => {
    let reopen: ReturnType<typeof setTimeout> | undefined;
    const blink = setInterval(() => {
      setBlinking(true);
      clearTimeout(reopen);
      reopen = setTimeout(() => setBlinking(false), blinkForMs);
    }, blinkEveryMs);
    // The timeout can still be pending when the component goes away in mid-blink, so clearing the
    // interval alone is not enough.
    return () => {
      clearInterval(blink);
      clearTimeout(reopen);
    };
  }, []);

  // Runs only when talking changes, so a redraw keeps the mouth's rhythm.
  useEffect(
    function _sync() {
      if (!talking) return;
      // The first toggle comes after one full step: open from 160 to 320 ms, closed until 480. The
      // updater form is needed because this closure would otherwise keep seeing the `open` value
      // of the render that started it.
      const mouth = setInterval(() => setMouthOpen((open) => !open), mouthEveryMs);
      return () => {
        clearInterval(mouth);
        // Without this reset, talk that stopped on an open mouth would start the next time with it
        // open and the rhythm reversed.
        setMouthOpen(false);
      };
    },
    [talking],
  );

  // Closed in the same frame that talking stops, not one effect later.
  const open = talking && mouthOpen;
  // The outer box has a fixed size and carries the name for screen readers, so the bobbing inside
  // moves nothing around it.
  return (
    <Box
      role="img"
      aria-label={gender === "f" ? "المدرّسة" : "المدرّس"}
      style={{ width: size, height: size * 1.2, flexShrink: 0 }}
    >
      <Box
        sx={{
          width: "100%",
          height: "100%",
          "& > svg": { display: "block", width: "100%", height: "100%" },
        }}
        // with less motion asked for the figure stays put; only the mouth still moves
        style={
          still
            ? undefined
            : {
                transition: "transform 140ms ease-in-out",
                transform: open ? "translateY(-1.2%)" : "translateY(0)",
              }
        }
        dangerouslySetInnerHTML={{ __html: _teacherSvg(gender, blinking, open) }}
      />
    </Box>
  );
}
