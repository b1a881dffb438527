// npm run content:check — checks every course file the service would load.
import { CurriculumError, contentDir, lessonCount, loadCurriculum } from "./lessons/content_loader";

try {
  const curriculum = loadCurriculum(contentDir);
  const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? "" : "s"}`;
  process.stdout.write(
    `${plural(curriculum.courses.length, "course")}, ${plural(lessonCount(curriculum), "lesson")}, all good\n`,
  );
} catch (error) {
  if (!(error instanceof CurriculumError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 1;
}
