// How much of a course's teacher talk is one template filled in per lesson: the teacher lines
// that, once the lesson's own letters and words are masked, read the same in another lesson.
import { textFor, type CourseContent, type DialectText, type LessonContent } from "./content";
import { bareWord, plainText } from "./arabic_text";

// The words that are the lesson's own: its title, the letters, words and numbers it shows,
// and whatever its lines quote.
function ownWords(lesson: LessonContent): Set<string> {
  const texts: unknown[] = [lesson.title_ar, lesson.title];
  for (const step of lesson.steps) {
    if (step.type === "board") texts.push(JSON.stringify(step.items));
    if (step.type === "repeat" || step.type === "chat") texts.push(JSON.stringify(step.words));
    if (step.type === "pick") texts.push(JSON.stringify(step.items));
    if (step.type === "trace") texts.push(...step.glyphs);
  }
  for (const question of lesson.quiz) {
    texts.push(JSON.stringify(question.options), question.show, question.audio?.text);
  }
  for (const line of linesOf(lesson))
    texts.push(...[...line.matchAll(/«([^»]*)»/gu)].map((m) => m[1]));
  const words = new Set<string>();
  for (const text of texts) {
    if (typeof text !== "string") continue;
    for (const word of plainText(text.replace(/"[a-z_]+":/g, " ")).split(" ")) {
      if (word !== "") words.add(bareWord(word));
    }
  }
  return words;
}

function lineText(line: DialectText): string {
  return textFor(line.eg, "m");
}

// The Egyptian wording for a boy of every teacher line of the lesson.
function linesOf(lesson: LessonContent): string[] {
  const lines: DialectText[] = [];
  for (const step of lesson.steps) {
    if (step.say !== undefined) lines.push(step.say);
    if (step.type === "chat") lines.push(...step.script);
  }
  lines.push(...lesson.quiz.map((question) => question.prompt));
  return lines.map(lineText);
}

export interface TemplateShare {
  lines: number;
  repeated: number;
}

export function templateShare(course: CourseContent): TemplateShare {
  const lessons = course.units.flatMap((unit) => unit.lessons);
  // per masked line, the lessons it is said in
  const said = new Map<string, Set<string>>();
  const masked = lessons.map((lesson) => {
    const own = ownWords(lesson);
    return linesOf(lesson).map((line) => {
      const words = plainText(line)
        .split(" ")
        .map((word) => (own.has(bareWord(word)) || /^\d+$/.test(word) ? "□" : word));
      const key = words.join(" ");
      const lessonsOfLine = said.get(key) ?? new Set<string>();
      lessonsOfLine.add(lesson.key);
      said.set(key, lessonsOfLine);
      return key;
    });
  });
  const all = masked.flat();
  const repeated = all.filter((key) => (said.get(key)?.size ?? 0) > 1).length;
  return { lines: all.length, repeated };
}
