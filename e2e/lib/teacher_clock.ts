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

// A line whose audio still loads or plays in real time (a busy machine) outlasts the fake
// clock; a tap then would interrupt her. Waits on for her, with the clock slowed to real time.
const lateLineMs = 8_000;

async function isTalking(page: Page): Promise<boolean> {
  return (await page.locator('[data-talking="true"]').count()) > 0;
}

// Lets the teacher finish whatever she is saying, on the page's installed fake clock.
// Stay well under 25 s per call: that long without a touch brings the attention reminder.
export async function letTeacherFinish(page: Page, ms: number = teacherChainMs): Promise<void> {
  for (let passed = 0; passed < ms; passed += sliceMs) await page.clock.runFor(sliceMs);
  for (let waited = 0; waited < lateLineMs && (await isTalking(page)); waited += sliceMs) {
    await page.waitForTimeout(sliceMs);
    await page.clock.runFor(sliceMs);
  }
}
