/*
 * Renders single steps through _StepView and checks both what the child sees and what the voice is
 * asked to say. Two small helpers wrap a step, or a list of board items, in a render, while some
 * tests also call the item builders or the shared button and dots directly. Taps go through
 * userEvent, and a replaced shared speech records them as pairs of text and language in tap order.
 * Sizes, colours and spoken texts are compared exactly, so changing one in the views means
 * changing it here too.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import VolumeUpRoundedIcon from "@mui/icons-material/VolumeUpRounded";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../base/json";
import { colors } from "../../app/theme";
import { cardsOf, sumOf, _introEmoji } from "./board_items";
import { _dots, _round } from "./step_parts";
import { _StepView } from "./step_view";
import { spySpeech } from "./test_kit";

/**
 * Tests that give no lang rely on the default: shape and colour names are expected in "en" because
 * of it.
 */
function step(value: Json, lang = "en", lessonId = 1) {
  return render(<_StepView step={value} lang={lang} lessonId={lessonId} />);
}

function board(...items: Json[]) {
  return step({ type: "board", items });
}

// spySpeech replaces the getter Speech.instance, which outlives a test; restoring it keeps one
// test's recorder out of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("_StepView", () => {
  it("opens a lesson with the same picture for ids 4 apart", () => {
    expect([1, 5, 9].map(_introEmoji)).toEqual(["🌟", "🌟", "🌟"]);
    expect([0, 1, 2, 3].map(_introEmoji)).toEqual(["🎒", "🌟", "🎈", "🚀"]);
    // The pictures go round in fours: 6 leaves 2 after a whole four, so it shows the balloon of id
    // 2.
    step({ type: "intro" }, "en", 6);
    expect(screen.getByText("🎈")).toHaveStyle({ fontSize: "96px" });
  });

  it("shows a story page's picture over its text", () => {
    step({ type: "story_page", emoji: "🐢", text: "كان فيه سلحفاة" });
    expect(screen.getByText("🐢")).toHaveStyle({ fontSize: "100px" });
    expect(screen.getByText("كان فيه سلحفاة")).toHaveStyle({ fontSize: "28px" });
  });

  // The step carries text and an item on purpose: when _dispatch does not know the type, neither
  // may reach the board. The pattern is anchored at both ends because a plain string would be
  // matched as a mere part of the text.
  it.each(["dance", ""])("leaves the board empty for an unknown step type %j", (type) => {
    const { container } = step({ type, text: "نص", items: [{ kind: "letter", value: "A" }] });
    expect(container).toHaveTextContent(/^$/);
  });
});

describe("board items", () => {
  // A single form is dropped just like an empty list, while two forms both follow the letter. The
  // last row therefore reads "A", "a" and "ا" with nothing between them.
  it.each([
    [null, []],
    [[], []],
    [["a"], []],
    [
      ["a", "ا"],
      ["a", "ا"],
    ],
  ])("shows a letter with forms %j (null: none) as the value and %j", (forms, shown) => {
    const letter: Json = { kind: "letter", value: "A" };
    // The null row leaves the forms key out altogether instead of setting it to null.
    const { container } = board(forms === null ? letter : { ...letter, forms });
    expect(screen.getByText("A")).toHaveStyle({ fontSize: "110px", fontWeight: "800" });
    expect(container.textContent).toBe("A" + shown.join(""));
  });

  // The taps run against the order of values, so the calls show that each chip says its own text.
  // The number 3 is spoken as the string "3", and the language is "ar" although the lesson's lang
  // is "en" here.
  it("says each sound chip in Arabic when tapped", async () => {
    const say = spySpeech();
    board({ kind: "sounds", values: ["بَ", 3] });
    await userEvent.click(screen.getByRole("button", { name: "3" }));
    await userEvent.click(screen.getByRole("button", { name: "بَ" }));
    expect(say.mock.calls).toEqual([
      ["3", "ar"],
      ["بَ", "ar"],
    ]);
  });

  it("says English chips as their sounds in English, left to right under their word", async () => {
    const say = spySpeech();
    board(
      { kind: "sounds", lang: "en", values: ["c", "a", "t"], word: "cat" },
      { kind: "sounds", lang: "en", values: ["a"], keywords: ["apple"] },
    );
    // Both items have a chip "a", so the queries below stay within one item at a time.
    const [blend, keyed] = screen.getAllByTestId("english-sounds");
    expect(blend).toHaveAttribute("dir", "ltr");
    expect(blend).toHaveStyle({ unicodeBidi: "isolate" });
    // The first "cat" is the three chips read together, the second is the word under them.
    expect(blend!.textContent).toBe("catcat");
    const chips = within(blend!).getAllByTestId("english-chip");
    expect(chips.map((chip) => chip.textContent)).toEqual(["c", "a", "t"]);
    await userEvent.click(chips[0]!);
    await userEvent.click(within(blend!).getByRole("button", { name: "cat" }));
    await userEvent.click(within(keyed!).getByRole("button", { name: "a" }));
    // A chip without a keyword says its sound, "c" as "cuh". With a keyword the sound comes twice
    // and then the word, all in one utterance.
    expect(say.mock.calls).toEqual([
      ["cuh", "en"],
      ["cat", "en"],
      ["à… à… apple", "en"],
    ]);
  });

  it("makes picture cards from the word in the item's language, then English, then Arabic", () => {
    const item: Json = {
      kind: "pictures",
      lang: "fr",
      highlight: 1,
      words: [
        { emoji: "🍎", fr: "Pomme", en: "Apple", ar: "تفاحة", ar_meaning: "تفاحة" },
        { emoji: "🐱", en: "Cat", ar: "قطة" },
        { emoji: "🌙", ar: "قمر" },
      ],
    };
    // The card keeps the item's lang even when its word falls back: "Cat" is still marked "fr".
    // The caption comes from ar_meaning, not from ar, so the second and third cards have none.
    expect(cardsOf(item, item.words as Json[])).toEqual([
      { emoji: "🍎", word: "Pomme", lang: "fr", caption: "تفاحة", highlight: true },
      { emoji: "🐱", word: "Cat", lang: "fr", caption: null, highlight: true },
      { emoji: "🌙", word: "قمر", lang: "fr", caption: null, highlight: true },
    ]);
    // A highlight of 1 marks the cards, but the string "1" does not count as that number.
    expect(cardsOf({ ...item, highlight: "1" }, [{ en: "Cat" }])[0]?.highlight).toBe(false);

    board(item);
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "Pomme",
      "Cat",
      "قمر",
    ]);
  });

  it("shows a number over its word and a counter of n copies", () => {
    board({ kind: "number", value: 3, word: "three" }, { kind: "count", emoji: "🍌", n: 4 });
    expect(screen.getByText("3")).toHaveStyle({ fontSize: "110px" });
    expect(screen.getByText("three")).toHaveStyle({ color: colors.primaryBlue });
    expect(screen.getAllByRole("button", { name: /^🍌/ })).toHaveLength(4);
  });

  it("names shapes and colours and says a name each time it is tapped, in the lesson's language", async () => {
    const say = spySpeech();
    board(
      { kind: "shapes", names: ["circle", "star"], values: ["circle", "star"] },
      { kind: "colors", names: ["red"], values: ["#FF0000"] },
    );
    const star = screen.getByRole("button", { name: "star" });
    expect(star.querySelector("svg")).toHaveAttribute("width", "90");
    const red = screen.getByRole("button", { name: "red" });
    expect(within(red).getByTestId("color-dot")).toHaveStyle({
      width: "84px",
      backgroundColor: "rgb(255, 0, 0)",
    });
    // The same name is tapped twice in a row to show that a repeat is spoken again and not
    // swallowed.
    await userEvent.click(star);
    await userEvent.click(star);
    await userEvent.click(red);
    expect(say.mock.calls).toEqual([
      ["star", "en"],
      ["star", "en"],
      ["red", "en"],
    ]);
  });

  it("captions the left group more and the right group less, whatever their counts", () => {
    board({ kind: "compare", left: { emoji: "🍎", n: 1 }, right: { emoji: "🍐", n: 3 } });
    const more = screen.getByText("أكتر");
    const less = screen.getByText("أقل");
    // The caption's previous sibling is the group it belongs to. One apple is captioned as more
    // and three pears as less, so the caption follows the side and not the number.
    expect(more.previousSibling?.textContent).toBe("🍎");
    expect(less.previousSibling?.textContent).toBe("🍐🍐🍐");
    // the left group comes first in a row laid out left to right
    expect(more.parentElement?.parentElement).toHaveAttribute("dir", "ltr");
    // compareDocumentPosition returns a bit mask, so the flag is picked out with &; it is set when
    // the right caption comes after the left one.
    expect(more.compareDocumentPosition(less) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // A difference may go below zero: 1 − 3 gives -2, where the operator is the long minus sign and
  // the result has a plain hyphen. A group of 0 still has its frames element, with empty text.
  it.each([
    [{ kind: "add", a: 2, b: 1, emoji: "🍎" }, ["🍎🍎", "🍎"], "➕", "2 + 1 = 3"],
    [{ kind: "sub", a: 3, b: 1, emoji: "🐟" }, ["🐟🐟🐟", "🐟"], "➖", "3 − 1 = 2"],
    [{ kind: "sub", a: 1, b: 3, emoji: "🐟" }, ["🐟", "🐟🐟🐟"], "➖", "1 − 3 = -2"],
    [{ kind: "add", a: 0, b: 2, emoji: "⭐" }, ["", "⭐⭐"], "➕", "0 + 2 = 2"],
  ])("writes %j as two groups and a left-to-right sum", (item, groups, separator, equation) => {
    expect(sumOf(item)).toMatchObject({ separator, equation });
    board(item);
    expect(screen.getAllByTestId("ten-frames").map((g) => g.textContent)).toEqual(groups);
    expect(screen.getByText(separator)).toBeInTheDocument();
    expect(screen.getByText(equation)).toHaveAttribute("dir", "ltr");
  });

  // An unknown kind still leaves an empty element in its place, so the board renders without an
  // error.
  it("shows nothing for a kind it does not know", () => {
    const { container } = board({ kind: "video", value: "A" });
    expect(screen.getByTestId("empty-item")).toBeEmptyDOMElement();
    expect(container).toHaveTextContent(/^$/);
  });
});

describe("_round and _dots", () => {
  it("shows only the icon, announces the label and does nothing without an action", async () => {
    const onTap = vi.fn();
    render(
      <>
        {_round("سجّل", VolumeUpRoundedIcon, colors.primaryBlue, colors.white, onTap, 80)}
        {_round("اسمع", VolumeUpRoundedIcon, colors.line, colors.white, null, 60)}
      </>,
    );
    const record = screen.getByRole("button", { name: "سجّل" });
    expect(record).toHaveTextContent(/^$/);
    expect(record).toHaveStyle({ width: "80px", height: "80px", borderRadius: "50%" });
    // The icon is 0.45 of the diameter, and 80 × 0.45 = 36.
    expect(record.querySelector("svg")).toHaveStyle({ fontSize: "36px" });
    await userEvent.click(record);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "اسمع" })).toBeDisabled();
  });

  // The accessible name "1/4" is done over count. In each pair the fill comes first and the ring
  // second, read back from the inline style as rgb values.
  it("colours the done dots orange and the rest pale, each ringed to stand out on white", () => {
    render(_dots(4, 1));
    const dots = within(screen.getByRole("img", { name: "1/4" })).getAllByTestId("dot");
    expect(dots.map((d) => [d.style.backgroundColor, d.style.borderColor])).toEqual([
      ["rgb(244, 161, 30)", "rgb(198, 127, 12)"],
      ["rgb(213, 229, 241)", "rgb(90, 107, 132)"],
      ["rgb(213, 229, 241)", "rgb(90, 107, 132)"],
      ["rgb(213, 229, 241)", "rgb(90, 107, 132)"],
    ]);
  });
});
