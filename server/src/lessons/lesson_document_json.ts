// The lesson document as the bytes of its JSON, written once and played in any order.
import type { LessonDocument } from "./lesson_document";
import type { ShownQuestion } from "./dialect_lines";

// A play shows each question's options in an order of its own; the rest of the document is the
// same for every play, so its JSON is written once per document: everything up to the quiz, and
// each question but for its options' order. Encoding the text again for every request cost more
// than all the rest of building the answer, so the pieces are kept as their UTF-8 bytes, one
// character a byte ("latin1"): a play joins them as text and turns the whole into bytes at once,
// byte for byte.
interface WrittenQuestion {
  head: string;
  options: string[];
  answer: number;
}

interface WrittenDocument {
  start: string;
  questions: WrittenQuestion[];
}

const written = new WeakMap<LessonDocument, WrittenDocument>();

const asBytes = (text: string): string => Buffer.from(text).toString("latin1");

function writtenOf(document: LessonDocument): WrittenDocument {
  const { steps, quiz, ...head } = document;
  return {
    start: asBytes(
      `${JSON.stringify(head).slice(0, -1)},"steps":${JSON.stringify(steps)},"quiz":[`,
    ),
    questions: quiz.map((question) => {
      const shown: Partial<ShownQuestion> = { ...question };
      delete shown.options;
      delete shown.answer;
      delete shown.fixed_order;
      return {
        head: asBytes(`${JSON.stringify(shown).slice(0, -1)},"options":[`),
        options: question.options.map((option) => asBytes(JSON.stringify(option))),
        answer: question.answer,
      };
    }),
  };
}

// The document as the UTF-8 of its JSON, each question's options in the play's order (entry i of
// an order is the written position of the option shown at i; without one, the written order) and
// its "answer" where that option went.
export function lessonDocumentJson(
  document: LessonDocument,
  orders: readonly (readonly number[])[] = [],
): Buffer {
  let parts = written.get(document);
  if (parts === undefined) {
    parts = writtenOf(document);
    if (Object.isFrozen(document)) written.set(document, parts);
  }
  let json = parts.start;
  parts.questions.forEach(({ head, options, answer }, i) => {
    const order = orders[i];
    json += i > 0 ? `,${head}` : head;
    options.forEach((option, shownAt) => {
      const shown = options[order?.[shownAt] ?? shownAt] ?? option;
      json += shownAt > 0 ? `,${shown}` : shown;
    });
    const answerAt = order === undefined ? answer : order.indexOf(answer);
    json += `],"answer":${answerAt}}`;
  });
  return Buffer.from(`${json}]}`, "latin1");
}
