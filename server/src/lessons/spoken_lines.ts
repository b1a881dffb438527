import type { Spoken } from "./content";

// What the app leaves out when it speaks a text, written as the app writes it (its speech
// module), so a line rendered here is the same line the app asks for: every emoji, keycaps
// whole, joiners, variation selectors, skin tones, flags and tags.
const unspoken =
  // eslint-disable-next-line no-misleading-character-class
  /[#*0-9]\u{FE0F}?\u{20E3}|[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{FE0E}\u{FE0F}\u{200D}\u{20E3}\u{E0020}-\u{E007F}]/gu;

export function speechText(text: string): string {
  return text.replace(unspoken, "").trim();
}

type Json = Record<string, unknown>;

function textAt(value: unknown, name: string): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const member = (value as Json)[name];
  return typeof member === "string" ? member : undefined;
}

function spokenAt(value: unknown, name: string): Spoken | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const member = (value as Json)[name];
  const text = textAt(member, "text");
  return text === undefined
    ? undefined
    : { text, lang: textAt(member, "lang") === "en" ? "en" : "ar" };
}

function listAt(value: unknown, name: string): unknown[] {
  if (typeof value !== "object" || value === null) return [];
  const member = (value as Json)[name];
  return Array.isArray(member) ? member : [];
}

function stepTexts(step: Json): Spoken[] {
  const said =
    textAt(step, "say") ?? (step.type === "story_page" ? textAt(step, "text") : undefined);
  const texts: Spoken[] = said === undefined ? [] : [{ text: said, lang: "ar" }];
  for (const word of listAt(step, "words")) {
    const text = textAt(word, "text");
    if (text !== undefined) texts.push({ text, lang: textAt(word, "lang") === "en" ? "en" : "ar" });
  }
  for (const card of listAt(step, "items")) {
    const en = textAt(card, "en");
    const ar = textAt(card, "ar");
    if (en !== undefined) texts.push({ text: en, lang: "en" });
    else if (ar !== undefined) texts.push({ text: ar, lang: "ar" });
    for (const word of listAt(card, "words")) {
      const wordEn = textAt(word, "en");
      const wordAr = textAt(word, "ar");
      if (wordEn !== undefined) texts.push({ text: wordEn, lang: "en" });
      if (wordAr !== undefined) texts.push({ text: wordAr, lang: "ar" });
    }
  }
  return texts;
}

function questionTexts(question: Json): Spoken[] {
  const prompt = textAt(question, "prompt");
  const texts: Spoken[] = prompt === undefined ? [] : [{ text: prompt, lang: "ar" }];
  const audio = spokenAt(question, "audio");
  if (audio !== undefined) texts.push(audio);
  for (const option of listAt(question, "options")) {
    const said = spokenAt(option, "say");
    if (said !== undefined) texts.push(said);
  }
  return texts;
}

// Every text a lesson document (lines already in one dialect) may have the app speak, as
// written: names still to fill in stay as placeholders.
export function spokenTextsOf(document: { steps: Json[]; quiz: Json[] }): Spoken[] {
  return [...document.steps.flatMap(stepTexts), ...document.quiz.flatMap(questionTexts)];
}

// The texts a lesson document will ask the teacher's voice for, once each, as the app sends
// them. A line that still holds a name to fill in is left out.
export function spokenLinesOf(document: { steps: Json[]; quiz: Json[] }): Spoken[] {
  const seen = new Set<string>();
  const lines: Spoken[] = [];
  for (const spoken of spokenTextsOf(document)) {
    const text = speechText(spoken.text);
    const key = `${spoken.lang}:${text}`;
    if (text === "" || text.includes("{") || seen.has(key)) continue;
    seen.add(key);
    lines.push({ text, lang: spoken.lang });
  }
  return lines;
}
