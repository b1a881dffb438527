/*
 * Checks the text of the content report against a small Arabic course whose figures can be counted
 * by hand. courseInventory gathers the figures from the course, formatInventory turns them into
 * the indented report, and formatTotals adds up several inventories into one line. The report is
 * compared as one string, so spacing, order of lines and rounding are part of what is tested.
 */
import { describe, expect, it } from "vitest";
import type { CourseContent } from "../src/lessons/content";
import { courseInventory, formatInventory, formatTotals } from "../src/lessons/inventory";

/**
 * The suffixes make the three dialects differ in length: were the Syrian or Gulf text counted too,
 * the total would no longer be 21 words.
 */
const line = (eg: string) => ({ eg, sy: `${eg} (sy)`, gulf: `${eg} (gulf)` });

// Two lessons whose Egyptian lines for a boy, page text, prompts and word to hear make 21 words,
// and whose "فين الباء؟" and "فين التاء؟" are one template.
const course: CourseContent = {
  key: "ar-kg1",
  subject: "arabic",
  grade: "KG1",
  title: "Arabic",
  title_ar: "عربي",
  units: [
    {
      key: "ar-kg1-u1",
      title: "Letters",
      title_ar: "الحروف",
      lessons: [
        {
          key: "ar-kg1-u1-l1",
          title: "Ba",
          title_ar: "الباء",
          icon: "ب",
          lang: "ar",
          steps: [
            { type: "intro", say: line("أهلًا يا {kid} النهارده حرف الباء") },
            {
              type: "board",
              items: [
                { kind: "letter", value: "ب", forms: ["بـ", "ـب"] },
                {
                  kind: "pictures",
                  lang: "ar",
                  words: [
                    { emoji: "🦆", ar: "بَطَّة" },
                    { emoji: "🚪", ar: "باب" },
                  ],
                },
                { kind: "number", value: 2, word: "اتنين" },
              ],
            },
            { type: "trace", say: line("اكتب الباء"), glyphs: ["ب", "2"] },
          ],
          quiz: [
            {
              prompt: line("فين الباء؟"),
              options: [
                { kind: "glyph", label: "ت" },
                { kind: "glyph", label: "ب" },
              ],
              answer: 1,
            },
          ],
        },
        {
          key: "ar-kg1-u1-l2",
          title: "Ta",
          title_ar: "التاء",
          icon: "ت",
          lang: "ar",
          home: "دوّروا على حاجة بتبدأ بالتاء",
          steps: [
            { type: "story_page", emoji: "🦆", text: "البطة راحت البحر" },
            {
              type: "pick",
              say: { eg: { m: "لاقي البطة", f: "لاقي البطة يا شاطرة" }, sy: "لاقي", gulf: "لاقي" },
              items: [
                { emoji: "🦆", ar: "بطة", correct: true },
                { emoji: "🐟", ar: "سمكة", correct: false },
              ],
            },
          ],
          quiz: [
            {
              prompt: line("مين دي؟"),
              audio: { text: "بطة", lang: "ar" },
              options: [
                { kind: "emoji", label: "🦆" },
                { kind: "emoji", label: "🐟" },
                { kind: "emoji", label: "🐱" },
              ],
              answer: 0,
            },
            {
              prompt: line("كام؟"),
              options: [
                { kind: "glyph", label: 1 },
                { kind: "glyph", label: 2 },
                { kind: "glyph", label: 3 },
              ],
              answer: 2,
            },
            {
              prompt: line("فين التاء؟"),
              skill: "read",
              options: [
                { kind: "glyph", label: "ب" },
                { kind: "glyph", label: "ت" },
              ],
              answer: 1,
            },
          ],
        },
      ],
    },
  ],
};

describe("content report", () => {
  it("counts a course's size, what it teaches, the teacher's minutes and where answers sit", () => {
    // The words are 6 + 2 + 2 in the first lesson ({kid} counts as one) and 3 + 2 + 2 + 1 + 1 + 2
    // in the second. The same inventory is used for forty courses below, where the minutes must
    // come from the summed words, as the rounded 0 of a single report would add up to 0.
    const inventory = courseInventory(course);
    // At 2.5 words a second, 21 words last 8.4 seconds, hence about 0 minutes. The board's بَطَّة
    // and the pick step's بطة are listed once, so harakat do not make a new word. The four answers
    // are 1, 0, 2, 1, giving 25 %, 50 % and 25 % of the questions, and the template share of 2 in
    // 7 is 28.6 %, rounded to 29 %.
    expect(formatInventory(course, inventory)).toBe(
      [
        "ar-kg1 (arabic KG1): عربي",
        "  1 units, 2 lessons, 4 quiz questions",
        "  steps: intro 1, story_page 1, board 1, repeat 0, trace 1, pick 1, chat 0",
        "  letters (1):",
        "    ب",
        "  digits (1):",
        "    2",
        "  words (3):",
        "    بَطَّة باب سمكة",
        "  teacher lines: 7, 1 worded for a boy and a girl; 1 of 2 lessons with their own home activity",
        "  teacher speech: about 0 minutes (21 words at 2.5 a second)",
        "  answers: option 1 25 %, option 2 50 %, option 3 25 %",
        "  reading questions: 1 of 4 (25 %)",
        "  template lines: 2 of 7 (29 %) read as in another lesson once each lesson's own letters and words are masked",
      ].join("\n"),
    );
    // 40 × 21 words at 2.5 a second: 5.6 minutes
    expect(formatTotals(Array.from({ length: 40 }, () => inventory))).toBe(
      "40 courses, 80 lessons, about 6 minutes of teacher speech",
    );
  });
});
