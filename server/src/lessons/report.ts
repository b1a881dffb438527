/*
 * Turns one finished lesson into the parent's report without changing its input or keeping state
 * between calls. buildReport takes a ReportInput and works out the focus first, because both the
 * report and the tip need it. Skills and issues are then derived separately from the same score,
 * events and verdicts, with the lesson's steps as the denominator for tracing and picture games. A
 * skill with nothing to measure is left out, and an issue appears only when its count or list
 * isn't empty.
 */
import { childGenderOf, textFor, type LineText } from "./content";
import type { AttemptVerdict } from "../repositories/attempt_verdicts";
import type { AttemptEvent } from "./events";
import type { Score } from "./scoring";

// The lesson report the parent reads: the score, how focused the child was, a percentage per
// skill the lesson practised, what went wrong, and an activity for home. Texts are Egyptian
// Arabic for the parent.

export interface ReportIssue {
  icon: string;
  text: string;
}

export interface LessonReport extends Score {
  minutes: number;
  focus: number;
  /**
   * Keyed by the Arabic label the parent sees, each a whole percentage; a missing key means there
   * was nothing to measure, not zero.
   */
  skills: Record<string, number>;
  issues: ReportIssue[];
  tip: string;
}

export type { AttemptVerdict };

export interface ReportInput {
  score: Score;
  minutes: number;
  events: readonly AttemptEvent[];
  // what the app logged is trusted for what only the phone saw; judgements come from these
  verdicts: readonly AttemptVerdict[];
  // the lesson's stored steps, of any type
  steps: readonly unknown[];
  subject: string;
  // the lesson's own activity for home, when it has one
  home?: LineText;
  child: { name: string; avatar: string };
  teacherGender: string;
}

// What each kind of lapse costs the focus, in percentage points.
const focusCost: Record<string, number> = { distracted: 10, interrupt: 10, paused: 5 };

const MAX_NAMED = 5;

/**
 * Event types without a cost take nothing off, and the floor keeps many lapses from going
 * negative: two "distracted" and one "paused" lose 25 and leave 75.
 */
export function focusOf(events: readonly AttemptEvent[]): number {
  const lost = events.reduce((sum, event) => sum + (focusCost[event.t] ?? 0), 0);
  return Math.max(0, 100 - lost);
}

/**
 * The whole must be above zero, or the result is NaN; callers check that first. 2 of 3 gives 67.
 */
function percent(part: number, whole: number): number {
  return Math.round((100 * part) / whole);
}

/**
 * Logged values have no known type, so anything but a non-blank string counts as absent; trimming
 * lets " a" and "a" count as one word.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function count(events: readonly AttemptEvent[], test: (event: AttemptEvent) => boolean): number {
  return events.filter(test).length;
}

// The distinct words (or glyphs) a kind of event names, first seen first, at most a few.
function named(
  events: readonly AttemptEvent[],
  test: (e: AttemptEvent) => boolean,
  member: string,
): string[] {
  const seen: string[] = [];
  for (const event of events) {
    const value = textOf(event.data[member]);
    if (test(event) && value !== undefined && !seen.includes(value)) seen.push(value);
  }
  // Cutting after the pass keeps the earliest distinct values, so later ones are dropped however
  // often they occur.
  return seen.slice(0, MAX_NAMED);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The record check must come first: a stored step may be null, and reading its type would throw.
 */
function stepsOf(steps: readonly unknown[], type: string): Record<string, unknown>[] {
  return steps.filter(isRecord).filter((step) => step.type === type);
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/**
 * Silence in a chat turn is not a word left unsaid; issuesOf counts it on its own, so one event
 * never gives two issues.
 */
const silentWord = (e: AttemptEvent) => e.t === "say_silent" && e.data.chat !== true;

function verdictsOf(input: ReportInput, kind: AttemptVerdict["kind"]): AttemptVerdict[] {
  return input.verdicts.filter((v) => v.kind === kind);
}

// A figure only from the service's own verdicts: without a transcriber or a chat model there
// are none, and the skill is left out rather than guessed from loudness or the app's log.
function share(verdicts: readonly AttemptVerdict[], good: string): number | undefined {
  if (verdicts.length === 0) return undefined;
  return percent(verdicts.filter((v) => v.verdict === good).length, verdicts.length);
}

function skillsOf(input: ReportInput): Record<string, number> {
  const { events, steps, score } = input;
  const skills: Record<string, number> = {};
  if (score.max_score > 0) skills["الإجابات"] = percent(score.score, score.max_score);

  const pronunciation = share(verdictsOf(input, "word"), "great");
  if (pronunciation !== undefined) skills["النطق"] = pronunciation;

  const glyphs = stepsOf(steps, "trace").reduce((n, step) => n + listLength(step.glyphs), 0);
  if (glyphs > 0) {
    // Each error widens the whole instead of reducing the part: 4 glyphs with 1 error give 4 of 5,
    // so 80, and the result can't go below zero.
    skills["الكتابة"] = percent(glyphs, glyphs + count(events, (e) => e.t === "trace_error"));
  }

  // Only cards marked correct are targets; a step whose items aren't a list adds none.
  const targets = stepsOf(steps, "pick").reduce(
    (n, step) =>
      n +
      (Array.isArray(step.items)
        ? step.items.filter((item) => isRecord(item) && item.correct === true).length
        : 0),
    0,
  );
  if (targets > 0) {
    skills["لعبة الصور"] = percent(targets, targets + count(events, (e) => e.t === "game_wrong"));
  }

  const chat = share(verdictsOf(input, "chat"), "right");
  if (chat !== undefined) skills["المحادثة"] = chat;
  return skills;
}

/**
 * Arabic counting forms: a word alone for one and two, the plural after 3 to 10, the singular
 * again from 11, so 3 gives "3 مرات" and 11 gives "11 مرة". Callers pass at least 1.
 */
function times(n: number): string {
  if (n === 1) return "مرة";
  if (n === 2) return "مرتين";
  return n <= 10 ? `${n} مرات` : `${n} مرة`;
}

function issuesOf(input: ReportInput): ReportIssue[] {
  const { events, score } = input;
  const girl = input.child.avatar === "girl";
  // Only the avatar "girl" gets the feminine wording; every other value reads as masculine.
  const g = (boy: string, her: string) => (girl ? her : boy);
  const issues: ReportIssue[] = [];
  const add = (icon: string, text: string) => issues.push({ icon, text });

  const wrong = score.max_score - score.score;
  if (wrong > 0) add("❓", `${g("جاوب", "جاوبت")} غلط في ${wrong} من ${score.max_score} أسئلة.`);

  // Silent words come first and the Set drops those a verdict names again. The joined list needs
  // its own cut: 3 silent words and 4 other distinct ones leave room for just 2 of the latter.
  const words = [
    ...new Set([
      ...named(events, silentWord, "word"),
      ...verdictsOf(input, "word")
        .filter((v) => v.verdict !== "great")
        .map((v) => v.subject),
    ]),
  ].slice(0, MAX_NAMED);
  if (words.length > 0)
    add("🗣️", `${g("محتاج يتمرن", "محتاجة تتمرن")} على نطق: ${words.join("، ")}`);

  const glyphs = named(events, (e) => e.t === "trace_error", "glyph");
  if (glyphs.length > 0)
    add("✏️", `${g("محتاج يتمرن", "محتاجة تتمرن")} على كتابة: ${glyphs.join("، ")}`);

  const picks = named(events, (e) => e.t === "game_wrong", "word");
  if (picks.length > 0) add("🧩", `${g("اتلخبط", "اتلخبطت")} في الصور دي: ${picks.join("، ")}`);

  // Counts only "wrong", whereas the chat skill is lowered by any verdict other than "right".
  const wrongTurns = verdictsOf(input, "chat").filter((v) => v.verdict === "wrong").length;
  if (wrongTurns > 0) add("💬", `${g("ردّ", "ردّت")} غلط في المحادثة ${times(wrongTurns)}.`);
  const silentTurns = count(events, (e) => e.t === "say_silent" && e.data.chat === true);
  if (silentTurns > 0)
    add("🤫", `${g("سكت ومردّش", "سكتت ومردّتش")} في المحادثة ${times(silentTurns)}.`);

  const distracted = count(events, (e) => e.t === "distracted");
  if (distracted > 0) add("👀", `${g("سرح", "سرحت")} في الدرس ${times(distracted)}.`);
  const interrupts = count(events, (e) => e.t === "interrupt");
  if (interrupts > 0) {
    const teacher = input.teacherGender === "m" ? "المدرّس وهو بيتكلم" : "المدرّسة وهي بتتكلم";
    add("✋", `${g("قاطع", "قاطعت")} ${teacher} ${times(interrupts)}.`);
  }
  const pauses = count(events, (e) => e.t === "paused");
  if (pauses > 0)
    add("📱", `${g("ساب الدرس وخرج", "سابت الدرس وخرجت")} من التطبيق ${times(pauses)}.`);
  return issues;
}

function genericActivity(subject: string, child: ReportInput["child"]): string {
  const name = child.name;
  const girl = child.avatar === "girl";
  const says = girl ? "تقول" : "يقول";
  // The subject picks the activity by key, and one without an entry falls through to the general
  // suggestion after the lookup.
  return (
    {
      english: `العبوا «شاور وقول»: شاور على حاجة في البيت و${name} ${says} اسمها بالإنجليزي.`,
      arabic: "اكتبوا الحرف مع بعض على ورقة كبيرة، ودوّروا في البيت على حاجات اسمها بيبدأ بيه.",
      math: `عدّوا مع بعض حاجات من البيت زي المعالق أو اللعب، واسأل ${name} كام واحدة فيهم.`,
      stories: `احكوا القصة تاني مع بعض قبل النوم، واسأل ${name} إيه اللي حصل فيها.`,
    }[subject] ?? `اتكلموا مع بعض عن اللي ${girl ? "اتعلمته" : "اتعلمه"} ${name} النهارده.`
  );
}

// The lesson's own activity for home, for this child, or one for its subject.
export function homeActivity(
  home: LineText | undefined,
  subject: string,
  child: ReportInput["child"],
): string {
  return home === undefined
    ? genericActivity(subject, child)
    : textFor(home, childGenderOf(child.avatar)).replaceAll("{kid}", child.name);
}

function tipOf(input: ReportInput, focus: number): string {
  const parts = [homeActivity(input.home, input.subject, input.child)];
  // One star means under 60 % right, as starsFor gives it; 2 of 5 is 40 %, so the advice to repeat
  // goes ahead of the activity.
  if (input.score.stars === 1) parts.unshift("الدرس ده محتاج يتعاد مرة كمان مع بعض.");
  // Exactly 60 adds nothing: four "distracted" events leave 60, and one "paused" more makes it 55
  // and brings the advice.
  if (focus < 60) parts.push("وخلّوا الدرس الجاي في مكان هادي من غير تلفزيون.");
  return parts.join(" ");
}

export function buildReport(input: ReportInput): LessonReport {
  const focus = focusOf(input.events);
  return {
    ...input.score,
    minutes: input.minutes,
    focus,
    skills: skillsOf(input),
    issues: issuesOf(input),
    tip: tipOf(input, focus),
  };
}
