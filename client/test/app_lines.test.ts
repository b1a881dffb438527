import { describe, expect, it } from "vitest";
import * as chat from "../src/screens/lesson/chat";
import * as lessonLines from "../src/screens/lesson/lesson_lines";
import * as micLines from "../src/screens/lesson/mic_lines";
import * as pickGame from "../src/screens/lesson/pick_game";
import * as repeat from "../src/screens/lesson/repeat";
import * as trace from "../src/screens/lesson/trace";
import * as kidModel from "../src/screens/kid/kid_model";
import * as kidLabels from "../src/controls/kid_labels";
import * as messages from "../src/voice/messages";
import {
  pickLine,
  type DialectLine,
  type Gender,
  type GenderedText,
  type Listener,
} from "../src/voice/lines";

// Every table of the app's own lines, found by its shape, so that a new table is checked too.
const modules = { chat, lessonLines, micLines, pickGame, repeat, trace, kidModel, messages };

function isTable(value: unknown): value is DialectLine {
  return (
    typeof value === "object" && value !== null && "eg" in value && "sy" in value && "gulf" in value
  );
}

const tables: [string, DialectLine][] = Object.entries(modules).flatMap(([module, exports]) =>
  Object.entries(exports)
    .filter((entry): entry is [string, DialectLine] => isTable(entry[1]))
    .map(([name, table]): [string, DialectLine] => [`${module}.${name}`, table]),
);

const dialects = ["eg", "sy", "gulf"] as const;

// Words that speak to a boy (imperatives, "you", adjectives and verbs after them) and their
// counterparts for a girl; a girl must hear none of the first, a boy none of the second.
const boysWords = [
  "إنت",
  "بطل",
  "بص",
  "دوس",
  "استنى",
  "انتظر",
  "ركّز",
  "اسمع",
  "قول",
  "قل",
  "قولها",
  "قلها",
  "اسمعها",
  "شاطر",
  "متأكد",
  "ممتاز",
  "جبت",
  "كنت",
  "خلّص الدرس",
  "اكبس",
  "اضغط",
  "اتطلّع",
  "شوف",
  "انتبه",
  "قرّبت",
  "قربت",
  "جرب",
  "جرّب",
  "امشِ",
  "كتبته",
  "كتبتو",
  "الشاطرين",
  "لقيتهم",
  "لقيتن",
  "لقيتها",
  "دوّر",
  "عليك",
  "عايز",
  "تبي",
  "خلني",
  "خل",
  "اتأكد",
  "تأكد",
  "سجّل",
  "اتكلم",
  "امسح",
];
const girlsWords = [
  "إنتي",
  "بطلة",
  "بصي",
  "دوسي",
  "استني",
  "انتظري",
  "ركّزي",
  "اسمعي",
  "قولي",
  "قوليها",
  "اسمعيها",
  "شاطرة",
  "متأكدة",
  "ممتازة",
  "جبتي",
  "كنتي",
  "خلّصي",
  "اكبسي",
  "اضغطي",
  "اتطلّعي",
  "شوفي",
  "انتبهي",
  "قرّبتي",
  "قربتي",
  "جربي",
  "جرّبي",
  "كتبتيه",
  "الشاطرات",
  "لقيتيهم",
  "لقيتيهن",
  "لقيتيها",
  "دوّري",
  "عليكي",
  "عايزة",
  "تبين",
  "اتأكدي",
  "تأكدي",
  "سجّلي",
  "اتكلمي",
  "امسحي",
];
// the teacher's words about herself or himself
const teachersWords: Record<Gender, string[]> = { f: ["قادرة"], m: ["قادر"] };

// The forms that stand in the text as words of their own (a form may be two words).
function found(text: string, forms: readonly string[]): string[] {
  return forms.filter((form) =>
    new RegExp(`(^|[^\\p{L}\\p{M}])${form}($|[^\\p{L}\\p{M}])`, "u").test(text),
  );
}

// Every wording of a table for one listener: each alternative, in each dialect.
function wordings(table: DialectLine, who: Listener): string[] {
  return dialects.flatMap((dialect) => {
    const entry = table[dialect];
    const count = Array.isArray(entry) ? entry.length : 1;
    return Array.from({ length: count }, (_, i) => pickLine(table, dialect, i, who));
  });
}

// The buttons a child presses, each worded for a boy and a girl.
const labels: [string, GenderedText][] = Object.entries(kidLabels);

const listeners: Listener[] = (["m", "f"] as const).flatMap((child) =>
  (["m", "f"] as const).map((teacher) => ({ child, teacher })),
);

describe("the app's own lines", () => {
  it("are all found", () => {
    expect(tables.map(([name]) => name)).toHaveLength(27);
  });

  it.each(tables)("%s speaks to a girl as a girl and a boy as a boy", (_, table) => {
    for (const who of listeners) {
      const wrongForChild = who.child === "f" ? boysWords : girlsWords;
      const wrongForTeacher = teachersWords[who.teacher === "f" ? "m" : "f"];
      for (const text of wordings(table, who)) {
        expect(text, JSON.stringify(who)).not.toBe("");
        const left = found(text, [...wrongForChild, ...wrongForTeacher]);
        expect({ text, who, left }).toEqual({ text, who, left: [] });
      }
    }
  });

  it.each(labels)("the button %s speaks to a girl as a girl and a boy as a boy", (_, label) => {
    expect({ m: found(label.m, girlsWords), f: found(label.f, boysWords) }).toEqual({
      m: [],
      f: [],
    });
    // a label with no word to tell them apart would not need a girl's form
    expect(found(label.m, boysWords)).not.toEqual([]);
    expect(found(label.f, girlsWords)).not.toEqual([]);
  });
});
