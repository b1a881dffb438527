import type { Page } from "playwright-core";

// The lesson's own waits: the longest line keeps the teacher talking 3.5 s, a spoken word
// 0.7 s, and the quiz rests 0.6 s after each answer before asking the next question.
const longestLineMs = 3_500;
const wordMs = 700;
const afterAnswerMs = 600;

// What one tap can set going: an answer's praise, the rest, the next prompt and its word.
export const teacherChainMs = longestLineMs + afterAnswerMs + longestLineMs + wordMs + 500;

// Small slices, so that what happens in real time between the page's timers (a network
// answer, the speech engine's events) lands before the clock runs past it.
const sliceMs = 250;

// Lets the teacher finish whatever she is saying, on the page's installed fake clock.
// Stay well under 25 s per call: that long without a touch brings the attention reminder.
export async function letTeacherFinish(page: Page, ms: number = teacherChainMs): Promise<void> {
  for (let passed = 0; passed < ms; passed += sliceMs) await page.clock.runFor(sliceMs);
}
