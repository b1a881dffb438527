import MicRoundedIcon from "@mui/icons-material/MicRounded";
import VolumeUpRoundedIcon from "@mui/icons-material/VolumeUpRounded";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ApiException } from "../../app/api";
import { useAlive } from "../../base/alive";
import { list, member, str, textOf, type Json } from "../../base/json";
import { colors } from "../../app/theme";
import { kid } from "../../controls/common";
import { listenLabel, recordLabel } from "../../controls/kid_labels";
import type { DialectLine } from "../../voice/lines";
import { speechDetector } from "../../voice/detector";
import { Mic, type Heard } from "../../voice/mic";
import { Speech } from "../../voice/speech";
import { copiedValue } from "./lesson_types";
import { noMicLine, notHeardLine } from "./mic_lines";
import { framePadding, useBoardSize, type BoardSize } from "./board_size";
import { ColorDot, ShapeIcon } from "./pictures";
import { useStepHost, type StepHost } from "./step_host";
import { _dots, _round } from "./step_parts";

export const listeningLine: DialectLine = {
  eg: { m: "بسمعك… قول {w}", f: "بسمعك… قولي {w}" },
  sy: { m: "عم اسمعك… قول {w}", f: "عم اسمعك… قولي {w}" },
  gulf: { m: "أسمعك… قل {w}", f: "أسمعك… قولي {w}" },
};

export const tryAgainLine: DialectLine = {
  eg: {
    m: "قرّبت! اسمعها تاني وقولها زيّي بالظبط 👂",
    f: "قرّبتي! اسمعيها تاني وقوليها زيّي بالظبط 👂",
  },
  sy: {
    m: "قرّبت! اسمعها كمان مرة وقولها متلي بالزبط 👂",
    f: "قرّبتي! اسمعيها كمان مرة وقوليها متلي بالزبط 👂",
  },
  gulf: {
    m: "قرّبت! اسمعها مرة ثانية وقلها مثلي بالضبط 👂",
    f: "قرّبتي! اسمعيها مرة ثانية وقوليها مثلي بالضبط 👂",
  },
};

export const greatLine: DialectLine = {
  eg: { m: "الله عليك! نطقك حلو أوي 👏", f: "الله عليكي! نطقك حلو أوي 👏" },
  sy: "يا سلام! لفظك حلو كتير 👏",
  gulf: "ما شاء الله! نطقك حلو وايد 👏",
};

const heardYou = "برافو، سمعتك! 👏";

export const heardYouLine: DialectLine = { eg: heardYou, sy: heardYou, gulf: heardYou };

// The phone stops listening for a word after four seconds.
const wordRecordMs = 4000;
// "retry" verdicts a word may use before it is accepted anyway
const maxRetries = 2;
const paleFill = "#E9F6FC";

// The word's part of the view at its usual size (picture, word, meaning and the gaps between
// them) and the buttons' part (the buttons, the dots and the gaps), in height; their widths
// side by side.
const wordPartHigh = 115 + 60 + 29 + 2 * 14;
const buttonPartHigh = 84 + 14 + 12;
const sideBySideWide = 150 + 24 + 168;

export interface RepeatFit {
  // the word beside the buttons, not above them
  row: boolean;
  // how large the picture and the words are drawn; the buttons keep their size
  scale: number;
}

// Fits the step into the board (0 by 0 while unmeasured: the usual look), so it never scrolls:
// a board too short for the column puts the word beside the buttons when it is wide enough,
// and draws the picture and the words smaller as far as they must be.
export function repeatFit({ width, height }: BoardSize): RepeatFit {
  const room = height - 2 * framePadding;
  if (height <= 0 || room >= wordPartHigh + 14 + buttonPartHigh) return { row: false, scale: 1 };
  const row = width - 2 * framePadding >= sideBySideWide;
  const wordRoom = row ? room : room - 14 - buttonPartHigh;
  const scale = Math.floor(Math.min(1, Math.max(0.45, wordRoom / wordPartHigh)) * 100) / 100;
  return { row, scale };
}

// The word in a query: UTF-8 percent escapes, a space as "+".
export function queryWord(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

// The service's verdict as the attempt log keeps it: only as text.
function verdictOf(reply: Json): string | null {
  return str(reply, "verdict") ?? null;
}

// The line that closes a word: praise for a great verdict, else whether a voice came at all.
function doneLine(verdict: string | null, heard: Heard): DialectLine {
  if (verdict === "great") return greatLine;
  return heard.voiced === true ? heardYouLine : noMicLine;
}

// The repeat view of a "repeat" step: one word at a time, said into the microphone.
export function _repeat(step: Json): ReactNode {
  return <_RepeatView words={list(step, "words")} />;
}

const _RepeatView = function RepeatView({ words }: { words: Json[] }) {
  const host = useStepHost();
  // ready, as a rule, by the time the child first speaks
  useEffect(() => speechDetector.warm(), []);
  const alive = useAlive();
  const fit = repeatFit(useBoardSize());
  const [position, setPosition] = useState(0);
  const [listening, setListening] = useState(false);
  // the service is judging the word: a new recording now would overlap it
  const [judging, setJudging] = useState(false);
  // read by attempts under way, which may outlive the render they started in
  const at = useRef(0);
  const retries = useRef(0);

  const _listen = async (): Promise<void> => {
    const word = words[at.current];
    const text = textOf(member(word, "text"));
    const lang = textOf(member(word, "lang"));
    setListening(true);
    await host.sayKey(listeningLine, false, { w: text });
    if (!alive()) return;
    const heard = await Mic.instance.record(wordRecordMs);
    if (!alive()) return;
    setListening(false);

    if (heard.voiced === false) {
      host.events.push({ t: "say_silent", data: { word: text } });
      await host.sayKey(notHeardLine, true);
      return;
    }
    let verdict: string | null = null;
    if (heard.wav !== null && host.aiInfo.speech === true) {
      setJudging(true);
      const judged = await _judge(host, text, lang, heard.wav);
      if (!alive()) return;
      setJudging(false);
      if (judged !== undefined) {
        verdict = verdictOf(judged);
        host.events.push({
          t: "say_score",
          data: { word: text, score: copiedValue(member(judged, "score")), verdict },
        });
      }
    }
    if (verdict === null) {
      host.events.push(
        heard.voiced === true
          ? { t: "say_heard", data: { word: text, mic: true } }
          : { t: "say_score", data: { word: text, mic: false } },
      );
    }
    if (verdict === "silent") {
      await host.sayKey(notHeardLine, true);
      return;
    }
    if (verdict === "retry" && retries.current < maxRetries) {
      retries.current += 1;
      await host.sayKey(tryAgainLine);
      if (!alive()) return;
      await host.sayWord(text, lang);
      return;
    }
    await host.sayKey(doneLine(verdict, heard));
    if (!alive()) return;
    retries.current = 0;
    if (at.current >= words.length - 1) {
      host.markReady();
      return;
    }
    at.current += 1;
    setPosition(at.current);
    const next = words[at.current];
    await host.sayWord(textOf(member(next, "text")), textOf(member(next, "lang")));
  };

  const word = words[position];
  if (word === undefined) return null;
  const text = textOf(member(word, "text"));
  const lang = textOf(member(word, "lang"));
  const meaning = member(word, "meaning");
  const { row, scale } = fit;
  const column = { display: "flex", flexDirection: "column", alignItems: "center" } as const;
  return (
    <div style={{ ...column, flexDirection: row ? "row" : "column", gap: row ? 24 : 14 }}>
      <div style={{ ...column, gap: 14 * scale }}>
        {_picture(word, scale)}
        <span dir={lang === "en" ? "ltr" : "rtl"} style={{ ...kid(46 * scale, colors.ink, 800) }}>
          {text}
        </span>
        {meaning !== undefined && meaning !== null && (
          <span style={kid(22 * scale, colors.primaryBlue)}>{textOf(meaning)}</span>
        )}
      </div>
      <div style={{ ...column, gap: 14 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 20 }}>
          {_round(
            listenLabel[host.listener.child],
            VolumeUpRoundedIcon,
            paleFill,
            colors.ink,
            () => void Speech.instance.say(text, lang),
            64,
          )}
          {_round(
            recordLabel[host.listener.child],
            MicRoundedIcon,
            listening ? colors.accentOrange : colors.primaryBlue,
            colors.white,
            // a failure other than the service's ends the attempt quietly; the button is back
            listening || judging
              ? null
              : () =>
                  void _listen().catch(() => {
                    setListening(false);
                    setJudging(false);
                  }),
            84,
          )}
        </div>
        {_dots(words.length, position)}
      </div>
    </div>
  );
};

// The verdict request; a service failure counts as no verdict.
async function _judge(
  host: StepHost,
  text: string,
  lang: string,
  wav: Uint8Array,
): Promise<Json | undefined> {
  const path = `/kid/attempts/${host.attemptId}/say?word=${queryWord(text)}&lang=${lang}`;
  try {
    // a copy of its own: the request body wants a plain, unshared buffer
    return await host.api.postBytes(path, new Uint8Array(wav));
  } catch (error) {
    if (error instanceof ApiException) return undefined;
    throw error;
  }
}

// A shape, else a colour, else the emoji.
function _picture(word: Json, scale: number): ReactNode {
  const size = 110 * scale;
  const shape = member(word, "shape");
  if (shape !== undefined && shape !== null) return <ShapeIcon name={textOf(shape)} size={size} />;
  const color = member(word, "color");
  if (color !== undefined && color !== null) return <ColorDot color={textOf(color)} size={size} />;
  return (
    <span style={{ fontSize: 96 * scale, lineHeight: 1.2 }}>{textOf(member(word, "emoji"))}</span>
  );
}
