// A teacher line as one child hears it: in their dialect, worded for a boy or a girl, with their
// teacher's name.
import type { Digits } from "./digits";
import {
  textFor,
  type ChildGender,
  type Dialect,
  type DialectText,
  type Question,
  type Step,
  type Teacher,
} from "./content";

// A question as a child is shown it: its prompt in their dialect and worded for them.
export type ShownQuestion = Omit<Question, "prompt"> & { prompt: string };

// Whom the document is for: the child's dialect and gender, and their teacher; in maths, the
// digits their school writes.
export interface Listener {
  dialect: Dialect;
  gender: ChildGender;
  teacher: Teacher;
  digits?: Digits;
}

// The teacher's name is known here; the child's name ("{kid}") is filled in by the app.
function resolveLine(line: DialectText, listener: Listener): string {
  return textFor(line[listener.dialect], listener.gender).replaceAll(
    "{t}",
    listener.teacher.display,
  );
}

// A chat step's script is the chat engine's; the app never reads it.
function shownStep(step: Step): Record<string, unknown> {
  if (step.type !== "chat") return { ...step };
  return Object.fromEntries(Object.entries(step).filter(([name]) => name !== "script"));
}

export function resolveStep(step: Step, listener: Listener): Record<string, unknown> {
  const shown = shownStep(step);
  if (step.say !== undefined) shown.say = resolveLine(step.say, listener);
  if (step.type === "story_page" && step.after !== undefined) {
    shown.after = resolveLine(step.after, listener);
  }
  return shown;
}

export function resolveQuestion(question: Question, listener: Listener): ShownQuestion {
  return { ...question, prompt: resolveLine(question.prompt, listener) };
}
