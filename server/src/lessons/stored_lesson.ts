import type { LessonBody } from "./content";

// The stored body was checked before it was written, so it is read back as it was.
export function storedLessonBody(document: string): LessonBody {
  return JSON.parse(document) as LessonBody;
}
