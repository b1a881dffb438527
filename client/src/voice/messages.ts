import { ApiException, noConnectionText, unknownFailureText } from "../app/api";
import { knownChild, type KnownChild } from "../app/known_child";
import {
  childGenderOf,
  firstWording,
  pickLine,
  teacherGenderOf,
  type DialectLine,
  type Listener,
} from "./lines";
import { Speech } from "./speech";

// What the teacher says of a message a child cannot read yet: a lesson still locked, the day's
// time used up, no credits, no connection, a failure. The service writes its sentences in
// Egyptian for a boy; the teacher says each in the child's own dialect and words.

export const lockedLine: DialectLine = {
  eg: { m: "خلّص الدرس اللي قبله الأول 🔒", f: "خلّصي الدرس اللي قبله الأول 🔒" },
  sy: { m: "خلّص الدرس اللي قبلو أول 🔒", f: "خلّصي الدرس اللي قبلو أول 🔒" },
  gulf: { m: "خلّص الدرس اللي قبله أول 🔒", f: "خلّصي الدرس اللي قبله أول 🔒" },
};

export const timeUpLine: DialectLine = {
  eg: "وقت التعلم النهارده خلص. نكمل بكرة! 🌙",
  sy: "وقت التعلّم اليوم خلص. منكمّل بكرا! 🌙",
  gulf: "وقت التعلم اليوم خلص. نكمل باجر! 🌙",
};

export const enoughTodayLine: DialectLine = {
  eg: "كفاية دروس النهارده، نكمل بكرة! 🌙",
  sy: "بيكفي دروس اليوم، منكمّل بكرا! 🌙",
  gulf: "يكفي دروس اليوم، نكمل باجر! 🌙",
};

export const noCreditsLine: DialectLine = {
  eg: "الرصيد مش كفاية لدرس جديد. خلّي بابا أو ماما يشحنوا الكريدت.",
  sy: "الرصيد ما بيكفي لدرس جديد. خلّي بابا أو ماما يشحنوا الرصيد.",
  gulf: {
    m: "الرصيد ما يكفي لدرس جديد. خل بابا أو ماما يشحنون الرصيد.",
    f: "الرصيد ما يكفي لدرس جديد. خلي بابا أو ماما يشحنون الرصيد.",
  },
};

export const noConnectionLine: DialectLine = {
  eg: {
    m: "مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني.",
    f: "مفيش اتصال بالإنترنت. اتأكدي من النت وجربي تاني.",
  },
  sy: {
    m: "ما في إنترنت. اتأكد من النت وجرّب كمان مرة.",
    f: "ما في إنترنت. اتأكدي من النت وجرّبي كمان مرة.",
  },
  gulf: {
    m: "ما في اتصال بالإنترنت. تأكد من النت وجرّب مرة ثانية.",
    f: "ما في اتصال بالإنترنت. تأكدي من النت وجرّبي مرة ثانية.",
  },
};

// Said for a failure that has no line of its own.
export const failedLine: DialectLine = {
  eg: { m: "حصل خطأ. جرب تاني.", f: "حصل خطأ. جربي تاني." },
  sy: { m: "صار في غلط. جرّب كمان مرة.", f: "صار في غلط. جرّبي كمان مرة." },
  gulf: { m: "صار خطأ. جرّب مرة ثانية.", f: "صار خطأ. جرّبي مرة ثانية." },
};

// The service's sentences (written as it writes them) that the teacher has words of her own for.
const serviceSentences: ReadonlyMap<string, DialectLine> = new Map([
  ["خلّص الدرس اللي قبله الأول 🔒", lockedLine],
  ["وقت التعلم النهارده خلص. نكمل بكرة! 🌙", timeUpLine],
  ["كفاية دروس النهارده، نكمل بكرة! 🌙", enoughTodayLine],
  ["الرصيد مش كفاية لدرس جديد. خلّي بابا أو ماما يشحنوا الكريدت.", noCreditsLine],
  [noConnectionText, noConnectionLine],
  [unknownFailureText, failedLine],
]);

// The line for a failure's message; none for a sentence the teacher has no words for.
export function lineOfFailure(message: string): DialectLine | undefined {
  return serviceSentences.get(message);
}

export function listenerOfChild(child: KnownChild | null): Listener {
  if (child === null) return firstWording;
  return { child: childGenderOf(child.avatar), teacher: teacherGenderOf(child.teacherGender) };
}

// The text of a message as the teacher says it: her own words where she has them, else the
// message as written.
export function saidMessage(message: string, dialect: string, who: Listener): string {
  const table = lineOfFailure(message);
  return table === undefined ? message : pickLine(table, dialect, 0, who);
}

// The message of a failure as the service client words it.
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return typeof error === "string" ? error : unknownFailureText;
}

// A message in the own words of the child in kid mode.
export function toChild(message: string): string {
  const child = knownChild();
  return saidMessage(message, child?.dialect ?? "eg", listenerOfChild(child));
}

// A failure as the child in kid mode is shown it: in the words the teacher says it in.
export function childsFailureText(error: unknown): string {
  return toChild(failureText(error));
}

// Outside a lesson: the teacher says the message to the child in kid mode, in the child's own
// words, and the words are given back to be shown as well.
export function tellChild(message: string): string {
  const said = toChild(message);
  void Speech.instance.say(said);
  return said;
}
