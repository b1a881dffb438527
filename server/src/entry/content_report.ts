// npm run content:report [-- folder] — what each course holds: its size, the letters, digits and
// words it teaches, the minutes of teacher speech and where the right answers sit. The folder
// must pass the checks first.
import { CurriculumError, folderArgument, loadCurriculum } from "../lessons/content_loader";
import { courseInventory, formatInventory, formatTotals } from "../lessons/inventory";

try {
  const curriculum = loadCurriculum(folderArgument(process.argv[2]));
  const inventories = curriculum.courses.map(courseInventory);
  const reports = curriculum.courses.map((course, i) => formatInventory(course, inventories[i]!));
  process.stdout.write(`${[...reports, formatTotals(inventories)].join("\n\n")}\n`);
} catch (error) {
  if (!(error instanceof CurriculumError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 1;
}
