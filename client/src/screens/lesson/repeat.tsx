import MicRoundedIcon from "@mui/icons-material/MicRounded";
import VolumeUpRoundedIcon from "@mui/icons-material/VolumeUpRounded";
import { useRef, useState, type ReactNode } from "react";
import { ApiException } from "../../app/api";
import { useAlive } from "../../base/alive";
import { list, member, str, textOf, type Json } from "../../base/json";
import { colors } from "../../app/theme";
import { kid } from "../../controls/common";
import type { DialectLine } from "../../voice/lines";
import { Mic, type Heard } from "../../voice/mic";
import { Speech } from "../../voice/speech";
import { copiedValue } from "./controller";
import { noMicLine, notHeardLine } from "./mic_lines";
import { ColorDot, ShapeIcon } from "./pictures";
import { useStepHost, type StepHost } from "./step_host";
import { _dots, _round } from "./step_parts";

export const listeningLine: DialectLine = {
  eg: "سامعك… قول {w}",
  sy: "عم اسمعك… قول {w}",
  gulf: "أسمعك… قل {w}",
};

export const tryAgainLine: DialectLine = {
  eg: "قرّبت! اسمعها تاني وقولها زيّي بالظبط 👂",
  sy: "قرّبت! اسمعها كمان مرة وقولها متلي بالزبط 👂",
  gulf: "قرّبت! اسمعها مرة ثانية وقلها مثلي بالضبط 👂",
};

export const greatLine: DialectLine = {
  eg: "الله عليك! نطقك حلو أوي 👏",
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
  const alive = useAlive();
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
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 14 }}>
      {_picture(word)}
      <span dir={lang === "en" ? "ltr" : "rtl"} style={{ ...kid(46, colors.ink, 800) }}>
        {text}
      </span>
      {meaning !== undefined && meaning !== null && (
        <span style={kid(22, colors.primaryBlue)}>{textOf(meaning)}</span>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 20 }}>
        {_round(
          "اسمع",
          VolumeUpRoundedIcon,
          paleFill,
          colors.ink,
          () => void Speech.instance.say(text, lang),
          64,
        )}
        {_round(
          "سجّل صوتك",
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
function _picture(word: Json): ReactNode {
  const shape = member(word, "shape");
  if (shape !== undefined && shape !== null) return <ShapeIcon name={textOf(shape)} size={110} />;
  const color = member(word, "color");
  if (color !== undefined && color !== null) return <ColorDot color={textOf(color)} size={110} />;
  return <span style={{ fontSize: 96, lineHeight: 1.2 }}>{textOf(member(word, "emoji"))}</span>;
}
