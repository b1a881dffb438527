// How long the lesson waits on the child and on the teacher.

export const reminderMs = 25_000;
const longestTalkMs = 3_500;
export const wordTalkMs = 700;
export const afterAnswerMs = 600;
// A second tap this soon after one that went through is the rest of a double tap: the teacher
// has just begun to answer the first, and it interrupts nothing. It may land on the board where
// the tapped button was a moment ago, as when the last step's button gives way to the quiz.
export const doubleTapMs = 600;

// The teacher stays "talking" at least this long, even when the voice ends sooner.
export function minimumTalkMs(text: string): number {
  return Math.min(longestTalkMs, 500 + 40 * text.length);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
