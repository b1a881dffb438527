import type { DialectLine } from "../../voice/lines";

// The teacher's answers to a recording that brought nothing, for every step that listens.

export const notHeardLine: DialectLine = {
  eg: "مسمعتش صوتك! قولها تاني بصوت عالي 🔊",
  sy: "ما سمعت صوتك! قولها كمان مرة بصوت عالي 🔊",
  gulf: "ما سمعت صوتك! قلها مرة ثانية بصوت عالي 🔊",
};

export const noMicLine: DialectLine = {
  eg: "مش قادرة أسمعك… خلّي بابا أو ماما يسمحوا للتطبيق بالميكروفون.",
  sy: "ما عم اقدر اسمعك… خلي بابا أو ماما يسمحوا للتطبيق بالمايك.",
  gulf: "ما أقدر أسمعك… خل بابا أو ماما يسمحون للتطبيق بالمايك.",
};
