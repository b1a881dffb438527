import type { SpeechRequest } from "../ai/speech";
import {
  childGenderOf,
  dialects,
  textFor,
  type Curriculum,
  type Teacher,
} from "../lessons/content";
import { lessonDocumentFor } from "../lessons/lesson_document";
import { speechText, spokenLinesOf } from "../lessons/spoken_lines";
import type { AheadResult, VoiceService } from "./voice";

export interface AheadSummary {
  rendered: number;
  cached: number;
  failed: number;
}

// Teachers' names in use, by gender: lines that name the teacher are rendered for each of them.
export type TeacherNames = Record<Teacher["gender"], readonly string[]>;

const genders = ["f", "m"] as const;
// lines worded for a boy and for a girl are both rendered
const avatars = ["boy", "girl"] as const;

function requestKey(request: SpeechRequest): string {
  return JSON.stringify([request.dialect, request.gender, request.lang, request.text]);
}

// Every line of the curriculum (or of one course) that the teacher's voice will be asked for, in
// every dialect and for both teachers, once each. Lines with the child's name are left to the
// first child who hears them.
export function curriculumVoiceLines(
  curriculum: Curriculum,
  teachers: TeacherNames,
  courseKey?: string,
): SpeechRequest[] {
  const requests = new Map<string, SpeechRequest>();
  const add = (request: SpeechRequest): void => {
    if (request.text === "" || request.text.includes("{")) return;
    requests.set(requestKey(request), request);
  };
  for (const course of curriculum.courses) {
    if (courseKey !== undefined && course.key !== courseKey) continue;
    for (const lesson of course.units.flatMap((unit) => unit.lessons)) {
      for (const dialect of dialects) {
        for (const avatar of avatars) {
          for (const gender of genders) {
            const names = teachers[gender].length > 0 ? teachers[gender] : ["{t}"];
            for (const display of names) {
              const document = lessonDocumentFor(lesson, { dialect, avatar }, { display, gender });
              for (const line of spokenLinesOf(document)) add({ ...line, dialect, gender });
              for (const step of lesson.steps) {
                if (step.type !== "chat") continue;
                for (const reply of step.script) {
                  const text = textFor(reply[dialect], childGenderOf(avatar));
                  add({
                    text: speechText(text.replaceAll("{t}", display)),
                    lang: "ar",
                    dialect,
                    gender,
                  });
                }
              }
            }
          }
        }
      }
    }
  }
  return [...requests.values()];
}

// Renders the lines a few at a time; a stopped run resumes where it was, since kept lines are
// only counted.
export async function renderVoiceLines(
  voice: VoiceService,
  requests: readonly SpeechRequest[],
  onProgress: (done: number, total: number) => void,
  concurrency = 4,
): Promise<AheadSummary> {
  const summary: AheadSummary = { rendered: 0, cached: 0, failed: 0 };
  let next = 0;
  let done = 0;
  const worker = async (): Promise<void> => {
    while (next < requests.length) {
      const request = requests[next];
      next += 1;
      if (request === undefined) continue;
      const result: AheadResult = await voice.renderAhead(request);
      summary[result] += 1;
      done += 1;
      onProgress(done, requests.length);
    }
  };
  onProgress(0, requests.length);
  await Promise.all(Array.from({ length: Math.min(concurrency, requests.length) }, worker));
  return summary;
}

export function progressBar(done: number, total: number, width = 30): string {
  const share = total === 0 ? 1 : done / total;
  const filled = Math.round(share * width);
  return `[${"#".repeat(filled)}${".".repeat(width - filled)}] ${Math.round(share * 100)}% ${done}/${total}`;
}

export function aheadSummaryLine(summary: AheadSummary): string {
  return `Voice lines: ${summary.rendered} rendered, ${summary.cached} already cached, ${summary.failed} failed.`;
}

export class UnknownCourse extends Error {}

// The admin command's work: every line of the curriculum, or of one course, rendered and kept.
export async function renderCurriculumVoices(
  voice: VoiceService,
  curriculum: Curriculum,
  teachers: TeacherNames,
  courseKey: string | undefined,
  onProgress: (done: number, total: number) => void,
): Promise<AheadSummary> {
  if (courseKey !== undefined && !curriculum.courses.some((course) => course.key === courseKey)) {
    throw new UnknownCourse(`There is no course "${courseKey}".`);
  }
  return renderVoiceLines(voice, curriculumVoiceLines(curriculum, teachers, courseKey), onProgress);
}
