/*
 * Counts, for each subject a child may take, the lessons there are and those the child has
 * finished. The child is looked up together with the parent's id first; its grade and subjects
 * pick the courses, and the courses pick the lessons. The tally is made in memory on each call and
 * stored nowhere.
 */
import type { Db } from "../db/database";
import { HttpError } from "../base/errors";
import { subjectLabels } from "../lessons/content";
import { AttemptsRepository } from "../repositories/attempts";
import { ChildrenRepository } from "../repositories/children";
import { CurriculumRepository } from "../repositories/curriculum";
import { allowedSubjectsOf, childMessages, type Subject } from "./children";

export interface SubjectProgress {
  subject: Subject;
  title_ar: string;
  // live lessons of the subject in the child's grade with at least one finished attempt
  lessons_done: number;
  lessons_total: number;
}

export class ProgressService {
  private readonly children: ChildrenRepository;
  private readonly curriculum: CurriculumRepository;
  private readonly attempts: AttemptsRepository;

  constructor(db: Db) {
    this.children = new ChildrenRepository(db.kysely);
    this.curriculum = new CurriculumRepository(db.kysely);
    this.attempts = new AttemptsRepository(db.kysely);
  }

  // One record per allowed subject, in the parent's order, counted over the child's grade;
  // a subject without lessons yet shows 0 of 0.
  async forChild(parentId: number, childId: number): Promise<SubjectProgress[]> {
    const child = await this.children.findForParent(childId, parentId);
    if (child === undefined) throw new HttpError(404, childMessages.notFound);
    const subjects = allowedSubjectsOf(child);
    const courses = await this.curriculum.listCourses(child.grade, subjects);
    const lessons = await this.curriculum.pathLessons(courses.map((course) => course.id));
    // Only the presence of a lesson's id in this map matters below, so a lesson whose best is 0
    // stars still counts as done.
    const finished = await this.attempts.bestStars(
      child.id,
      lessons.map((lesson) => lesson.id),
    );

    const subjectOfCourse = new Map(courses.map((course) => [course.id, course.subject]));
    // Filled before the counting because a Map keeps insertion order: the records come out as
    // subjects lists them, whatever order the lessons arrive in.
    const records = new Map<string, SubjectProgress>(
      subjects.map((subject) => [
        subject,
        { subject, title_ar: subjectLabels[subject], lessons_done: 0, lessons_total: 0 },
      ]),
    );
    for (const lesson of lessons) {
      // Courses of one subject share a record, so two with 10 and 5 lessons give a lessons_total
      // of 15. A lesson that leads to no record is skipped.
      const record = records.get(subjectOfCourse.get(lesson.course_id) ?? "");
      if (record === undefined) continue;
      record.lessons_total += 1;
      if (finished.has(lesson.id)) record.lessons_done += 1;
    }
    return [...records.values()];
  }
}
