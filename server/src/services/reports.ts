/*
 * Turns finished lesson attempts into what a parent reads: a capped list for one child, and one
 * attempt in full. Both paths look rows up with the parent's id and answer 404 when nothing
 * matches, then decode the stored report JSON once per row. The columns supply identity, score and
 * stars, while the JSON supplies minutes, focus, skills, issues and tip. That JSON is treated as
 * untyped, so a missing or misshapen part becomes zero, empty or is dropped instead of failing the
 * request.
 */
import type { Db } from "../db/database";
import { fromDbJson } from "../db/dialect";
import { HttpError } from "../base/errors";
import type { ReportIssue } from "../lessons/report";
import { AttemptsRepository, type FinishedAttemptRow } from "../repositories/attempts";
import { ChildrenRepository } from "../repositories/children";
import { childMessages } from "./children";

// The child detail lists the latest ones; older reports stay readable by their id.
export const REPORTS_SHOWN = 50;

export const reportMessages = {
  notFound: "التقرير ده مش موجود.",
} as const;

export interface ReportLesson {
  id: number;
  title_ar: string;
  unit_ar: string;
}

export interface ReportSummary {
  attempt_id: number;
  score: number;
  max_score: number;
  stars: number;
  minutes: number;
  focus: number;
  finished_at: string;
  lesson: ReportLesson;
}

export interface LessonReportView extends ReportSummary {
  child: { id: number; name: string };
  skills: Record<string, number>;
  issues: ReportIssue[];
  tip: string;
}

/**
 * Values stay unknown so that each field has to pass a check before it reaches a typed view.
 */
type Stored = Record<string, unknown>;

// The report as the finish stored it; a row without one still reads as an empty report.
function storedReport(row: FinishedAttemptRow): Stored {
  const value = fromDbJson(row.report);
  // Arrays and null also have typeof "object", so both are excluded explicitly.
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Stored)
    : {};
}

function numberOf(value: unknown): number {
  // A numeric string such as "12" is not converted; it reads as 0, like a missing value.
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function skillsOf(value: unknown): Record<string, number> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  // Filters entry by entry: { a: 80, b: "x" } gives { a: 80 }, so one bad skill does not lose the
  // others.
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, number] => typeof entry[1] === "number",
    ),
  );
}

function issuesOf(value: unknown): ReportIssue[] {
  if (!Array.isArray(value)) return [];
  // Only icon and text are checked; surviving issues keep their stored order and any extra fields.
  return value.filter(
    (issue): issue is ReportIssue =>
      typeof issue === "object" &&
      issue !== null &&
      typeof (issue as Stored).icon === "string" &&
      typeof (issue as Stored).text === "string",
  );
}

function summary(row: FinishedAttemptRow, report: Stored): ReportSummary {
  return {
    attempt_id: row.id,
    score: row.score ?? 0,
    max_score: row.max_score ?? 0,
    stars: row.stars ?? 0,
    minutes: numberOf(report.minutes),
    focus: numberOf(report.focus),
    finished_at: row.finished_at,
    lesson: { id: row.lesson_id, title_ar: row.lesson_title_ar, unit_ar: row.unit_title_ar },
  };
}

export class ReportService {
  private readonly children: ChildrenRepository;
  private readonly attempts: AttemptsRepository;

  constructor(db: Db) {
    this.children = new ChildrenRepository(db.kysely);
    this.attempts = new AttemptsRepository(db.kysely);
  }

  // The child's finished lessons, newest first.
  async forChild(parentId: number, childId: number): Promise<ReportSummary[]> {
    // Ownership is settled before any attempts are read, since listFinished receives only the
    // child's id.
    const child = await this.children.findForParent(childId, parentId);
    if (child === undefined) throw new HttpError(404, childMessages.notFound);
    const rows = await this.attempts.listFinished(child.id, REPORTS_SHOWN);
    return rows.map((row) => summary(row, storedReport(row)));
  }

  // One finished attempt of one of the parent's children; anything else is missing.
  async report(parentId: number, attemptId: number): Promise<LessonReportView> {
    const row = await this.attempts.findFinishedForParent(attemptId, parentId);
    if (row === undefined) throw new HttpError(404, reportMessages.notFound);
    const report = storedReport(row);
    // The summary is built from the same decoded report, so the list and the detail agree on
    // shared fields.
    return {
      ...summary(row, report),
      child: { id: row.child_id, name: row.child_name },
      skills: skillsOf(report.skills),
      issues: issuesOf(report.issues),
      tip: typeof report.tip === "string" ? report.tip : "",
    };
  }
}
