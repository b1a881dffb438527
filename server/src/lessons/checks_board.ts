// Checks of the items of a "board" step: what each kind shows and how its chips are spoken.
import { languages, shapeNames, type BoardItem } from "./content";
import { checkLetterForms } from "./checks_letters";
import { checkSoundsItem, soundsFields } from "./checks_sounds";
import { describe, hexColour, isObject, limits, type Reader } from "./content_reader";

/**
 * Doubles as the list of known kinds at run time, since isItemKind looks kinds up in its keys. The
 * Record type makes the compiler refuse a kind of BoardItem that has no entry here.
 */
const itemFields: Record<BoardItem["kind"], readonly string[]> = {
  letter: ["value", "forms"],
  sounds: soundsFields,
  pictures: ["lang", "highlight", "words"],
  number: ["value", "word"],
  count: ["emoji", "n"],
  shapes: ["names", "values"],
  colors: ["names", "values"],
  compare: ["left", "right"],
  add: ["a", "b", "emoji"],
  sub: ["a", "b", "emoji"],
};

/**
 * Own keys only: with a plain "in" test, a kind such as "constructor" would pass through the
 * object's prototype, and its field list would then not be an array to spread.
 */
function isItemKind(kind: unknown): kind is BoardItem["kind"] {
  return typeof kind === "string" && Object.hasOwn(itemFields, kind);
}

/**
 * An undefined lang skips only the test that each word exists in the item's language; the words'
 * own fields are still checked.
 */
function checkPictureWords(r: Reader, lang: string | undefined): void {
  const words = r.list("words", 1, limits.items);
  words?.forEach((value, i) => {
    const w = r.child(r.place, `${r.owner}, word ${i + 1}`, value, [
      "emoji",
      "en",
      "ar",
      "ar_meaning",
    ]);
    // Leaves this word only; forEach goes on to the next one.
    if (w === null) return;
    w.emoji("emoji", 1);
    w.text("en", limits.label, true);
    w.text("ar", limits.label, true);
    w.text("ar_meaning", limits.label, true);
    // the card shows and speaks the word in the item's language
    if (lang !== undefined && !w.has(lang)) w.fault(`${w.owner} has no "${lang}" word`);
  });
}

function checkNamedList(r: Reader, check: (value: string) => boolean, expected: string): void {
  const names = r.texts("names", 1);
  const values = r.texts("values", 1);
  // Without both lists there are no pairs to compare, so the entries of "values" are not checked
  // either.
  if (names === undefined || values === undefined) return;
  if (names.length !== values.length) {
    r.fault(`${r.owner}: "names" and "values" must be of the same length`);
  }
  // Runs even when the lengths differ, so one pass can report both the mismatch and each bad
  // entry, counted from 1.
  values.forEach((value, i) => {
    if (!check(value)) r.fault(`${r.owner}: entry ${i + 1} of "values" must be ${expected}`);
  });
}

/**
 * Hands back the group's size for the comparison of the two sides, or undefined when there is none
 * to compare.
 */
function checkGroup(r: Reader, name: string): number | undefined {
  const g = r.child(r.place, `${r.owner}, "${name}"`, r.raw(name), ["emoji", "n"]);
  if (g === null) return undefined;
  g.emoji("emoji", 1);
  return g.int("n", 0, limits.count);
}

/**
 * Each step narrows the value for the next: an object, then a known kind, then that kind's fields.
 * The first failure ends the item, as the later steps rely on it.
 */
export function checkBoardItem(step: Reader, value: unknown, i: number): void {
  const owner = `item ${i + 1}`;
  if (!isObject(value)) {
    step.fault(`${owner} must be an object, not ${describe(value)}`);
    return;
  }
  const kind = value.kind;
  if (!isItemKind(kind)) {
    step.fault(
      kind === undefined
        ? `${owner} has no "kind"`
        : `${owner} has an unknown kind ${describe(kind)}`,
    );
    return;
  }
  const r = step.child(step.place, `${owner} (${kind})`, value, ["kind", ...itemFields[kind]]);
  if (r === null) return;
  switch (kind) {
    case "letter": {
      const letter = r.text("value", 3);
      const forms = r.texts("forms", 1, true);
      if (letter !== undefined && forms !== undefined) checkLetterForms(r, letter, forms);
      break;
    }
    case "sounds":
      checkSoundsItem(r);
      break;
    case "pictures": {
      const lang = r.oneOf("lang", languages);
      r.int("highlight", 0, 1, true);
      checkPictureWords(r, lang);
      break;
    }
    case "number":
      r.shown("value", 6);
      r.text("word", limits.label);
      break;
    case "count":
      r.emoji("emoji", 1);
      r.int("n", 1, limits.count);
      break;
    case "shapes":
      // The cast widens the list to plain strings, because includes on the literal type would not
      // accept any string.
      checkNamedList(
        r,
        (v) => (shapeNames as readonly string[]).includes(v),
        `one of ${shapeNames.join(", ")}`,
      );
      break;
    case "colors":
      checkNamedList(r, (v) => hexColour.test(v), "six hexadecimal digits");
      break;
    case "compare": {
      const left = checkGroup(r, "left");
      const right = checkGroup(r, "right");
      // the app always captions the left group "more" and the right group "less"
      if (left !== undefined && right !== undefined && left <= right) {
        r.fault(`${r.owner}: "left" must hold more than "right"`);
      }
      break;
    }
    case "add":
    case "sub": {
      const a = r.int("a", 0, limits.operand);
      const b = r.int("b", 0, limits.operand);
      r.emoji("emoji", 1);
      // Equal operands pass, as 4 - 4 leaves 0; 3 - 5 is refused. An addition has no such order.
      if (kind === "sub" && a !== undefined && b !== undefined && b > a) {
        r.fault(`${r.owner}: "b" must not be larger than "a"`);
      }
      break;
    }
  }
}
