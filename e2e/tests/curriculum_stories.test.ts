import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buttonFor,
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
import { silentWav } from "../lib/silent_wav";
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

// A page as the service sends it: "say" told in its place, or "after" said once it is read.
interface SentPage {
  type: string;
  say?: string;
  text?: string;
  after?: string;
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

// What the app asks the teacher's voice to say, in order, as the service's voice would hear it
// (emoji left out); each line gets a short silence to play.
async function voiced(page: Page): Promise<string[]> {
  const said: string[] = [];
  await page.route(
    (url) => url.pathname === "/voice",
    async (route) => {
      said.push(new URL(route.request().url()).searchParams.get("text") ?? "");
      await route.fulfill({ status: 200, contentType: "audio/wav", body: silentWav() });
    },
  );
  return said;
}

const emoji = /[\p{Extended_Pictographic}\u{FE0F}\u{200D}]/gu;
const heard = (line: string, child: ChildProfile): string =>
  line.replaceAll("{kid}", child.name).replace(emoji, "").trim();

// Where a page's lines were said: KG1 tells the page in its "say", KG2 reads the text as
// written and then says its "after".
function pageLines(page: SentPage, child: ChildProfile): string[] {
  if (page.say !== undefined) return [heard(page.say, child)];
  const read = [heard(page.text ?? "", child)];
  return page.after === undefined ? read : [...read, heard(page.after, child)];
}

// Answers the talk turn by turn until the teacher has said her last scripted reply.
async function talk(page: Page, step: Step, child: ChildProfile): Promise<number> {
  const script = step.script ?? [];
  const turns = Math.min(step.max_turns ?? 4, script.length);
  for (let i = 0; i < turns; i++) {
    await page
      .getByRole("button", { name: buttonFor(child, "اتكلم", "اتكلمي"), exact: true })
      .click();
    // the recording runs in real time; the reply is said on the page's clock
    await page.getByText(lineFor(script[i], child)).waitFor({ timeout: 20_000 });
    await letTeacherFinish(page);
  }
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
    "$file: tells every page as its grade reads it, talks, plays and reports the lesson's home activity",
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
      const events = postedEvents(page);
      const said = await voiced(page);
      await page.clock.install();
      await signIn(page, app.server.url, username, "secret1");
      const sent = await openLesson(page, course.title_ar, played.title_ar);
      expect(sent.steps.map((step) => step.type)).toEqual(played.steps.map((step) => step.type));

      let talked = 0;
      const pages = (sent.steps as SentPage[]).filter((step) => step.type === "story_page");
      for (const [i, step] of (sent.steps as SentPage[]).entries()) {
        const line = step.say ?? step.after;
        if (line !== undefined)
          await page.getByText(line.replaceAll("{kid}", child.name)).waitFor();
        await letTeacherFinish(page);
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
      // each page was heard as its grade tells it, its lines one after the other
      for (const shown of pages) {
        const lines = pageLines(shown, child);
        const at = said.indexOf(lines[0] ?? "");
        expect(said.slice(at, at + lines.length), shown.text).toEqual(lines);
      }
      if (child.grade === "KG2") {
        expect(pages.length).toBeGreaterThanOrEqual(3);
        expect(pages.every((shown) => shown.say === undefined)).toBe(true);
        expect(pages.some((shown) => shown.after !== undefined)).toBe(true);
      } else {
        expect(said).not.toContain(heard(pages[0]?.text ?? "", child));
      }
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
      expect(shown["tip"]).toContain(homeFor(played.home, child));
    },
  );
});
