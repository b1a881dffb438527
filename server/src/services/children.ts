import type { Clock } from "../base/clock";
import { inTransaction, type Db, type Executor } from "../db/database";
import { fromDbJson, toDbJson, toDbTime } from "../db/dialect";
import { HttpError, messages } from "../base/errors";
import { hashToken, newToken } from "../auth/tokens";
import { ChildTokensRepository } from "../repositories/child_tokens";
import { ChildrenRepository, type ChildRow } from "../repositories/children";
import { ParentsRepository } from "../repositories/parents";
import { ChildActivityRepository } from "../repositories/child_activity";
import { dayStart, familyWeek } from "../lessons/day";
import { DIGITS, digitsOf, type Digits } from "../lessons/digits";

export const GRADES = ["KG1", "KG2"] as const;
export const DIALECTS = ["eg", "sy", "gulf"] as const;
export const AVATARS = ["boy", "girl"] as const;
export const TEACHER_GENDERS = ["f", "m"] as const;
export const PERSONAS = ["calm", "fun", "strict"] as const;
export const SUBJECTS = ["english", "arabic", "math", "stories"] as const;
/**
 * The tooMany message spells this number out, so the two have to change together.
 */
export const MAX_CHILDREN = 10;

export type Subject = (typeof SUBJECTS)[number];

// What the child form sends; on PATCH every member is optional.
export interface ChildInput {
  name: string;
  grade: string;
  dialect: string;
  avatar: string;
  teacher_gender: string;
  teacher_name: string;
  teacher_persona: string;
  daily_minutes: number;
  allowed_subjects: string[];
  // the digits the child's school writes; left out, the family's country decides
  digits?: string;
}

// The members as stored: the same, with the subjects as JSON text.
type ChildColumns = Omit<ChildInput, "allowed_subjects" | "digits"> & {
  allowed_subjects: string;
  digits?: Digits;
};

/**
 * The satisfies clause proves that each entry is a member of ChildInput, but not that the list is
 * complete. A new required member has to be added here too, or isComplete would accept a child
 * without it.
 */
const CHILD_KEYS = [
  "name",
  "grade",
  "dialect",
  "avatar",
  "teacher_gender",
  "teacher_name",
  "teacher_persona",
  "daily_minutes",
  "allowed_subjects",
] as const satisfies readonly (keyof ChildInput)[];

// The child record as the parent's screens read it.
export interface ChildRecord {
  id: number;
  name: string;
  grade: string;
  dialect: string;
  avatar: string;
  teacher_gender: string;
  teacher_name: string;
  teacher_persona: string;
  daily_minutes: number;
  allowed_subjects: Subject[];
  digits: Digits;
}

export const childMessages = {
  name: "اسم الطفل لازم يكون من حرف لـ 40 حرف.",
  grade: "المرحلة لازم تكون KG1 أو KG2.",
  dialect: "اختار لهجة المدرس: مصري أو سوري أو خليجي.",
  avatar: "اختار ولد ولا بنت.",
  teacherGender: "اختار المدرس: بنت أو ولد.",
  teacherName: "اسم المدرس لازم يكون من حرف لـ 30 حرف.",
  persona: "اختار طبع المدرس: هادي أو مرح أو حازم.",
  minutes: "وقت المذاكرة لازم يكون من 10 لـ 120 دقيقة، كل 5 دقايق.",
  subjects: "اختار مادة واحدة على الأقل من غير تكرار.",
  digits: "اختار شكل الأرقام: 123 أو ١٢٣.",
  tooMany: "مينفعش تضيف أكتر من 10 أطفال.",
  notFound: "الطفل ده مش موجود.",
} as const;

/**
 * Spreading a string walks code points rather than UTF-16 units, so an emoji such as 🌙 counts as 1
 * where length would give 2.
 */
function codePoints(text: string): number {
  return [...text].length;
}

/**
 * The match is exact, case included: "KG1" passes as a grade and "kg1" is refused.
 */
function oneOf(value: string, allowed: readonly string[], message: string): string {
  if (!allowed.includes(value)) throw new HttpError(422, message);
  return value;
}

/**
 * Measures after trimming and returns the trimmed text, which is what gets stored. A name of
 * spaces alone has length 0 and is refused, while 40 letters with spaces around them still fit a
 * limit of 40.
 */
function trimmedName(value: string, max: number, message: string): string {
  const trimmed = value.trim();
  const length = codePoints(trimmed);
  if (length < 1 || length > max) throw new HttpError(422, message);
  return trimmed;
}

/**
 * A repeated key makes the set smaller than the list: ["math", "math"] gives 1 against 2 and is
 * refused. The order given is kept.
 */
function subjects(value: string[]): string[] {
  const distinct = new Set(value);
  const valid =
    value.length > 0 &&
    distinct.size === value.length &&
    value.every((key) => (SUBJECTS as readonly string[]).includes(key));
  if (!valid) throw new HttpError(422, childMessages.subjects);
  return value;
}

// Checks and cleans the members given, in the form's order; refuses with the first rule broken.
export function cleanChildChanges(input: Partial<ChildInput>): Partial<ChildColumns> {
  const changes: Partial<ChildColumns> = {};
  if (input.name !== undefined) changes.name = trimmedName(input.name, 40, childMessages.name);
  if (input.grade !== undefined) changes.grade = oneOf(input.grade, GRADES, childMessages.grade);
  if (input.dialect !== undefined) {
    changes.dialect = oneOf(input.dialect, DIALECTS, childMessages.dialect);
  }
  if (input.avatar !== undefined) {
    changes.avatar = oneOf(input.avatar, AVATARS, childMessages.avatar);
  }
  if (input.teacher_gender !== undefined) {
    changes.teacher_gender = oneOf(
      input.teacher_gender,
      TEACHER_GENDERS,
      childMessages.teacherGender,
    );
  }
  if (input.teacher_name !== undefined) {
    changes.teacher_name = trimmedName(input.teacher_name, 30, childMessages.teacherName);
  }
  if (input.teacher_persona !== undefined) {
    changes.teacher_persona = oneOf(input.teacher_persona, PERSONAS, childMessages.persona);
  }
  if (input.daily_minutes !== undefined) {
    const minutes = input.daily_minutes;
    if (!Number.isInteger(minutes) || minutes < 10 || minutes > 120 || minutes % 5 !== 0) {
      throw new HttpError(422, childMessages.minutes);
    }
    changes.daily_minutes = minutes;
  }
  if (input.allowed_subjects !== undefined) {
    changes.allowed_subjects = toDbJson(subjects(input.allowed_subjects));
  }
  if (input.digits !== undefined) {
    changes.digits = oneOf(input.digits, DIGITS, childMessages.digits) as Digits;
  }
  return changes;
}

/**
 * Narrows the partial changes to a full set of columns, which lets create hand them to the insert
 * without a cast.
 */
function isComplete(changes: Partial<ChildColumns>): changes is ChildColumns {
  return CHILD_KEYS.every((key) => changes[key] !== undefined);
}

// The stored subjects, keeping only known keys in case the list of subjects ever shrinks.
export function allowedSubjectsOf(row: ChildRow): Subject[] {
  const value = fromDbJson(row.allowed_subjects);
  // Stored JSON that is not a list counts as no subjects. KidLessons matches courses against this
  // result, so such a child can open none.
  if (!Array.isArray(value)) return [];
  return value.filter((key): key is Subject => (SUBJECTS as readonly unknown[]).includes(key));
}

// The record as the parent sees it; `country` is the family's, whose schools' digits a child
// without a choice of their own follows.
export function childRecord(row: ChildRow, country: string): ChildRecord {
  return {
    id: row.id,
    name: row.name,
    grade: row.grade,
    dialect: row.dialect,
    avatar: row.avatar,
    teacher_gender: row.teacher_gender,
    teacher_name: row.teacher_name,
    teacher_persona: row.teacher_persona,
    daily_minutes: row.daily_minutes,
    allowed_subjects: allowedSubjectsOf(row),
    digits: digitsOf(row.digits, country),
  };
}

// What a child card tells of the day and the week, beside the record's own members.
export interface DayMembers {
  // minutes of the lessons finished today, by the family's day, as the daily minutes count them
  minutes_today: number;
  // lessons finished since the family's week began (replays included), and their stars
  week_lessons: number;
  week_stars: number;
  // the lesson begun last, finished or not
  last_lesson: { id: number; title_ar: string } | null;
}

export type ChildWithDay = ChildRecord & DayMembers;

const noDay: DayMembers = {
  minutes_today: 0,
  week_lessons: 0,
  week_stars: 0,
  last_lesson: null,
};

async function withDayMembers(
  db: Executor,
  rows: readonly ChildRow[],
  country: string,
  now: Date,
): Promise<ChildWithDay[]> {
  const activity = new ChildActivityRepository(db);
  const ids = rows.map((row) => row.id);
  const figures = await activity.dayFigures(
    ids,
    toDbTime(dayStart(now, country)),
    toDbTime(familyWeek(now, country).start),
  );
  const last = await activity.lastPlayed(ids);
  return rows.map((row) => {
    const day = figures.get(row.id);
    const played = last.get(row.id);
    return {
      ...childRecord(row, country),
      minutes_today: day?.minutesToday ?? 0,
      week_lessons: day?.weekLessons ?? 0,
      week_stars: day?.weekStars ?? 0,
      last_lesson: played === undefined ? null : { id: played.lessonId, title_ar: played.titleAr },
    };
  });
}

export class ChildService {
  private readonly children: ChildrenRepository;
  private readonly parents: ParentsRepository;
  private readonly tokens: ChildTokensRepository;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.children = new ChildrenRepository(db.kysely);
    this.parents = new ParentsRepository(db.kysely);
    this.tokens = new ChildTokensRepository(db.kysely);
  }

  async list(parentId: number): Promise<ChildWithDay[]> {
    return this.withDay(parentId, await this.children.listForParent(parentId));
  }

  async get(parentId: number, childId: number): Promise<ChildWithDay> {
    const [child] = await this.withDay(parentId, [await this.owned(parentId, childId)]);
    if (child === undefined) throw new HttpError(404, childMessages.notFound);
    return child;
  }

  async create(parentId: number, input: ChildInput): Promise<ChildWithDay> {
    const clean = cleanChildChanges(input);
    // the route's schema asks for every member; this keeps a caller without it honest
    if (!isComplete(clean)) throw new HttpError(422, messages.invalidInput);
    return inTransaction(this.db.kysely, async (trx) => {
      // the parent's row lock makes the count and the insert one step for concurrent adds
      await this.parents.lockRow(parentId, trx);
      if ((await this.children.countForParent(parentId, trx)) >= MAX_CHILDREN) {
        throw new HttpError(409, childMessages.tooMany);
      }
      const row = await this.children.insert(
        { ...clean, parent_id: parentId, created_at: toDbTime(this.clock()) },
        trx,
      );
      const parent = await this.parents.findById(parentId, trx);
      return { ...childRecord(row, parent?.country ?? ""), ...noDay };
    });
  }

  async update(
    parentId: number,
    childId: number,
    input: Partial<ChildInput>,
  ): Promise<ChildWithDay> {
    const changes = cleanChildChanges(input);
    const row =
      Object.keys(changes).length === 0
        ? await this.children.findForParent(childId, parentId)
        : await this.children.updateForParent(childId, parentId, changes);
    if (row === undefined) throw new HttpError(404, childMessages.notFound);
    const [child] = await this.withDay(parentId, [row]);
    if (child !== undefined) return child;
    const parent = await this.parents.findById(parentId);
    return { ...childRecord(row, parent?.country ?? ""), ...noDay };
  }

  // A new token for a device in kid mode; earlier tokens of the child keep working.
  async deviceLogin(parentId: number, childId: number): Promise<string> {
    const child = await this.owned(parentId, childId);
    const token = newToken();
    // Only the hash is stored. The token itself exists just in the returned value, so a device
    // that loses it needs a new login.
    await this.tokens.insert(hashToken(token), child.id, toDbTime(this.clock()));
    return token;
  }

  // Signs the child out of every device in kid mode: each token answers 401 from now on.
  async logoutDevices(parentId: number, childId: number): Promise<void> {
    const child = await this.owned(parentId, childId);
    await this.tokens.revokeForChild(child.id, toDbTime(this.clock()));
  }

  // Every record the parent's screens read carries the day's and the week's figures.
  private async withDay(parentId: number, rows: readonly ChildRow[]): Promise<ChildWithDay[]> {
    if (rows.length === 0) return [];
    const parent = await this.parents.findById(parentId);
    return withDayMembers(this.db.kysely, rows, parent?.country ?? "", this.clock());
  }

  /**
   * The shared ownership check for methods that need the row first. Its 404 is the same for a
   * missing child and for one of another parent, so the answer does not reveal which it was.
   */
  private async owned(parentId: number, childId: number): Promise<ChildRow> {
    const row = await this.children.findForParent(childId, parentId);
    if (row === undefined) throw new HttpError(404, childMessages.notFound);
    return row;
  }
}
