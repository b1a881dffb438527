// A lesson's numbers as a child's school writes them, for a child who learns ١٢٣ or 123.
import { swapDigits, swappedDigits, type Digits } from "./digits";
import type { BoardItem, Step } from "./content";
import type { ShownQuestion } from "./dialect_lines";

// A number as the child's school writes it. The curriculum writes 123 and shows ١٢٣ as "the
// other way", so for a child who learns ١٢٣ the two trade places.
function schoolDigits<T extends string | number>(value: T, digits: Digits): T | string {
  // written in 123 already: numbers stay numbers
  return digits === "latn" ? value : swapDigits(String(value), digits);
}

function writtenItem(item: BoardItem, digits: Digits): BoardItem | Record<string, unknown> {
  switch (item.kind) {
    case "number":
      return { ...item, value: schoolDigits(item.value, digits) };
    case "letter":
      return {
        ...item,
        value: schoolDigits(item.value, digits),
        ...(item.forms === undefined
          ? {}
          : { forms: item.forms.map((f) => schoolDigits(f, digits)) }),
      };
    case "sounds":
      return item.lang === "en"
        ? item
        : {
            ...item,
            values: item.values.map((v) =>
              typeof v === "number" || /[0-9\u0660-\u0669]/u.test(v) ? schoolDigits(v, digits) : v,
            ),
          };
    case "add":
    case "sub":
      return { ...item, digits };
    default:
      return item;
  }
}

// A keycap picture ("4️⃣") is a Western digit: for a child who learns ١٢٣ the card shows "٤".
function schoolPicture(emoji: string, digits: Digits): string {
  return digits === "arab"
    ? emoji.replace(/([0-9])\uFE0F?\u20E3/gu, (_, d: string) => swappedDigits(d))
    : emoji;
}

function writtenStep(step: Step, digits: Digits): Step | Record<string, unknown> {
  switch (step.type) {
    case "trace":
      return { ...step, glyphs: step.glyphs.map((g) => schoolDigits(g, digits)) };
    case "board":
      return { ...step, items: step.items.map((item) => writtenItem(item, digits)) };
    case "pick":
      return {
        ...step,
        items: step.items.map((card) => ({ ...card, emoji: schoolPicture(card.emoji, digits) })),
      };
    case "repeat":
      return {
        ...step,
        words: step.words.map((word) =>
          word.emoji === undefined ? word : { ...word, emoji: schoolPicture(word.emoji, digits) },
        ),
      };
    default:
      return step;
  }
}

// Whether a board or a trace of the lesson writes ١٢٣, the curriculum's other form.
function namesOtherForm(steps: readonly Step[]): boolean {
  return steps.some(
    (step) =>
      (step.type === "board" || step.type === "trace") &&
      /[\u0660-\u0669]/u.test(JSON.stringify(step.type === "board" ? step.items : step.glyphs)),
  );
}

// The first number board of a lesson names the other way of writing it, under the number.
function withOtherForm(steps: Record<string, unknown>[]): void {
  for (const step of steps) {
    if (step.type !== "board" || !Array.isArray(step.items)) continue;
    const items = step.items as Record<string, unknown>[];
    const at = items.findIndex((item) => item.kind === "number");
    const number = items[at];
    if (number === undefined) continue;
    const value = String(number.value);
    const other = swappedDigits(value);
    if (other === value) continue;
    step.items = items.map((item, i) => (i === at ? { ...item, other } : item));
    return;
  }
}

function writtenQuestion(question: ShownQuestion, digits: Digits): ShownQuestion {
  const text = <T extends string | number | undefined>(value: T): T | string =>
    value === undefined ? value : schoolDigits(value, digits);
  return {
    ...question,
    ...(question.show === undefined ? {} : { show: text(question.show) }),
    ...(question.show_caption === undefined ? {} : { show_caption: text(question.show_caption) }),
    options: question.options.map((option) =>
      option.kind === "glyph" || option.kind === "text"
        ? {
            ...option,
            label: text(option.label),
            ...(option.caption === undefined ? {} : { caption: text(option.caption) }),
          }
        : option,
    ),
  };
}

// The resolved steps and questions of a lesson written in the child's digits; the lesson's first
// number board names the other form, unless the lesson shows it already.
export function inSchoolDigits(
  lessonSteps: readonly Step[],
  steps: Record<string, unknown>[],
  quiz: ShownQuestion[],
  digits: Digits,
): { steps: Record<string, unknown>[]; quiz: ShownQuestion[] } {
  const inDigits = steps.map(
    (step) => writtenStep(step as Step, digits) as Record<string, unknown>,
  );
  // a lesson that shows the other form itself needs no more of it
  if (!namesOtherForm(lessonSteps)) withOtherForm(inDigits);
  return { steps: inDigits, quiz: quiz.map((question) => writtenQuestion(question, digits)) };
}
