/*
 * Plays the first lesson of each stories course in a browser with a fake microphone, from sign-in
 * to the quiz score, then reads the parent's report back through the service. The course file and
 * the lesson as sent are used side by side: the sent one gives the spoken lines and the quiz, the
 * file gives the talk scripts, the cards and the home activity. Both tests share one server, while
 * each makes its own family. Page timers run on a fake clock that moves on only when the test says
 * so, but recordings take real time.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  callService,
  kg1Child,
  lineFor,
  makeFamily,
  readCourse,
  type ChildProfile,
  type FileLine,
} from "../lib/family";
import { fakeMicrophone, newMicPage, startForFile } from "../lib/harness";
import { answerAllRight, openLesson, postedEvents, signIn } from "../lib/journey";
import { letTeacherFinish } from "../lib/teacher_clock";
import { makeFixtures } from "../fixtures/make_fixtures";

/**
 * A plain string serves every child; the pair holds one wording for a boy (m) and one for a girl
 * (f).
 */
type Worded = string | { m: string; f: string };

interface Step {
  type: string;
  script?: FileLine[];
  max_turns?: number;
  items?: { ar: string; correct: boolean }[];
}
interface Lesson {
  title_ar: string;
  home: Worded;
  steps: Step[];
}
interface Course {
  title_ar: string;
  units: { lessons: Lesson[] }[];
}

let work: string;
let spoken: string;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-stories-"));
  spoken = makeFixtures(work).spoken;
});

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

// every recording hears one short answer, so each turn of a talk gets its scripted reply
const app = startForFile(() => fakeMicrophone(spoken));

// The home activity of a lesson as its report words it for this child.
function homeFor(home: Worded, child: ChildProfile): string {
  // Only the avatar "girl" picks f, and any other avatar falls to m, so the KG2 boy gets home.m.
  // The name goes in last, which fills {kid} in either form.
  const text = typeof home === "string" ? home : home[child.avatar === "girl" ? "f" : "m"];
  return text.replaceAll("{kid}", child.name);
}

// Answers the talk turn by turn until the teacher has said her last scripted reply.
async function talk(page: Page, step: Step, child: ChildProfile): Promise<number> {
  const script = step.script ?? [];
  // The smaller number wins, so script[i] below always exists. A script of 3 lines with no
  // max_turns gives min(4, 3) = 3 turns; 6 lines with max_turns 5 give 5. A step without a script
  // gives 0 turns and no recording.
  const turns = Math.min(step.max_turns ?? 4, script.length);
  for (let i = 0; i < turns; i++) {
    await page.getByRole("button", { name: "اتكلم" }).click();
    // the recording runs in real time; the reply is said on the page's clock
    await page.getByText(lineFor(script[i], child)).waitFor({ timeout: 20_000 });
    await letTeacherFinish(page);
  }
  // The caller adds these up and later expects exactly one posted chat event for each turn.
  return turns;
}

// Taps every right card of a pick game, one after the other, each after the teacher's reaction.
async function findAll(page: Page, step: Step): Promise<void> {
  // The Set keeps a word that stands on two right cards from being walked twice, since the inner
  // loop already taps each button of that name. Right cards A, A, B give the words A and B and
  // three taps.
  const words = [...new Set((step.items ?? []).filter((i) => i.correct).map((i) => i.ar))];
  for (const word of words) {
    const cards = page.getByRole("button", { name: word, exact: true });
    for (let i = 0; i < (await cards.count()); i++) {
      await cards.nth(i).click();
      await letTeacherFinish(page);
    }
  }
}

/**
 * The two children differ in grade, avatar, dialect and teacher, so both wordings are played. The
 * usernames must differ because both families live on the same server.
 */
const grades = [
  {
    file: "stories_kg1.json",
    username: "parent_stories_kg1",
    child: kg1Child({ name: "ليلى", allowed_subjects: ["stories"] }),
  },
  {
    file: "stories_kg2.json",
    username: "parent_stories_kg2",
    child: kg1Child({
      name: "سعود",
      grade: "KG2",
      avatar: "boy",
      dialect: "gulf",
      teacher_gender: "m",
      teacher_name: "أستاذ فهد",
      allowed_subjects: ["stories"],
    }),
  },
];

describe("the first story of each grade in the browser", () => {
  it.each(grades)(
    "$file: tells every page, talks, plays and reports the lesson's home activity",
    async ({ file, username, child }) => {
      const course = readCourse(file) as Course;
      const played = course.units[0]?.lessons[0];
      if (played === undefined) throw new Error(`${file} has no first lesson`);
      const family = await makeFamily(
        app.server.url,
        { name: "أسماء", username, password: "secret1", country: "EG" },
        child,
        "1357",
      );
      const { context, page } = await newMicPage(app.browser, app.server.url);
      // Listening starts before the lesson is opened, so no event of the lesson is missed; the
      // list is read only after the play is over.
      const events = postedEvents(page);
      // The clock is replaced before sign-in, so the timers that the app starts from then on wait
      // for the test to move them.
      await page.clock.install();
      await signIn(page, app.server.url, username, "secret1");
      const sent = await openLesson(page, course.title_ar, played.title_ar);
      // This also guards the loop below, which pairs sent step i with step i of the file. If the
      // service dropped or reordered a step, the wrong script or cards would be used.
      expect(sent.steps.map((step) => step.type)).toEqual(played.steps.map((step) => step.type));

      let talked = 0;
      for (const [i, step] of sent.steps.entries()) {
        const said = step.say?.replaceAll("{kid}", child.name);
        if (said !== undefined) await page.getByText(said).waitFor();
        await letTeacherFinish(page);
        // The fallback only satisfies the type checker, as the check above has shown both lists to
        // be equally long.
        const written = played.steps[i] ?? { type: "" };
        if (step.type === "chat") talked += await talk(page, written, child);
        if (step.type === "pick") await findAll(page, written);
        const last = i === sent.steps.length - 1;
        const next = page.getByRole("button", { name: last ? "للامتحان" : "التالي" });
        // a talk or a game lets the child on only once it is done
        await expect.poll(() => next.isEnabled()).toBe(true);
        await next.click();
      }

      await answerAllRight(page, sent.quiz);
      await page.getByText(`${sent.quiz.length}/${sent.quiz.length}`, { exact: true }).waitFor();
      await letTeacherFinish(page);
      await context.close();
      // every talk turn was answered and nothing was picked wrong
      expect(events.map((event) => (event as { t: string }).t)).toEqual(
        Array.from({ length: talked }, () => "chat"),
      );

      const notifications = await callService(
        app.server.url,
        "GET",
        "/notifications",
        family.parentToken,
      );
      // The family is new and has finished one lesson, so its first report entry is the one for
      // this lesson.
      const report = (notifications["items"] as { kind: string; data: { attempt_id?: number } }[])
        .filter((item) => item.kind === "report")
        .at(0);
      const shown = await callService(
        app.server.url,
        "GET",
        `/reports/${String(report?.data.attempt_id)}`,
        family.parentToken,
      );
      expect(shown).toMatchObject({
        lesson: { title_ar: played.title_ar },
        score: sent.quiz.length,
        max_score: sent.quiz.length,
      });
      // The tip may hold more text around the activity, so the check is for containing it, not for
      // equality.
      expect(shown["tip"]).toContain(homeFor(played.home, child));
    },
  );
});
