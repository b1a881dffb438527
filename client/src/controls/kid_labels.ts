import type { GenderedText } from "../voice/lines";

// What the buttons a child presses say, worded for a boy ("m") and a girl ("f"), chosen by the
// child's avatar. A girl's imperative is the same word in all three dialects, so one girl's form
// serves each. A parent's screen keeps the boy's form.

export const listenAgainLabel: GenderedText = { m: "اسمع تاني", f: "اسمعي تاني" };

export const tryAgainLabel: GenderedText = { m: "جرّب تاني", f: "جرّبي تاني" };

export const eraseLabel: GenderedText = { m: "امسح", f: "امسحي" };

export const listenLabel: GenderedText = { m: "اسمع", f: "اسمعي" };

export const recordLabel: GenderedText = { m: "سجّل صوتك", f: "سجّلي صوتك" };

export const talkLabel: GenderedText = { m: "اتكلم", f: "اتكلمي" };

export const hearWordLabel: GenderedText = { m: "اسمع الكلمة", f: "اسمعي الكلمة" };

export const sureLabel: GenderedText = { m: "متأكد", f: "متأكدة" };
