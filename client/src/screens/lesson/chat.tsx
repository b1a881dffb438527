/*
 * Draws the spoken chat step of a lesson and runs its turns. A tap on the talk button records the
 * child, posts the recording with the talk so far, has the host say the reply, and marks the step
 * ready once the reply says so or enough turns were answered. Silence, an unusable microphone and
 * a failed request lead to ready by ways of their own. After a wait, the turn checks that the view
 * is still there before it goes on to change state or mark the step ready.
 */
import MicRoundedIcon from "@mui/icons-material/MicRounded";
import MoreHorizRoundedIcon from "@mui/icons-material/MoreHorizRounded";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { bool, list, member, num, str, textOf, type Json, type JsonObject } from "../../base/json";
import { useAlive } from "../../base/alive";
import { colors } from "../../app/theme";
import { kid } from "../../controls/common";
import { talkLabel } from "../../controls/kid_labels";
import { line, type DialectLine } from "../../voice/lines";
import { speechDetector } from "../../voice/detector";
import { Mic } from "../../voice/mic";
import { base64 } from "./base64";
import { copiedValue } from "./lesson_types";
import { noMicLine, notHeardLine } from "./mic_lines";
import { useStepHost } from "./step_host";
import { _round } from "./step_parts";

/**
 * Said when the talk closes without a closing reply: after a failed request or the third silent
 * turn.
 */
export const wellDoneLine: DialectLine = {
  eg: "كلامك حلو أوي! يلا نكمّل 💪",
  sy: "حكيك حلو كتير! يلا نكمّل 💪",
  gulf: "كلامك حلو وايد! يلا نكمّل 💪",
};

export type ChatEntry = { role: "teacher" | "child"; text: string };

const defaultMaxTurns = 4;

// Answered turns after which the step is ready; a fraction counts as its whole part.
export function maxTurnsOf(step: Json): number {
  // Undefined when the value is missing or not a number, such as the text "5"; the default of 4
  // then holds.
  const value = num(step, "max_turns");
  return value === undefined ? defaultMaxTurns : Math.trunc(value);
}

// The chat view of a "chat" step: talk with the teacher, one recorded turn at a time.
export function _chat(step: Json): ReactNode {
  return <_ChatView step={step} />;
}

const _ChatView = function ChatView({ step }: { step: Json }) {
  const host = useStepHost();
  // ready, as a rule, by the time the child first speaks
  useEffect(() => speechDetector.warm(), []);
  const alive = useAlive();
  const [listening, setListening] = useState(false);
  const [thinking, setThinking] = useState(false);
  const [lastHeard, setLastHeard] = useState<string | null>(null);
  // the conversation and the counters change without a redraw
  const history = useRef<ChatEntry[]>([]);
  // Answered turns, even those whose texts came back empty; silent and failed ones do not count.
  const turns = useRef(0);
  // Counted over the whole talk: an answered turn in between does not set it back to 0.
  const silentTurns = useRef(0);

  const _finishChat = async (): Promise<void> => {
    // The result is not looked at, so the step becomes ready even when this line is cut short,
    // unlike after a reply.
    await host.sayKey(wellDoneLine);
    if (alive()) host.markReady();
  };

  const _ask = async (wav: Uint8Array): Promise<Json | undefined> => {
    try {
      const body: JsonObject = {
        step: host.stepIndex,
        history: history.current.map((entry) => ({ ...entry })),
        audio_b64: base64(wav),
      };
      return await host.api.post(`/kid/attempts/${host.attemptId}/chat`, body);
    } catch {
      // A service failure ends the talk; so does an undecodable answer, or the child would be
      // left with a talk button that never comes back.
      return undefined;
    }
  };

  const _chatTurn = async (): Promise<void> => {
    // The opening is put in once, at the first turn, so that the first request already shows what
    // the child is answering.
    if (history.current.length === 0) {
      const opening = line(
        member(step, "say"),
        host.dialect,
        host.kidName ?? "",
        host.teacherName,
        host.listener,
      );
      history.current.push({ role: "teacher", text: opening });
    }
    setListening(true);
    const heard = await Mic.instance.record();
    if (!alive()) return;
    setListening(false);

    // `voiced` has three outcomes: true for speech, null for a microphone that cannot be used,
    // anything else for silence.
    if (heard.voiced === true && heard.wav !== null) {
      setThinking(true);
      const reply = await _ask(heard.wav);
      if (!alive()) return;
      // Nothing has been added to the history or the events yet, so a failed turn leaves no trace
      // and the child can talk again.
      if (reply === undefined) {
        setThinking(false);
        await _finishChat();
        return;
      }
      const heardText = textOf(member(reply, "heard"));
      const replyText = textOf(member(reply, "reply"));
      // Cleared before the reply is said, so the talk button is back while the teacher speaks.
      setThinking(false);
      setLastHeard(heardText);
      turns.current += 1;
      history.current.push(
        { role: "child", text: heardText },
        { role: "teacher", text: replyText },
      );
      host.events.push({
        t: "chat",
        data: { heard: heardText, right: copiedValue(member(reply, "child_was_right")) },
      });
      // An empty reply is skipped and the turn goes on. A line cut short ends the turn here,
      // without ready, though the turn stays counted and in the history.
      if (replyText !== "" && !(await host.say(replyText, str(reply, "mood") === "firm"))) return;
      if (!alive()) return;
      if (bool(reply, "done") === true || turns.current >= maxTurnsOf(step)) host.markReady();
      return;
    }

    silentTurns.current += 1;
    host.events.push({ t: "say_silent", data: { chat: true } });
    // With the limit at 2, silent turns one and two ask again and the third moves on; a null
    // `voiced` moves on at the first.
    if (heard.voiced === null || silentTurns.current > 2) {
      await host.sayKey(heard.voiced === null ? noMicLine : wellDoneLine);
      if (alive()) host.markReady();
      return;
    }
    await host.sayKey(notHeardLine, true);
  };

  // The two busy states pass null instead of a handler, which disables the button, so no second
  // turn can start while one is recording or waiting.
  const button = thinking
    ? _round("بفكّر…", MoreHorizRoundedIcon, colors.accentOrange, colors.white, null, 96)
    : listening
      ? _round("بسمعك…", MicRoundedIcon, colors.accentOrange, colors.white, null, 96)
      : _round(
          talkLabel[host.listener.child],
          MicRoundedIcon,
          colors.primaryBlue,
          colors.white,
          () => void _chatTurn(),
          96,
        );

  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}>
      {_words(list(step, "words"))}
      {lastHeard !== null && lastHeard !== "" && (
        <span style={{ ...kid(20), textAlign: "center" }}>{`🗣️ ${lastHeard}`}</span>
      )}
      {button}
    </div>
  );
};

// The picture words above the talk button, as help for what to say.
function _words(words: Json[]): ReactNode {
  if (words.length === 0) return null;
  return (
    <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 16 }}>
      {words.map((word, i) => {
        const english = str(word, "lang") === "en";
        // Shown under English words alone; an Arabic word's meaning is ignored even when the step
        // has one.
        const meaning = member(word, "meaning");
        return (
          <div key={i} style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            <span style={{ fontSize: 54, lineHeight: 1.2 }}>{textOf(member(word, "emoji"))}</span>
            <span dir={english ? "ltr" : "rtl"} style={kid(22)}>
              {textOf(member(word, "text"))}
            </span>
            {english && meaning !== undefined && meaning !== null && (
              <span style={kid(16, colors.primaryBlue)}>{textOf(meaning)}</span>
            )}
          </div>
        );
      })}
    </div>
  );
}
