/*
 * Carries one play of a lesson from its start, through the events sent meanwhile, to a single
 * scored finish. The start settles the option order and stores the matching answer key on the
 * attempt, and the finish scores against that stored key. Checks made before a transaction only
 * refuse early: inside it, reserving event places and claiming the finish settle what concurrent
 * requests may do. The charge, the counters and the notices are written in the same transaction as
 * the step they belong to, so they commit or roll back with it.
 */
import type { Clock } from "../base/clock";
import { inTransaction, type Db, type Executor } from "../db/database";
import { fromDbJson, fromDbTime, toDbTime } from "../db/dialect";
import { LESSON_COST } from "../base/credits";
import { HttpError } from "../base/errors";
import { storedLessonBody } from "../lessons/stored_lesson";
import { dayStart } from "../lessons/day";
import { MAX_EVENTS_PER_ATTEMPT, type AttemptEvent } from "../lessons/events";
import { buildReport } from "../lessons/report";
import { answerKeyOf, answersFit, scoreAnswers, type KeyEntry } from "../lessons/scoring";
import { optionOrders, shuffledQuiz } from "../lessons/shuffle";
import type { ChildIdentity } from "../repositories/child_tokens";
import { AttemptsRepository, type AttemptRow } from "../repositories/attempts";
import { AttemptVerdictsRepository } from "../repositories/attempt_verdicts";
import { CurriculumRepository, type LessonWithCourse } from "../repositories/curriculum";
import { LedgerRepository } from "../repositories/ledger";
import { LessonChargesRepository } from "../repositories/lesson_charges";
import { NotificationsRepository } from "../repositories/notifications";
import { ParentsRepository } from "../repositories/parents";
import { KidLessons, kidMessages } from "./kid_lessons";

// A lesson left open for hours still counts as one sitting, not as the day's minutes.
export const MAX_LESSON_MINUTES = 60;
// Plays a child may start in one day: far past any day of learning, short of filling the disk.
export const MAX_ATTEMPTS_PER_DAY = 30;

export interface FinishResult {
  attempt_id: number;
  score: number;
  max_score: number;
  stars: number;
  minutes: number;
}

// Whole minutes from start to finish, rounded up, at least one.
export function lessonMinutes(startedAt: Date, finishedAt: Date): number {
  // 61 seconds round up to 2 minutes, and three hours give 180, which is cut to 60. A finish at or
  // before the start gives zero or less and is raised to 1.
  const minutes = Math.ceil((finishedAt.getTime() - startedAt.getTime()) / 60_000);
  return Math.min(MAX_LESSON_MINUTES, Math.max(1, minutes));
}

/**
 * The result columns can be null on a row, so zeros fill in and the caller gets plain numbers.
 */
function resultOf(row: AttemptRow): FinishResult {
  return {
    attempt_id: row.id,
    score: row.score ?? 0,
    max_score: row.max_score ?? 0,
    stars: row.stars ?? 0,
    minutes: row.minutes ?? 0,
  };
}

/**
 * Data that parses to null, a number or a string becomes an empty object, so the report builder
 * can look up members without a check.
 */
function eventOf(row: { kind: string; data: string }): AttemptEvent {
  const data = fromDbJson(row.data);
  return {
    t: row.kind,
    data: typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {},
  };
}

// The low-credit notice; at nothing left it says the credits ran out.
export function lowCreditsText(
  balance: number,
  topupNote: string | undefined,
): { title: string; body: string } {
  const howTo = topupNote ?? "كلّم الأكاديمية عشان تشحن.";
  // A balance below zero takes the first text as well, so a negative number is never shown to the
  // parent.
  return balance <= 0
    ? {
        title: "الرصيد خلص",
        body: `الكريدت خلص، والدرس الجديد بـ ${LESSON_COST} كريدت. ${howTo}`,
      }
    : {
        title: "الرصيد قرّب يخلص",
        body: `فاضل ${balance} كريدت، والدرس الجديد بـ ${LESSON_COST} كريدت. ${howTo}`,
      };
}

/**
 * Any avatar other than "girl" gets the masculine verbs in the report notice.
 */
function girl(kid: ChildIdentity): boolean {
  return kid.row.avatar === "girl";
}

export class AttemptService {
  private readonly lessons: KidLessons;
  private readonly attempts: AttemptsRepository;
  private readonly verdicts: AttemptVerdictsRepository;
  private readonly curriculum: CurriculumRepository;
  private readonly charges: LessonChargesRepository;
  private readonly ledger: LedgerRepository;
  private readonly notifications: NotificationsRepository;
  private readonly parents: ParentsRepository;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    // the academy's sentence on adding credits, for the low-credit notice
    private readonly topupNote: string | undefined = undefined,
  ) {
    // These work on the plain connection; calls made inside a transaction pass trx as their last
    // argument to take part in it.
    this.lessons = new KidLessons(db.kysely, clock);
    this.attempts = new AttemptsRepository(db.kysely);
    this.verdicts = new AttemptVerdictsRepository(db.kysely);
    this.curriculum = new CurriculumRepository(db.kysely);
    this.charges = new LessonChargesRepository(db.kysely);
    this.ledger = new LedgerRepository(db.kysely);
    this.notifications = new NotificationsRepository(db.kysely);
    this.parents = new ParentsRepository(db.kysely);
  }

  // The first start of a lesson by a child is charged once; replays are free.
  async start(kid: ChildIdentity, lessonId: number): Promise<{ attempt_id: number }> {
    const { lesson } = await this.lessons.openLesson(kid, lessonId);
    // Refused before the transaction opens, so a child without minutes is neither charged nor
    // counted.
    if ((await this.lessons.minutesLeft(kid)) <= 0) throw new HttpError(403, kidMessages.noMinutes);
    const quiz = lesson.body.quiz;
    const now = toDbTime(this.clock());
    // The day begins by the family's country, so the daily limit starts over with the family's day
    // and not the server's.
    const today = toDbTime(dayStart(this.clock(), kid.country));
    return inTransaction(this.db.kysely, async (trx) => {
      // starts of one family wait for each other here, so the daily count is exact
      await this.parents.lockRow(kid.parentId, trx);
      // scored in the order that the lesson document showed for this play
      const { started, shownBefore } = await this.attempts.startsOf(kid.row.id, lesson.id, trx);
      // The earlier starts are read before countStart records this one, so playsBefore leaves the
      // present play out. Moving that call up would change the order that is scored.
      const orders = optionOrders(quiz, {
        childId: kid.row.id,
        lessonId: lesson.id,
        playsBefore: started,
        shownBefore,
      });
      // The key follows the shuffled options, so the finish can compare answers directly without
      // working out the order again.
      const answerKey = answerKeyOf(shuffledQuiz(quiz, orders));
      // Counts the child's plays of all lessons, replays included: with 29 started today the 30th
      // goes through, and with 30 the next is refused. It stands before the claim, so a refused
      // start costs nothing.
      if ((await this.attempts.countStartedSince(kid.row.id, today, trx)) >= MAX_ATTEMPTS_PER_DAY) {
        throw new HttpError(429, kidMessages.tooManyAttempts);
      }
      // the (child, lesson) key decides first; a concurrent start waits on it, then finds it taken
      if (await this.charges.claim(kid.row.id, lesson.id, LESSON_COST, now, trx)) {
        // The amount is negative because this takes credits away. An undefined balance means the
        // move was refused, while 0 is a good result: the last credits paid for this lesson. That
        // is why the check below compares with undefined.
        const balance = await this.ledger.move(
          {
            parentId: kid.parentId,
            amount: -LESSON_COST,
            reason: "lesson",
            note: `${kid.row.name}: ${lesson.title_ar}`,
            createdAt: now,
          },
          trx,
        );
        // throwing rolls the claim back too, so the lesson can be charged once there are credits
        if (balance === undefined) throw new HttpError(402, kidMessages.noCredits);
      }
      await this.attempts.compactEvents(kid.row.id, lesson.id, trx);
      await this.attempts.countStart(kid.row.id, lesson.id, orders, trx);
      // Still inside the charging transaction: if this insert fails, the claim, the charge and the
      // start count are undone with it.
      const id = await this.attempts.insert(
        { childId: kid.row.id, lessonId: lesson.id, startedAt: now, answerKey },
        trx,
      );
      return { attempt_id: id };
    });
  }

  async appendEvents(
    identity: ChildIdentity,
    attemptId: number,
    events: readonly AttemptEvent[],
  ): Promise<void> {
    const attempt = await this.owned(identity, attemptId);
    // Comes before the empty-batch check, so even an empty batch is refused once the attempt is
    // finished.
    if (attempt.finished_at !== null) throw new HttpError(409, kidMessages.finished);
    if (events.length === 0) return;
    await inTransaction(this.db.kysely, async (trx) => {
      // Reserves places for the whole batch at once, so a batch that would pass the limit is
      // refused whole and not cut short.
      const first = await this.attempts.reserveEvents(
        attempt.id,
        events.length,
        MAX_EVENTS_PER_ATTEMPT,
        trx,
      );
      // No places can mean two things: the attempt was finished after the first read, or its
      // events are full. Reading the row again tells them apart, so the phone gets 409 for the
      // first and 413 for the second.
      if (first === undefined) {
        const now = await this.attempts.findForChild(attempt.id, identity.childId, trx);
        if (now !== undefined && now.finished_at !== null)
          throw new HttpError(409, kidMessages.finished);
        throw new HttpError(413, kidMessages.tooManyEvents);
      }
      // Shares the transaction with the reservation, so a failed insert gives the reserved places
      // back.
      await this.attempts.insertEvents(attempt.id, first, events, trx);
    });
  }

  // Scores the answers once. A second finish, also a concurrent one, answers the first result
  // and writes, charges and notifies nothing more.
  async finish(
    kid: ChildIdentity,
    attemptId: number,
    answers: readonly number[],
  ): Promise<FinishResult> {
    const attempt = await this.owned(kid, attemptId);
    // Answered before the answers are checked, so a repeated finish gets the stored result
    // whatever answers it sends.
    if (attempt.finished_at !== null) return resultOf(attempt);
    const key = fromDbJson(attempt.answer_key) as KeyEntry[];
    if (!answersFit(answers, key)) throw new HttpError(422, kidMessages.answers);

    // Retired lessons are included, so a child can finish a lesson that was withdrawn after the
    // play began.
    const lesson = await this.curriculum.findLesson(attempt.lesson_id, { retired: true });
    if (lesson === undefined) throw new HttpError(404, kidMessages.attemptNotFound);
    // Read once, so the minutes and the stored finish time come from the same moment.
    const finishedAt = this.clock();
    const score = scoreAnswers(answers, key);
    const minutes = lessonMinutes(fromDbTime(attempt.started_at), finishedAt);
    const events = (await this.attempts.listEvents(attempt.id)).map(eventOf);
    const body = storedLessonBody(lesson.document);
    // Built before the transaction, which keeps the claim short. A finish that loses the claim
    // throws its report away.
    const report = buildReport({
      score,
      minutes,
      events,
      verdicts: await this.verdicts.list(attempt.id),
      steps: body.steps,
      subject: lesson.subject,
      home: body.home,
      child: { name: kid.row.name, avatar: kid.row.avatar },
      teacherGender: kid.row.teacher_gender,
    });
    const result: FinishResult = { attempt_id: attempt.id, ...score, minutes };

    const claimed = await inTransaction(this.db.kysely, async (trx) => {
      // Decides between concurrent finishes: only the one that gets true here goes on to count the
      // finish and notify the parent.
      const won = await this.attempts.claimFinish(
        attempt.id,
        {
          finishedAt: toDbTime(finishedAt),
          answers,
          score: score.score,
          maxScore: score.max_score,
          stars: score.stars,
          minutes,
          report,
        },
        trx,
      );
      if (won) {
        await this.attempts.countFinish(kid.row.id, attempt.lesson_id, score.stars, trx);
        await this.notify(kid, lesson, result, toDbTime(finishedAt), trx);
      }
      return won;
    });
    if (claimed) return result;
    // The losing request's own score is dropped, since its answers may differ; the stored row
    // holds the result that counts.
    const first = await this.attempts.findForChild(attempt.id, kid.childId);
    if (first === undefined) throw new HttpError(404, kidMessages.attemptNotFound);
    return resultOf(first);
  }

  /**
   * Runs on the finishing transaction, so a failure here also undoes the claimed finish, and the
   * child can send it again.
   */
  private async notify(
    kid: ChildIdentity,
    lesson: LessonWithCourse,
    result: FinishResult,
    at: string,
    trx: Executor,
  ): Promise<void> {
    // Both verbs agree with the child's gender; the names stand for "finished" and "got" in the
    // sentence below.
    const [finished, got] = girl(kid) ? ["خلّصت", "وجابت"] : ["خلّص", "وجاب"];
    await this.notifications.insert(
      {
        parentId: kid.parentId,
        kind: "report",
        title: `تقرير درس ${lesson.title_ar}`,
        body: `${kid.row.name} ${finished} الدرس ${got} ${result.score} من ${result.max_score} ${"⭐".repeat(result.stars)}`,
        data: { attempt_id: result.attempt_id, child_id: kid.row.id },
        createdAt: at,
      },
      trx,
    );
    // one low-credit notice while an earlier one is unread: finishes of the same family wait
    // here for each other, so two cannot both find none and both add one
    await this.parents.lockRow(kid.parentId, trx);
    // Read after the lock, so the balance and the unread check below belong to the same turn among
    // the family's finishes.
    const parent = await this.parents.findById(kid.parentId, trx);
    // A balance of exactly LESSON_COST still pays for one more lesson, so the notice starts one
    // credit below it.
    if (parent === undefined || parent.balance >= LESSON_COST) return;
    if (await this.notifications.hasUnread(kid.parentId, "low_credits", trx)) return;
    await this.notifications.insert(
      {
        parentId: kid.parentId,
        kind: "low_credits",
        ...lowCreditsText(parent.balance, this.topupNote),
        createdAt: at,
      },
      trx,
    );
  }

  /**
   * Looks up by attempt and child together, so another child's attempt answers the same 404 as one
   * that does not exist.
   */
  private async owned(identity: ChildIdentity, attemptId: number): Promise<AttemptRow> {
    const attempt = await this.attempts.findForChild(attemptId, identity.childId);
    if (attempt === undefined) throw new HttpError(404, kidMessages.attemptNotFound);
    return attempt;
  }
}
