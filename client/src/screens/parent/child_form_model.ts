import { int, list, member, str, type Json, type JsonObject } from "../../base/json";
import { subjectLabels, teacherNameSuggestions } from "./labels";

// What the child form edits; `subjects` is an insertion-ordered set of subject keys.
export interface ChildFormValues {
  name: string;
  tname: string;
  avatar: string;
  grade: string;
  dialect: string;
  tGender: string;
  persona: string;
  minutes: number;
  subjects: readonly string[];
  // "latn" or "arab"; empty until chosen, and the service then follows the family's country
  digits: string;
}

export const minMinutes = 10;
export const maxMinutes = 120;
export const minutesStep = 5;

export const incompleteFormMessage = "اكتب اسم الطفل واسم المدرس، واختار مادة واحدة على الأقل.";

export const defaultValues: ChildFormValues = {
  name: "",
  tname: "لولو",
  avatar: "boy",
  grade: "KG1",
  dialect: "eg",
  tGender: "f",
  persona: "fun",
  minutes: 30,
  subjects: [...subjectLabels.keys()],
  digits: "",
};

// Add mode (no record) takes every default; edit mode reads the record, a missing or null key
// (or one of the wrong kind) falling back to its default.
export function formValues(child: Json | undefined): ChildFormValues {
  if (child === undefined) return defaultValues;
  const text = (key: string, fallback: string): string => str(child, key) ?? fallback;
  return {
    name: text("name", defaultValues.name),
    tname: text("teacher_name", defaultValues.tname),
    avatar: text("avatar", defaultValues.avatar),
    grade: text("grade", defaultValues.grade),
    dialect: text("dialect", defaultValues.dialect),
    tGender: text("teacher_gender", defaultValues.tGender),
    persona: text("teacher_persona", defaultValues.persona),
    minutes: int(child, "daily_minutes") ?? defaultValues.minutes,
    subjects: Array.isArray(member(child, "allowed_subjects"))
      ? orderedSet(list(child, "allowed_subjects").filter((s) => typeof s === "string"))
      : defaultValues.subjects,
    digits: text("digits", defaultValues.digits),
  };
}

function orderedSet(keys: readonly string[]): string[] {
  return [...new Set(keys)];
}

export function teacherSuggestions(tGender: string): readonly string[] {
  return teacherNameSuggestions.get(tGender) ?? [];
}

// A tap on a teacher tile always puts that gender's first name in the field, even over typing.
export function chooseTeacher(values: ChildFormValues, tGender: string): ChildFormValues {
  return { ...values, tGender, tname: teacherSuggestions(tGender)[0] ?? values.tname };
}

export function setSubject(
  subjects: readonly string[],
  key: string,
  selected: boolean,
): readonly string[] {
  const without = subjects.filter((s) => s !== key);
  return selected ? [...without, key] : without;
}

export function canLessMinutes(minutes: number): boolean {
  return minutes > minMinutes;
}

export function canMoreMinutes(minutes: number): boolean {
  return minutes < maxMinutes;
}

// One step of the minus (-1) or plus (+1) button, never leaving the allowed range.
export function stepMinutes(minutes: number, direction: -1 | 1): number {
  return Math.min(maxMinutes, Math.max(minMinutes, minutes + direction * minutesStep));
}

export type FormField = "name" | "tname" | "subjects";

// What the marked field says under it.
export const fieldMessages: Record<FormField, string> = {
  name: "اكتب اسم الطفل.",
  tname: "اكتب اسم المدرس.",
  subjects: "اختار مادة واحدة على الأقل.",
};

// The fields that keep the form from being sent, in the form's order.
export function formFaults(values: ChildFormValues): FormField[] {
  const faults: FormField[] = [];
  if (values.name.trim() === "") faults.push("name");
  if (values.tname.trim() === "") faults.push("tname");
  if (values.subjects.length === 0) faults.push("subjects");
  return faults;
}

// null when the form may be sent, else the message to show.
export function checkChildForm(values: ChildFormValues): string | null {
  return formFaults(values).length === 0 ? null : incompleteFormMessage;
}

// The body of POST /children and PATCH /children/{id}, members in the order the service documents.
export function childBody(values: ChildFormValues): JsonObject {
  return {
    name: values.name.trim(),
    grade: values.grade,
    dialect: values.dialect,
    avatar: values.avatar,
    teacher_gender: values.tGender,
    teacher_name: values.tname.trim(),
    teacher_persona: values.persona,
    daily_minutes: values.minutes,
    allowed_subjects: [...values.subjects],
    ...(values.digits === "" ? {} : { digits: values.digits }),
  };
}
