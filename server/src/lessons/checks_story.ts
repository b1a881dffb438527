// Checks of a stories course's pages beyond their members: a KG2 child reads, so the page is
// read as written and the teacher's own line comes after it ("after"), never in its place.
import type { Grade, Subject } from "./content";
import { isObject, type Reader } from "./content_reader";

export function checkReadPages(
  lesson: Reader,
  steps: readonly unknown[],
  course: { subject: Subject | undefined; grade: Grade | undefined },
): void {
  if (course.subject !== "stories" || course.grade !== "KG2") return;
  steps.forEach((step, i) => {
    if (isObject(step) && step.type === "story_page" && "say" in step) {
      lesson.faultAt(
        `${lesson.place}, step ${i + 1} (story_page)`,
        `a KG2 page is read as written: put the teacher's line in "after", not in "say"`,
      );
    }
  });
}
