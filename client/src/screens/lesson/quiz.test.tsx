/*
 * Checks the quiz question view and the result view through what they put on the page: button
 * names, frame colours, tile widths and star opacity. The tests hold the question's state
 * themselves: a click reaches a mock callback, and the next state appears only after rerendering
 * with new selected and answered values. Option names on the page count from 1, while onPick,
 * selected and answer count from 0, so the two differ by one throughout.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../base/json";
import { colors } from "../../app/theme";
import { _QuizView, _ResultView } from "./quiz";
import { spySpeech } from "./test_kit";

/**
 * The answer 2 is a zero-based index and means the third option, FF0000, announced as "اختيار 3".
 * The labels mix forms with and without "#".
 */
const colorQuestion: Json = {
  prompt: "فين الأحمر؟",
  show: "🎨",
  show_caption: "الألوان",
  audio: { text: "red", lang: "en" },
  options: [
    { kind: "color", label: "#00FF00" },
    { kind: "color", label: "0000FF" },
    { kind: "color", label: "FF0000" },
  ],
  answer: 2,
};

/**
 * The same props object serves the first render and each rerender, so the mocks stay the same and
 * their call counts add up over the whole test.
 */
function quiz(question: Json, selected: number | null, answered: boolean) {
  const onPick = vi.fn();
  const onConfirm = vi.fn();
  const props = { question, onPick, onConfirm };
  const view = render(<_QuizView {...props} selected={selected} answered={answered} />);
  // Updates the mounted view in place, as a parent would after a pick or a confirmation; it calls
  // neither callback.
  const show = (s: number | null, a: boolean) =>
    view.rerender(<_QuizView {...props} selected={s} answered={a} />);
  return { onPick, onConfirm, show };
}

/**
 * A string name must match in full, so "متأكد" does not also find the girl's form "متأكدة". The
 * lookup runs afresh on every call and sees the latest render.
 */
const tile = (name: string) => screen.getByRole("button", { name });

afterEach(() => {
  vi.restoreAllMocks();
});

describe("_QuizView", () => {
  it("offers the confirm button only between a pick and its confirmation", async () => {
    const { onPick, onConfirm, show } = quiz(colorQuestion, null, false);
    expect(screen.queryByRole("button", { name: "متأكد" })).not.toBeInTheDocument();

    await userEvent.click(tile("اختيار 2"));
    expect(onPick).toHaveBeenCalledWith(1);
    // The click alone changes nothing on the tile, because the view takes its selection from
    // props.
    show(1, false);
    expect(tile("اختيار 2")).toHaveStyle({ borderColor: colors.accentOrange });
    await userEvent.click(screen.getByRole("button", { name: "متأكد" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);

    // Option 1 is chosen and option 2 is the answer, counting from 0. So the second tile turns
    // red, the third is revealed in green, and the first keeps its plain frame.
    show(1, true);
    expect(screen.queryByRole("button", { name: "متأكد" })).not.toBeInTheDocument();
    expect(tile("اختيار 2")).toHaveStyle({
      borderColor: colors.wrongRed,
      backgroundColor: colors.wrongRedFace,
    });
    expect(tile("اختيار 3")).toHaveStyle({
      borderColor: colors.rightGreen,
      backgroundColor: colors.rightGreenFace,
    });
    expect(tile("اختيار 1")).toHaveStyle({ borderColor: colors.line });

    await userEvent.click(tile("اختيار 1"));
    // Still one call, the one from the first pick: once answered, a tap on a tile no longer
    // reaches onPick.
    expect(onPick).toHaveBeenCalledTimes(1);
  });

  it("speaks to a girl as a girl on its buttons", () => {
    // Rendered directly because the quiz helper passes neither onRetry nor child. A selection that
    // is not yet answered is needed for the confirm button to be among the three.
    render(
      <_QuizView
        question={colorQuestion}
        selected={0}
        answered={false}
        onPick={vi.fn()}
        onConfirm={vi.fn()}
        onRetry={vi.fn()}
        child="f"
      />,
    );
    for (const name of ["متأكدة", "اسمعي الكلمة", "جرّبي تاني"]) {
      expect(screen.getByRole("button", { name })).toBeInTheDocument();
    }
  });

  it("shows only the chosen tile green when the choice was right, with a thicker frame", () => {
    // With selected equal to answer there is no second tile to reveal, so the other two stay
    // plain. The chosen frame is 5 px against the usual 3 px.
    quiz(colorQuestion, 2, true);
    expect(tile("اختيار 3")).toHaveStyle({ borderColor: colors.rightGreen, borderWidth: "5px" });
    expect(tile("اختيار 1")).toHaveStyle({ borderColor: colors.line, borderWidth: "3px" });
    expect(tile("اختيار 2")).toHaveStyle({ borderColor: colors.line });
  });

  it("shows what to look at and speaks the word straight from the replay button", async () => {
    const say = spySpeech();
    quiz(colorQuestion, null, false);
    expect(screen.getByText("🎨")).toBeInTheDocument();
    expect(screen.getByText("الألوان")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "اسمع الكلمة" }));
    // Both arguments come from the question's audio entry, so an English word keeps its English
    // voice inside an Arabic question.
    expect(say).toHaveBeenCalledWith("red", "en");
  });

  it("starts with the tiles when there is nothing to show or hear", () => {
    quiz({ options: [{ kind: "text", label: "قطة" }], answer: 0 }, null, false);
    expect(screen.queryByRole("button", { name: "اسمع الكلمة" })).not.toBeInTheDocument();
    // The one button is the option itself: without audio there is no replay button, and without a
    // selection there is no confirm button.
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });

  it("draws each kind of option at its width and announces it", () => {
    quiz(
      {
        options: [
          { kind: "shape", label: "star" },
          { kind: "color", label: "FF0000" },
          { kind: "emoji", label: "🐱", caption: "قطة" },
          { kind: "emoji", label: "🐱🐶🐭" },
          { kind: "text", label: "ثلاثة" },
          { kind: "letter", label: 7 },
        ],
        answer: 0,
      },
      null,
      false,
    );
    const tiles = screen.getAllByRole("button");
    // Shapes and colours have no readable label, so they are named by their place in the whole
    // list. The others use their own label, and the number 7 is read as the text "7".
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual([
      "اختيار 1",
      "اختيار 2",
      "🐱",
      "🐱🐶🐭",
      "ثلاثة",
      "7",
    ]);
    // the emoji tiles of one question share the width and the size of the longest
    expect(tiles.map((t) => t.style.width)).toEqual([
      "128px",
      "128px",
      "230px",
      "230px",
      "230px",
      "128px",
    ]);
    // The cast spares a check on each name for a missing element; the list of six labels compared
    // above has already proved that all six exist.
    const [shape, color, cat, animals, words, digit] = tiles as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    expect(shape.querySelector("svg path")).toBeInTheDocument();
    expect(within(color).getByTestId("color-dot")).toHaveStyle({ width: "70px" });
    // One cat alone gets the same 32px as the row of three animals, since the longest emoji label
    // sets the size for all. The size sits on the parent because each emoji has an element of its
    // own.
    expect(within(cat).getByText("🐱").parentElement).toHaveStyle({ fontSize: "32px" });
    expect(within(cat).getByText("قطة")).toBeInTheDocument();
    expect(within(animals).getByText("🐶").parentElement).toHaveStyle({ fontSize: "32px" });
    expect(within(words).getByText("ثلاثة")).toHaveStyle({ fontSize: "22px" });
    expect(within(digit).getByText("7")).toHaveStyle({ fontSize: "48px", fontWeight: "800" });
  });
});

describe("_ResultView", () => {
  // A lit star has opacity 1 and an unlit one 0.25. A missing count lights one star while an
  // explicit 0 lights none, so a default that treats 0 as missing would break the last row. A
  // count of 4 still shows three stars.
  it.each([
    [{ stars: 2 }, ["1", "1", "0.25"]],
    [{}, ["1", "0.25", "0.25"]],
    [{ stars: 4 }, ["1", "1", "1"]],
    [{ stars: 0 }, ["0.25", "0.25", "0.25"]],
  ])("lights the stars of %j", (stars, opacities) => {
    render(<_ResultView result={{ score: 4, max_score: 5, ...stars }} onBack={() => {}} />);
    expect(screen.getAllByText("⭐").map((s) => s.style.opacity)).toEqual(opacities);
  });

  it("writes the score left to right and goes back to the map", async () => {
    const onBack = vi.fn();
    render(<_ResultView result={{ score: 4, max_score: 5, stars: 2 }} onBack={onBack} />);
    // The direction must be set on the element that holds the score, so it does not depend on the
    // direction of the text around it.
    expect(screen.getByText("4/5")).toHaveAttribute("dir", "ltr");
    expect(screen.getByText("📨 التقرير اتبعت لبابا وماما")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "رجوع للخريطة" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
