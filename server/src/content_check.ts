// npm run content:check [folder] — checks every course file the service would load (or those of
// another folder, for a draft).
import path from "node:path";
import { CurriculumError, contentDir, lessonCount, loadCurriculum } from "./lessons/content_loader";

try {
  const dir = process.argv[2] === undefined ? contentDir : path.resolve(process.argv[2]);
  const curriculum = loadCurriculum(dir);
  const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? "" : "s"}`;
  process.stdout.write(
    `${plural(curriculum.courses.length, "course")}, ${plural(lessonCount(curriculum), "lesson")}, all good\n`,
  );
} catch (error) {
  if (!(error instanceof CurriculumError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 1;
}
