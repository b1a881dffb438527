import { inTransaction, type Db } from "../db/database";
import { fromDbJson, toDbTime } from "../db/dialect";
import { subjectLabels, type Subject } from "../lessons/content";
import { storedLessonBody } from "../lessons/stored_lesson";
import { familyWeek, zonedCountries } from "../lessons/day";
import { homeActivity } from "../lessons/report";
import {
  ChildActivityRepository,
  type FinishedPlay,
  type WeekCandidate,
} from "../repositories/child_activity";
import { CurriculumRepository } from "../repositories/curriculum";
import { NotificationsRepository } from "../repositories/notifications";

export const WEEKLY_KIND = "weekly_summary";

function lessonsText(n: number): string {
  if (n === 1) return "درس واحد";
  if (n === 2) return "درسين";
  return n <= 10 ? `${n} دروس` : `${n} درس`;
}

function minutesText(n: number): string {
  if (n === 1) return "دقيقة واحدة";
  if (n === 2) return "دقيقتين";
  return n <= 10 ? `${n} دقايق` : `${n} دقيقة`;
}

// The subject of the most lessons, then of the most minutes; the first played wins a tie.
export function topSubject(plays: readonly FinishedPlay[]): string | undefined {
  const tally = new Map<string, { lessons: number; minutes: number }>();
  for (const play of plays) {
    const entry = tally.get(play.subject) ?? { lessons: 0, minutes: 0 };
    entry.lessons += 1;
    entry.minutes += play.minutes;
    tally.set(play.subject, entry);
  }
  let best: [string, { lessons: number; minutes: number }] | undefined;
  for (const entry of tally) {
    const [, figures] = entry;
    if (
      best === undefined ||
      figures.lessons > best[1].lessons ||
      (figures.lessons === best[1].lessons && figures.minutes > best[1].minutes)
    ) {
      best = entry;
    }
  }
  return best?.[0];
}

// The skill with the best mean over the week's reports that measured it; none when no report did.
export function strongestSkill(
  plays: readonly FinishedPlay[],
): { name: string; percent: number } | undefined {
  const sums = new Map<string, { total: number; count: number }>();
  for (const play of plays) {
    const report = fromDbJson(play.report);
    const skills =
      typeof report === "object" && report !== null
        ? (report as Record<string, unknown>).skills
        : undefined;
    if (typeof skills !== "object" || skills === null) continue;
    for (const [name, value] of Object.entries(skills)) {
      if (typeof value !== "number" || !Number.isFinite(value)) continue;
      const sum = sums.get(name) ?? { total: 0, count: 0 };
      sum.total += value;
      sum.count += 1;
      sums.set(name, sum);
    }
  }
  let best: { name: string; percent: number } | undefined;
  for (const [name, sum] of sums) {
    const percent = Math.round(sum.total / sum.count);
    if (best === undefined || percent > best.percent) best = { name, percent };
  }
  return best;
}

export interface WeeklyText {
  title: string;
  body: string;
}

export function weeklyText(
  child: { name: string; avatar: string },
  plays: readonly FinishedPlay[],
  activity: string,
): WeeklyText {
  const girl = child.avatar === "girl";
  const minutes = plays.reduce((total, play) => total + play.minutes, 0);
  const subject = topSubject(plays);
  const skill = strongestSkill(plays);
  const lines = [
    `${child.name} ${girl ? "خلّصت" : "خلّص"} ${lessonsText(plays.length)} الأسبوع اللي فات في ${minutesText(minutes)}.`,
  ];
  if (subject !== undefined) {
    const title = subjectLabels[subject as Subject] ?? subject;
    lines.push(`أكتر مادة ${girl ? "لعبتها" : "لعبها"}: ${title}.`);
  }
  if (skill !== undefined) lines.push(`أقوى مهارة: ${skill.name} ${skill.percent}%.`);
  lines.push(`💡 نشاط للبيت: ${activity}`);
  return { title: `ملخص أسبوع ${child.name}`, body: lines.join(" ") };
}

// Each family's week, by the country its days follow: the countries with a zone of their own
// one by one, then every other country in the fallback zone.
const countryGroups: { country: string; where: { in: string[] } | { notIn: string[] } }[] = [
  ...zonedCountries.map((country) => ({ country, where: { in: [country] } })),
  { country: "", where: { notIn: [...zonedCountries] } },
];

// Sends every child who finished a lesson in their family's week that has just ended its one
// summary of that week. Several processes may run it at once: the week's key lets one of them
// send each summary. Answers how many it sent.
export async function sendWeeklySummaries(db: Db, now: Date): Promise<number> {
  const activity = new ChildActivityRepository(db.kysely);
  let sent = 0;
  for (const group of countryGroups) {
    const week = familyWeek(now, group.country, 1);
    const from = toDbTime(week.start);
    const until = toDbTime(week.end);
    const candidates = await activity.weekCandidates(group.where, from, until, week.first);
    for (const child of candidates) {
      const plays = await activity.finishedBetween(child.childId, from, until);
      if (plays.length === 0) continue;
      if (await sendOne(db, child, plays, week.first, now)) sent += 1;
    }
  }
  return sent;
}

async function sendOne(
  db: Db,
  child: WeekCandidate,
  plays: readonly FinishedPlay[],
  week: string,
  now: Date,
): Promise<boolean> {
  const text = weeklyText(child, plays, await weekActivity(db, child, plays));
  const at = toDbTime(now);
  return inTransaction(db.kysely, async (trx) => {
    const activity = new ChildActivityRepository(trx);
    if (!(await activity.claimWeek(child.childId, week, at, trx))) return false;
    await new NotificationsRepository(trx).insert(
      {
        parentId: child.parentId,
        kind: WEEKLY_KIND,
        title: text.title,
        body: text.body,
        data: { child_id: child.childId, week },
        createdAt: at,
      },
      trx,
    );
    return true;
  });
}

// The home activity of the latest lesson of the subject played most that has one of its own,
// else one for that subject.
async function weekActivity(
  db: Db,
  child: WeekCandidate,
  plays: readonly FinishedPlay[],
): Promise<string> {
  const subject = topSubject(plays) ?? "";
  const curriculum = new CurriculumRepository(db.kysely);
  const ofSubject = plays.filter((play) => play.subject === subject).reverse();
  const seen = new Set<number>();
  for (const play of ofSubject) {
    if (seen.has(play.lessonId)) continue;
    seen.add(play.lessonId);
    const lesson = await curriculum.findLesson(play.lessonId, { retired: true });
    const home = lesson === undefined ? undefined : storedLessonBody(lesson.document).home;
    if (home !== undefined) return homeActivity(home, subject, child);
  }
  return homeActivity(undefined, subject, child);
}
