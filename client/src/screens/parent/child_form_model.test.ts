/*
 * Pins the rules of the child form without rendering it: reading a record into values, choosing a
 * teacher, changing subjects, stepping minutes, checking the form and building the request body.
 * Most cases start from the defaults and state only what differs, so a changed default shows up in
 * the first test rather than in all of them. Order matters in several places, since subjects form
 * an ordered set and the body's members have a fixed sequence.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "../../base/json";
import {
  canLessMinutes,
  canMoreMinutes,
  checkChildForm,
  childBody,
  chooseTeacher,
  defaultValues,
  formValues,
  incompleteFormMessage,
  setSubject,
  stepMinutes,
  teacherSuggestions,
  type ChildFormValues,
} from "./child_form_model";

/**
 * Array comparison is sensitive to order, so this also fixes the order in which the default
 * subjects are listed.
 */
const allSubjects = ["english", "arabic", "math", "stories"];

describe("formValues", () => {
  it("gives every default in add mode", () => {
    expect(formValues(undefined)).toEqual({
      name: "",
      tname: "لولو",
      avatar: "boy",
      grade: "KG1",
      dialect: "eg",
      tGender: "f",
      persona: "fun",
      minutes: 30,
      subjects: allSubjects,
      digits: "",
    });
  });

  // Each row holds a record and only the members expected to differ from the defaults. An empty
  // subject list stays empty, because only a value that is not an array falls back to all
  // subjects. In the repeated case, dropping 3 and null leaves stories, math, stories, and the set
  // keeps the first of each: stories, math.
  it.each<[string, Json, Partial<ChildFormValues>]>([
    ["an empty record", {}, {}],
    [
      "a full record",
      {
        id: 4,
        name: "ليلى",
        teacher_name: "زيزو",
        avatar: "girl",
        grade: "KG2",
        dialect: "gulf",
        teacher_gender: "m",
        teacher_persona: "strict",
        daily_minutes: 45,
        allowed_subjects: ["math", "arabic"],
        digits: "arab",
      },
      {
        name: "ليلى",
        tname: "زيزو",
        avatar: "girl",
        grade: "KG2",
        dialect: "gulf",
        tGender: "m",
        persona: "strict",
        minutes: 45,
        subjects: ["math", "arabic"],
        digits: "arab",
      },
    ],
    [
      "null members",
      { name: null, teacher_name: null, daily_minutes: null, allowed_subjects: null },
      {},
    ],
    ["only a name", { name: "عمر" }, { name: "عمر" }],
    ["one subject", { allowed_subjects: ["math"] }, { subjects: ["math"] }],
    ["an empty subject list", { allowed_subjects: [] }, { subjects: [] }],
    [
      "repeated and non-text subjects",
      { allowed_subjects: ["stories", 3, "math", "stories", null] },
      { subjects: ["stories", "math"] },
    ],
    ["minutes given as text", { daily_minutes: "60" }, {}],
    ["a persona only", { teacher_persona: "calm" }, { persona: "calm" }],
  ])("reads %s", (_, record, expected) => {
    expect(formValues(record)).toEqual({ ...defaultValues, ...expected });
  });
});

describe("teacher tiles", () => {
  it("replace a typed teacher name with the first suggestion on every tap", () => {
    const typed = { ...defaultValues, tname: "أبلة هدى" };
    const male = chooseTeacher(typed, "m");
    expect(male).toMatchObject({ tGender: "m", tname: "زيزو" });
    // The male tile is already chosen here, yet tapping it again still replaces the name.
    expect(chooseTeacher({ ...male, tname: "كريم" }, "m").tname).toBe("زيزو");
    expect(chooseTeacher(male, "f")).toMatchObject({ tGender: "f", tname: "لولو" });
  });

  it("offer the suggestions of the chosen gender in order", () => {
    expect(teacherSuggestions("f")).toEqual(["لولو", "نونا", "سارة", "مريم"]);
    expect(teacherSuggestions("m")).toEqual(["زيزو", "بودي", "كريم", "سامي"]);
    // An unknown gender gives an empty list rather than an error; chooseTeacher then has no first
    // suggestion and keeps the current name.
    expect(teacherSuggestions("x")).toEqual([]);
  });
});

describe("subjects", () => {
  it("add at the end and remove in place", () => {
    let subjects = setSubject(["math"], "stories", true);
    expect(subjects).toEqual(["math", "stories"]);
    subjects = setSubject(subjects, "english", true);
    subjects = setSubject(subjects, "math", false);
    expect(subjects).toEqual(["stories", "english"]);
    // Adding a subject that is already there moves it to the end, because setSubject removes the
    // key before appending it.
    expect(setSubject(subjects, "stories", true)).toEqual(["english", "stories"]);
    expect(setSubject(subjects, "arabic", false)).toEqual(["stories", "english"]);
  });
});

describe("minutes", () => {
  // The ends of the range are 10 and 120: at each end one button is off, and one step inside it
  // both are on.
  it.each([
    [10, false, true],
    [15, true, true],
    [30, true, true],
    [115, true, true],
    [120, true, false],
  ])("at %i: minus %s, plus %s", (minutes, less, more) => {
    expect(canLessMinutes(minutes)).toBe(less);
    expect(canMoreMinutes(minutes)).toBe(more);
  });

  it("walk from 30 down to 10 and up to 120 in steps of 5", () => {
    const down: number[] = [];
    // The assignment inside push both moves `m` and records it, so the list shows each value
    // reached, ending when the minus button would be disabled.
    for (let m = 30; canLessMinutes(m);) down.push((m = stepMinutes(m, -1)));
    expect(down).toEqual([25, 20, 15, 10]);
    let m = 30;
    let steps = 0;
    while (canMoreMinutes(m)) {
      m = stepMinutes(m, 1);
      steps += 1;
    }
    // From 30 to 120 is 90 minutes, which takes 18 steps of 5.
    expect([m, steps]).toEqual([120, 18]);
  });
});

describe("checkChildForm", () => {
  // The default child name is empty, so the defaults alone would be refused; with a name added,
  // each row below breaks or keeps exactly one rule.
  const filled = { ...defaultValues, name: "عمر" };
  it.each<[string, Partial<ChildFormValues>, string | null]>([
    ["a complete form", {}, null],
    ["a child name of spaces", { name: "   " }, incompleteFormMessage],
    ["an empty teacher name", { tname: "" }, incompleteFormMessage],
    ["a teacher name of spaces", { tname: " \t " }, incompleteFormMessage],
    ["no subject", { subjects: [] }, incompleteFormMessage],
    ["one subject", { subjects: ["stories"] }, null],
  ])("%s", (_, change, expected) => {
    expect(checkChildForm({ ...filled, ...change })).toBe(expected);
  });
});

describe("childBody", () => {
  it("sends trimmed names, every member in order and the subjects in set order", () => {
    const values = {
      ...formValues({ allowed_subjects: ["math"] }),
      name: "  عمر ",
      tname: " سارة  ",
      subjects: setSubject(["math"], "stories", true),
    };
    // Compared as entries because toEqual on an object ignores the order of its keys. The names
    // lose their outer spaces, and `digits` is absent since the record gave none.
    expect(Object.entries(childBody(values))).toEqual([
      ["name", "عمر"],
      ["grade", "KG1"],
      ["dialect", "eg"],
      ["avatar", "boy"],
      ["teacher_gender", "f"],
      ["teacher_name", "سارة"],
      ["teacher_persona", "fun"],
      ["daily_minutes", 30],
      ["allowed_subjects", ["math", "stories"]],
    ]);
  });

  it("sends the digits once chosen, and leaves them to the family's country before", () => {
    expect(childBody({ ...formValues(undefined), digits: "arab" })).toMatchObject({
      digits: "arab",
    });
    // The key must be left out altogether; an empty string in the body would not satisfy this.
    expect(childBody(formValues(undefined))).not.toHaveProperty("digits");
  });
});
