import { ApiException } from "../../app/api";
import {
  isObject,
  list,
  member,
  obj,
  str,
  textOf,
  type Json,
  type JsonObject,
} from "../../base/json";

// Reading the lesson document, the attempt and the AI settings as the service sends them.
// The document stays JSON; these readers give the defaults for missing or mistyped members.

// A broken answer while loading is shown like a service error, with this text.
export const malformedText = "حصل خطأ. جرب تاني.";

// Shown as a service error would be: the user sees only the sentence.
export class MalformedAnswer extends ApiException {
  constructor() {
    super(malformedText);
    this.name = "MalformedAnswer";
  }
}

// Steps and questions keep their positions; an entry that is not an object reads as an empty one,
// which shows nothing and never becomes ready.
function objects(value: Json[]): JsonObject[] {
  return value.map((entry) => (isObject(entry) ? entry : {}));
}

export function stepsOf(lesson: Json | null): JsonObject[] {
  return objects(list(lesson, "steps"));
}

export function quizOf(lesson: Json | null): JsonObject[] {
  return objects(list(lesson, "quiz"));
}

export function dialectOf(lesson: Json | null): string {
  return str(lesson, "dialect") ?? "eg";
}

export function teacherNameOf(lesson: Json | null): string {
  return str(obj(lesson, "teacher"), "display") ?? "";
}

export function genderOf(lesson: Json | null): string {
  return str(obj(lesson, "teacher"), "gender") ?? "f";
}

// The default language of the lesson's words, in its textual form.
export function langOf(lesson: Json | null): string {
  return textOf(member(lesson, "lang"));
}

export function iconOf(lesson: Json | null): string {
  return textOf(member(lesson, "icon"));
}

// The digits a maths lesson is written in ("latn" or "arab"); other lessons name none.
export function digitsOf(lesson: Json | null): string | undefined {
  return str(lesson, "digits");
}

export function stepType(step: Json | undefined): string {
  return str(step, "type") ?? "";
}

const passiveTypes: ReadonlySet<string> = new Set(["intro", "board", "story_page"]);

// Passive steps enable the next button at once; the others wait for their view's markReady.
export function readyAtOnce(type: string): boolean {
  return passiveTypes.has(type);
}

// A member that is there: neither missing nor null.
export function present(value: Json | undefined): value is Json {
  return value !== undefined && value !== null;
}

// What the teacher says when the step begins: its "say", else a story page's own text.
export function stepLine(step: Json | undefined): Json | undefined {
  const say = member(step, "say");
  if (present(say)) return say;
  if (stepType(step) === "story_page") return textOf(member(step, "text"));
  return undefined;
}

// What a story page says once its own line is said: "after", a line of the teacher's that
// follows the page read as written.
export function afterLine(step: Json | undefined): Json | undefined {
  if (stepType(step) !== "story_page") return undefined;
  const after = member(step, "after");
  return present(after) ? after : undefined;
}

export function promptOf(question: Json | undefined): Json | undefined {
  return member(question, "prompt");
}

// The position of the right option; anything but a whole number matches no option.
export function answerOf(question: Json | undefined): number | undefined {
  const answer = member(question, "answer");
  return typeof answer === "number" && Number.isInteger(answer) ? answer : undefined;
}

export function optionsOf(question: Json | undefined): Json[] {
  return list(question, "options");
}

export interface Word {
  text: string;
  lang: string;
}

// A word to speak: {"text", "lang"}, as in a question's "audio" and an option's "say".
function wordIn(holder: Json | undefined, name: string): Word | undefined {
  const word = obj(holder, name);
  if (word === undefined) return undefined;
  return { text: textOf(word["text"]), lang: textOf(word["lang"]) };
}

export function audioOf(question: Json | undefined): Word | undefined {
  return wordIn(question, "audio");
}

export function optionWord(question: Json | undefined, position: number): Word | undefined {
  return wordIn(optionsOf(question)[position], "say");
}

export function kidNameOf(me: Json): string {
  const name = str(me, "name");
  if (name === undefined) throw new MalformedAnswer();
  return name;
}

export interface SpeechSettings {
  dialect: string;
  gender: string;
}

// The voice settings of the child's profile (GET /kid/me).
export function speechSettingsOf(me: Json): SpeechSettings {
  return {
    dialect: str(me, "dialect") ?? "eg",
    gender: str(obj(me, "teacher"), "gender") ?? "f",
  };
}

export function lessonOf(answer: Json): JsonObject {
  if (!isObject(answer)) throw new MalformedAnswer();
  return answer;
}

export function attemptIdOf(answer: Json): number {
  const id = member(answer, "attempt_id");
  if (typeof id !== "number" || !Number.isSafeInteger(id)) throw new MalformedAnswer();
  return id;
}

// AI settings are optional: anything but an object reads as none, so "speech" counts as false.
export function aiInfoOf(answer: Json): JsonObject {
  return isObject(answer) ? answer : {};
}

// The finish answer must be an object; its "score" and "max_score" are spoken in their textual form.
export function resultOf(answer: Json): JsonObject {
  if (!isObject(answer)) throw new MalformedAnswer();
  return answer;
}
