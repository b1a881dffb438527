import fs from "node:fs";
import path from "node:path";
import { checkCourseFile } from "./content_checker";
import type { CourseContent, Curriculum } from "./content";
import { serverDir } from "../base/paths";

export class CurriculumError extends Error {
  constructor(readonly faults: string[]) {
    super(
      `The curriculum has ${faults.length} fault${faults.length === 1 ? "" : "s"}:\n` +
        faults.map((fault) => `  ${fault}`).join("\n"),
    );
  }
}

export interface CourseFile {
  name: string;
  text: string;
}

export type CurriculumCheck =
  { ok: true; curriculum: Curriculum } | { ok: false; faults: string[] };

// Keys must be unique across files too: the database finds courses, units and lessons by them.
function crossFileFaults(checked: { name: string; course: CourseContent }[]): string[] {
  const faults: string[] = [];
  const seen = { course: new Map<string, string>(), unit: new Map<string, string>() };
  const lessons = new Map<string, string>();
  const claim = (map: Map<string, string>, key: string, file: string, what: string): void => {
    const first = map.get(key);
    if (first === undefined) map.set(key, file);
    else faults.push(`${file}: ${what} "${key}": the key is already used in ${first}`);
  };
  for (const { name, course } of checked) {
    claim(seen.course, course.key, name, "course");
    for (const unit of course.units) {
      claim(seen.unit, unit.key, name, "unit");
      for (const lesson of unit.lessons) claim(lessons, lesson.key, name, "lesson");
    }
  }
  return faults;
}

// Checks the course files in the order of their names; the courses keep that order.
export function checkCurriculum(files: CourseFile[]): CurriculumCheck {
  const sorted = [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const faults: string[] = [];
  const checked: { name: string; course: CourseContent }[] = [];
  for (const file of sorted) {
    let json: unknown;
    try {
      json = JSON.parse(file.text);
    } catch (error) {
      faults.push(`${file.name}: not valid JSON (${(error as Error).message})`);
      continue;
    }
    const result = checkCourseFile(file.name, json);
    if (result.ok) checked.push({ name: file.name, course: result.course });
    else faults.push(...result.faults);
  }
  if (sorted.length === 0) faults.push("no course files (*.json) were found");
  faults.push(...crossFileFaults(checked));
  if (faults.length > 0) return { ok: false, faults };
  return { ok: true, curriculum: { courses: checked.map((c) => c.course) } };
}

export function readCourseFiles(dir: string): CourseFile[] {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(".json"))
    .map((name) => ({ name, text: fs.readFileSync(path.join(dir, name), "utf8") }));
}

// Throws one error that lists every fault, so a broken curriculum stops the start.
export function loadCurriculum(dir: string): Curriculum {
  let files: CourseFile[];
  try {
    files = readCourseFiles(dir);
  } catch (error) {
    throw new CurriculumError([`the folder ${dir} cannot be read (${(error as Error).message})`]);
  }
  const result = checkCurriculum(files);
  if (!result.ok) throw new CurriculumError(result.faults);
  return result.curriculum;
}

export function lessonCount(curriculum: Curriculum): number {
  return curriculum.courses.reduce(
    (sum, course) => sum + course.units.reduce((n, unit) => n + unit.lessons.length, 0),
    0,
  );
}

export const contentDir = path.join(serverDir, "content");

// The folder a content command is given, or the shipped one. npm runs the command in the server
// workspace, so a relative folder is taken from where npm was run.
export function folderArgument(folder: string | undefined): string {
  return folder === undefined
    ? contentDir
    : path.resolve(process.env.INIT_CWD ?? process.cwd(), folder);
}
