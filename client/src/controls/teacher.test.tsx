/*
 * Tests the teacher drawing in two layers. The drawing function's text is parsed as XML and
 * flattened into one line per element, so both the pieces and their stacking order can be
 * compared. The component is then run on a fake clock, and its state is read back from the page:
 * an open mouth or closed eyes by the shapes present, the bobbing by the inner box's inline
 * transform. Times in the timer tests add up from the first render, or from the redraw that starts
 * the talking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { TeacherAvatar, _teacherSvg } from "./teacher";

function parse(svg: string): Element {
  // The XML parser doesn't throw on malformed input but returns a document holding a `parsererror`
  // element, so that has to be looked for.
  const doc = new DOMParser().parseFromString(svg, "image/svg+xml");
  expect(doc.querySelector("parsererror")).toBeNull();
  return doc.documentElement;
}

// The elements in drawing order, as "tag attr=value …" lines.
function pieces(svg: string): string[] {
  // The root itself is not matched, and a group comes just before its children. Attributes keep
  // their written order, so swapping two in the drawing changes these lines.
  return [...parse(svg).querySelectorAll("*")].map((e) =>
    [e.tagName, ...[...e.attributes].map((a) => `${a.name}=${a.value}`)].join(" "),
  );
}

const hairBun = "circle cx=100 cy=40 r=19 fill=#4A2C1D";
const glassesGroup = "g fill=none stroke=#13294B stroke-width=3";
const closedEyes =
  "path d=M74 109 h12 M114 109 h12 stroke=#13294B stroke-width=4 stroke-linecap=round";
const openMouth = "ellipse cx=100 cy=137 rx=12 ry=9 fill=#7A2E2E";
const smile =
  "path d=M86 132 Q100 145 114 132 fill=none stroke=#13294B stroke-width=4 stroke-linecap=round";

describe("_teacherSvg", () => {
  it("is an SVG document with the 200 by 240 view box", () => {
    const root = parse(_teacherSvg("f", false, false));
    expect(root.tagName).toBe("svg");
    expect(root.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(root.getAttribute("viewBox")).toBe("0 0 200 240");
  });

  it("draws the female teacher for f: bun, long hair and star clip over the face", () => {
    const drawn = pieces(_teacherSvg("f", false, false));
    // One row per layer: seven pieces of the base figure, three of hair and clip, four for the
    // open eyes, three for brows and cheeks, then the closed mouth. Hair therefore starts at index
    // 7.
    expect(drawn.map((p) => p.split(" ")[0])).toEqual([
      ...["path", "path", "circle", "rect", "circle", "circle", "circle"],
      ...["circle", "path", "path"],
      ...["ellipse", "ellipse", "circle", "circle"],
      ...["path", "circle", "circle"],
      "path",
    ]);
    expect(drawn[7]).toBe(hairBun);
    expect(drawn[9]).toBe(
      "path d=M128 58 l6 -9 l3 10 l10 -2 l-7 8 l7 7 l-10 -1 l-2 10 l-4 -9 l-9 4 l5 -9z fill=#F4A11E",
    );
    expect(drawn).not.toContain(glassesGroup);
    expect(drawn.at(-1)).toBe(smile);
  });

  it.each(["m", "", "F", "female"])("draws the male teacher with glasses for %j", (gender) => {
    const drawn = pieces(_teacherSvg(gender, true, true));
    // The seven base pieces take indexes 0 to 6. The male layer flattens to five lines, the group
    // and its three children included, and the closed eyes follow at index 12.
    expect(drawn.slice(7, 13)).toEqual([
      "path d=M44 104 C42 58 74 40 102 41 C134 42 160 60 156 104 C150 84 132 72 102 73 C78 74 58 82 44 104Z fill=#33261E",
      glassesGroup,
      "circle cx=80 cy=109 r=14",
      "circle cx=120 cy=109 r=14",
      "path d=M94 109 h12",
      closedEyes,
    ]);
    expect(drawn).not.toContain(hairBun);
    expect(drawn.slice(-2)).toEqual([openMouth, "ellipse cx=100 cy=142 rx=7 ry=4 fill=#E86F6F"]);
  });
});

describe("TeacherAvatar", () => {
  beforeEach(() => {
    // the clock moves only when a test says so, however slow the machine
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Wrapped in `act` so the state changes made by the timers are drawn before the next check.
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const avatar = (name = "المدرّسة") => screen.getByRole("img", { name });
  // Only the open mouth has an ellipse at this height; the closed one is a path.
  const mouthIsOpen = (name?: string) => avatar(name).querySelector('ellipse[cy="137"]') !== null;
  const eyesAreClosed = () => avatar().querySelector('path[d="M74 109 h12 M114 109 h12"]') !== null;
  const shift = () => (avatar().firstElementChild as HTMLElement).style.transform;

  it("takes a box of size by 1.2 times size and names the teacher", () => {
    render(<TeacherAvatar gender="m" talking={false} size={100} />);
    expect(avatar("المدرّس")).toHaveStyle({ width: "100px", height: "120px" });
  });

  it("opens the mouth 160 ms after talking starts and bobs up while it is open", async () => {
    const { rerender } = render(<TeacherAvatar gender="f" talking={false} size={190} />);
    // Talking starts with this redraw, so the mouth's timer counts from here. The checks fall at
    // 80, 240 and 400 ms, between the toggles at 160 and 320 ms and the one due at 480.
    rerender(<TeacherAvatar gender="f" talking={true} size={190} />);
    await wait(80);
    expect(mouthIsOpen()).toBe(false);
    expect(shift()).toBe("translateY(0)");
    await wait(160);
    expect(mouthIsOpen()).toBe(true);
    expect(shift()).toBe("translateY(-1.2%)");
    await wait(160);
    expect(mouthIsOpen()).toBe(false);
  });

  it("stays put but still moves the mouth when the phone asks for less motion", async () => {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
      // The motion hook subscribes to the query as well as reading it, so the stub needs both
      // listener methods.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    try {
      render(<TeacherAvatar gender="f" talking={true} size={190} />);
      await wait(200);
      expect(mouthIsOpen()).toBe(true);
      expect(shift()).toBe("");
      expect((avatar().firstElementChild as HTMLElement).style.transition).toBe("");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("closes the mouth at once when talking stops and keeps it closed", async () => {
    const { rerender } = render(<TeacherAvatar gender="f" talking={true} size={190} />);
    await wait(240);
    expect(mouthIsOpen()).toBe(true);
    rerender(<TeacherAvatar gender="f" talking={false} size={190} />);
    // No time has passed since the redraw: the mouth must close in that very render, without
    // waiting for a timer.
    expect(mouthIsOpen()).toBe(false);
    expect(shift()).toBe("translateY(0)");
    await wait(1000);
    expect(mouthIsOpen()).toBe(false);
  });

  it("keeps the rhythm when redrawn with talking unchanged", async () => {
    const { rerender } = render(<TeacherAvatar gender="f" talking={true} size={190} />);
    await wait(120);
    rerender(<TeacherAvatar gender="m" talking={true} size={84} />);
    await wait(80);
    // a restarted timer would first open the mouth at 280 ms
    expect(mouthIsOpen("المدرّس")).toBe(true);
  });

  it("blinks every 4200 ms for 160 ms", async () => {
    render(<TeacherAvatar gender="f" talking={false} size={100} />);
    // The eyes close at 4200 ms and open at 4360. The checks fall at 4100, 4280 and 4450 ms, then
    // at 8450, inside the second blink from 8400 to 8560.
    await wait(4100);
    expect(eyesAreClosed()).toBe(false);
    await wait(180);
    expect(eyesAreClosed()).toBe(true);
    await wait(170);
    expect(eyesAreClosed()).toBe(false);
    await wait(4000);
    expect(eyesAreClosed()).toBe(true);
  });

  it("leaves no timer running after it goes away", async () => {
    const { unmount } = render(<TeacherAvatar gender="f" talking={true} size={100} />);
    // Stops in the middle of a blink, when the blink interval, the timeout that reopens the eyes
    // and the mouth interval are all pending, so the unmount has to clear all three.
    await wait(4280);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
