// npm run content:check [-- folder] — checks every course file the service would load (or those
// of another folder, for a draft).
import {
  CurriculumError,
  folderArgument,
  lessonCount,
  loadCurriculum,
} from "../lessons/content_loader";

try {
  const curriculum = loadCurriculum(folderArgument(process.argv[2]));
  const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? "" : "s"}`;
  process.stdout.write(
    `${plural(curriculum.courses.length, "course")}, ${plural(lessonCount(curriculum), "lesson")}, all good\n`,
  );
} catch (error) {
  if (!(error instanceof CurriculumError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 1;
}
