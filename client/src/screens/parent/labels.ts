// Key -> label tables shown by the parent screens; a Map keeps the order they are offered in.
export type LabelTable = ReadonlyMap<string, string>;

export const dialectLabels: LabelTable = new Map([
  ["eg", "🇪🇬 مصري"],
  ["sy", "🇸🇾 سوري"],
  ["gulf", "🇶🇦 خليجي"],
]);

export const avatarChoices: LabelTable = new Map([
  ["boy", "👦 ولد"],
  ["girl", "👧 بنت"],
]);

export const gradeChoices: LabelTable = new Map([
  ["KG1", "KG1"],
  ["KG2", "KG2"],
]);

// The digits of the child's school, each shown as it is written.
export const digitsLabels: LabelTable = new Map([
  ["latn", "123"],
  ["arab", "١٢٣"],
]);

export const personaLabels: LabelTable = new Map([
  ["calm", "هادي"],
  ["fun", "مرح"],
  ["strict", "حازم"],
]);

export const subjectLabels: LabelTable = new Map([
  ["english", "إنجليزي"],
  ["arabic", "عربي"],
  ["math", "رياضيات"],
  ["stories", "قصص"],
]);

export const teacherNameSuggestions: ReadonlyMap<string, readonly string[]> = new Map([
  ["f", ["لولو", "نونا", "سارة", "مريم"]],
  ["m", ["زيزو", "بودي", "كريم", "سامي"]],
]);
