/*
 * Holds the fixed sentences for the moments of a lesson, each as a record keyed "eg", "sy" and
 * "gulf", the dialect values a lesson or profile may carry. Names in braces such as {kid} are
 * plain text here, to be filled in before the line is said, so a rewording must keep them spelled
 * the same in all three dialects.
 */
import type { DialectLine } from "../../voice/lines";

// The teacher's own lines while running a lesson, in the three dialects.

export const distractedLine: DialectLine = {
  eg: "{kid}؟ إنت فين يا بطل؟ بص هنا 👀",
  sy: "{kid}؟ وينك يا بطل؟ اتطلّع لهون 👀",
  gulf: "{kid}؟ وينك يا بطل؟ شوف هني 👀",
};

/**
 * The lesson screen's test expects the "eg" sentence word for word, so the two change together.
 */
export const gentleLine: DialectLine = {
  eg: "استنى! خليني أخلّص كلامي الأول، وبعدين دوس 🤚",
  sy: "استنى! خليني خلّص حكيي أول شي، وبعدين اكبس 🤚",
  gulf: "انتظر! خلني أخلّص كلامي أول، بعدين اضغط 🤚",
};

export const sternLine: DialectLine = {
  eg: "لأ يا {kid}! قلتلك استنى لما أخلّص. ركّز معايا واسمع للآخر!",
  sy: "لأ يا {kid}! قلتلك استنى لخلّص. ركّز معي واسمع للآخر!",
  gulf: "لا يا {kid}! قلت لك انتظر لين أخلّص. ركّز معاي واسمع للآخر!",
};

export const confirmLine: DialectLine = {
  eg: "متأكد إنها دي؟ 🤔",
  sy: "متأكد إنها هي؟ 🤔",
  gulf: "متأكد إنها هذي؟ 🤔",
};

export const threeInARowLine: DialectLine = {
  eg: "تلاتة صح ورا بعض! إنت نار يا {kid} 🔥",
  sy: "تلاتة صح ورا بعض! إنت نار يا {kid} 🔥",
  gulf: "ثلاثة صح ورا بعض! إنت نار يا {kid} 🔥",
};

const praise = ["صح! 👏", "شاطر!", "ممتاز يا {kid}!"] as const;

/**
 * All three dialects share one array; wording for a single dialect needs an array of its own.
 */
export const praiseLine: DialectLine = { eg: praise, sy: praise, gulf: praise };

/**
 * The sentence tells the child to look for the green option, so it holds only while the right
 * answer is marked in that colour.
 */
export const wrongLine: DialectLine = {
  eg: "لأ، مش دي. الصح هو اللي باللون الأخضر 👆 خلّي بالك المرة الجاية.",
  sy: "لأ، مو هي. الصح هو اللي باللون الأخضر 👆 انتبه المرة الجاية.",
  gulf: "لا، مو هذي. الصح هو اللي باللون الأخضر 👆 انتبه المرة الجاية.",
};

/**
 * {s} stands before {m} as the points reached out of the points possible.
 */
export const finishLine: DialectLine = {
  eg: "خلصنا! جبت {s} من {m}. هبعت لبابا وماما إنك كنت شاطر النهارده.",
  sy: "خلصنا! جبت {s} من {m}. رح ابعت لبابا وماما إنك كنت شاطر اليوم.",
  gulf: "خلصنا! جبت {s} من {m}. بأرسل لبابا وماما إنك كنت شاطر اليوم.",
};
