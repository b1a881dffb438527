// npm run content:check [-- folder] — checks every course file the service would load (or those
// of another folder, for a draft). A relative folder is taken from where npm was run, not from
// the server workspace that npm runs the script in.
import path from "node:path";
import { CurriculumError, contentDir, lessonCount, loadCurriculum } from "./lessons/content_loader";

try {
  const folder = process.argv[2];
  const dir =
    folder === undefined ? contentDir : path.resolve(process.env.INIT_CWD ?? process.cwd(), folder);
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
