import type { DialectLine } from "../../voice/lines";

// The teacher's answers to a recording that brought nothing, for every step that listens.

export const notHeardLine: DialectLine = {
  eg: {
    m: "مسمعتش صوتك! قولها تاني بصوت عالي 🔊",
    f: "مسمعتش صوتك! قوليها تاني بصوت عالي 🔊",
  },
  sy: {
    m: "ما سمعت صوتك! قولها كمان مرة بصوت عالي 🔊",
    f: "ما سمعت صوتك! قوليها كمان مرة بصوت عالي 🔊",
  },
  gulf: {
    m: "ما سمعت صوتك! قلها مرة ثانية بصوت عالي 🔊",
    f: "ما سمعت صوتك! قوليها مرة ثانية بصوت عالي 🔊",
  },
};

// The teacher speaks of herself, or himself, here.
export const noMicLine: DialectLine = {
  eg: {
    of: "teacher",
    m: "مش قادر أسمعك… خلّي بابا أو ماما يسمحوا للتطبيق بالميكروفون.",
    f: "مش قادرة أسمعك… خلّي بابا أو ماما يسمحوا للتطبيق بالميكروفون.",
  },
  sy: "ما عم اقدر اسمعك… خلي بابا أو ماما يسمحوا للتطبيق بالمايك.",
  gulf: {
    m: "ما أقدر أسمعك… خل بابا أو ماما يسمحون للتطبيق بالمايك.",
    f: "ما أقدر أسمعك… خلي بابا أو ماما يسمحون للتطبيق بالمايك.",
  },
};
