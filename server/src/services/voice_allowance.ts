import { createHash } from "node:crypto";
import type { Clock } from "../clock";
import type { Executor } from "../db/database";
import { toDbTime } from "../db/dialect";
import { appTexts, SLOT } from "../lessons/app_lines";
import {
  childGenderOf,
  isDialect,
  textFor,
  type Dialect,
  type DialectText,
  type LessonBody,
} from "../lessons/content";
import { liveLessonBodies } from "../lessons/curriculum_cache";
import { speechText, spokenTextsOf } from "../lessons/spoken_lines";
import type { ChildIdentity } from "../repositories/child_tokens";

// What the teacher's voice may render for a child: the lines of the curriculum and of the app,
// worded for this child, with the child's and the teacher's names filled in, and what the service
// itself gave the child to hear (chat replies). Everything else is the phone's to speak, so one
// child token cannot make the service pay for any text it likes.

// A text as the app sends it and as it is compared: without what is not spoken, one space apart.
export function spokenForm(text: string): string {
  return speechText(text).replace(/\s+/g, " ").trim();
}

export function grantKey(text: string): string {
  return createHash("sha256").update(spokenForm(text)).digest("hex");
}

// A chat reply may be rendered for the child who was given it, for a day.
const GRANT_MS = 24 * 60 * 60 * 1000;
const LISTENERS_KEPT = 500;
const NUMBER = /^[0-9\u0660-\u0669]{1,4}$/;

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

interface Listener {
  dialect: Dialect;
  avatar: string;
  teacher: { display: string; gender: "f" | "m" };
  kidName: string;
}

// A lesson's lines in one dialect, worded for one child, as the document the app gets has them.
function resolvedTexts(lesson: LessonBody, who: Listener): string[] {
  const gender = childGenderOf(who.avatar);
  const resolve = (line: DialectText | undefined) =>
    line === undefined ? undefined : textFor(line[who.dialect], gender);
  const document = {
    steps: lesson.steps.map((step) => ({ ...step, say: resolve(step.say) })),
    quiz: lesson.quiz.map((question) => ({ ...question, prompt: resolve(question.prompt) })),
  };
  const texts = spokenTextsOf(document).map((spoken) => spoken.text);
  for (const step of lesson.steps) {
    if (step.type === "chat") texts.push(...step.script.map((reply) => resolve(reply) ?? ""));
  }
  return texts;
}

// The lines one listener may hear: whole texts, and the app's texts whose slots hold one of the
// listener's names, a word of the curriculum or a small number.
class ListenerLines {
  private readonly whole = new Set<string>();
  private readonly values = new Set<string>();
  private readonly slotted: RegExp[] = [];

  constructor(lessons: readonly LessonBody[], app: readonly string[], who: Listener) {
    const fill = (text: string) =>
      text.replaceAll("{kid}", who.kidName).replaceAll("{t}", who.teacher.display);
    for (const lesson of lessons) {
      for (const text of resolvedTexts(lesson, who)) {
        const spoken = spokenForm(fill(text));
        this.whole.add(spoken);
        this.values.add(spoken);
      }
    }
    this.values.add(spokenForm(who.kidName));
    this.values.add(spokenForm(who.teacher.display));
    for (const written of app) {
      const text = written.replace(/\{[a-z]+\}/g, SLOT);
      if (!text.includes(SLOT)) {
        this.whole.add(spokenForm(text));
        continue;
      }
      // a slot stands apart from the text around it as the app writes it, or right beside it
      const parts = spokenForm(text.replaceAll(SLOT, ` ${SLOT} `))
        .split(SLOT)
        .map((part) => escape(part.trim()));
      this.slotted.push(new RegExp(`^${parts.join("\\s?(.{1,80}?)\\s?")}$`, "su"));
    }
  }

  has(text: string): boolean {
    if (this.whole.has(text) || NUMBER.test(text)) return true;
    return this.slotted.some((pattern) => {
      const match = pattern.exec(text);
      return (
        match !== null &&
        match.slice(1).every((value) => NUMBER.test(value) || this.values.has(value))
      );
    });
  }
}

export class VoiceAllowance {
  // the lessons the listeners' lines were made from; a new load of the curriculum makes new ones
  private lessons: readonly LessonBody[] | undefined;
  private readonly listeners = new Map<string, ListenerLines>();

  constructor(
    private readonly db: Executor,
    private readonly clock: Clock,
    // the app's own texts; read from its source when not given
    private readonly app: () => readonly string[] = () => appTexts(),
  ) {}

  async allows(
    kid: ChildIdentity,
    request: { text: string; dialect: string; gender: "f" | "m" },
  ): Promise<boolean> {
    const text = spokenForm(request.text);
    if (text === "") return false;
    const who: Listener = {
      dialect: isDialect(request.dialect) ? request.dialect : "eg",
      avatar: kid.row.avatar,
      teacher: { display: kid.row.teacher_name, gender: request.gender },
      kidName: kid.row.name,
    };
    if ((await this.linesOf(who)).has(text)) return true;
    return this.granted(kid.childId, text);
  }

  // Remembers that the service gave the child this text to hear.
  async grant(childId: number, text: string): Promise<void> {
    if (spokenForm(text) === "") return;
    const at = toDbTime(this.clock());
    await this.db
      .insertInto("voice_grants")
      .values({ child_id: childId, text_key: grantKey(text), created_at: at })
      .onConflict((oc) => oc.columns(["child_id", "text_key"]).doUpdateSet({ created_at: at }))
      .execute();
  }

  private async granted(childId: number, text: string): Promise<boolean> {
    const since = toDbTime(new Date(this.clock().getTime() - GRANT_MS));
    const row = await this.db
      .selectFrom("voice_grants")
      .select("child_id")
      .where("child_id", "=", childId)
      .where("text_key", "=", grantKey(text))
      .where("created_at", ">", since)
      .executeTakeFirst();
    return row !== undefined;
  }

  private async linesOf(who: Listener): Promise<ListenerLines> {
    const lessons = await liveLessonBodies(this.db);
    if (lessons !== this.lessons) {
      this.lessons = lessons;
      this.listeners.clear();
    }
    const key = JSON.stringify([who.dialect, who.avatar, who.teacher, who.kidName]);
    let lines = this.listeners.get(key);
    if (lines === undefined) {
      lines = new ListenerLines(lessons, this.app(), who);
      if (this.listeners.size >= LISTENERS_KEPT) this.listeners.clear();
      this.listeners.set(key, lines);
    }
    return lines;
  }
}

// Grants past their day allow nothing; the hourly purge drops them.
export async function purgeVoiceGrants(db: Executor, now: Date): Promise<void> {
  await db
    .deleteFrom("voice_grants")
    .where("created_at", "<=", toDbTime(new Date(now.getTime() - GRANT_MS)))
    .execute();
}
