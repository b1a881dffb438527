// The teacher's side of a chat step. The embedded engine follows the step's script and claims
// no right or wrong, since it only knows whether the child spoke; with providers, a transcriber hears the child and a chat model
// writes the reply. Silence is settled here first, so it never leaves the service.
import {
  textFor,
  type ChatStep,
  type ChildGender,
  type Dialect,
  type DialectText,
  type Teacher,
} from "../lessons/content";
import { VoiceCheck } from "./hearing";
import { measureVoice } from "./judge";
import type { PcmRecording } from "./wav";

export type ChatRole = "teacher" | "child";

export interface ChatEntry {
  role: ChatRole;
  text: string;
}

export interface ChatTurn {
  step: ChatStep;
  // the lesson's language: "en" or "ar"
  lang: string;
  dialect: Dialect;
  kidName: string;
  // a gendered line is worded for this child
  kidGender: ChildGender;
  teacher: Teacher;
  // the conversation before this turn, oldest first, as the app sends it
  history: readonly ChatEntry[];
  recording: PcmRecording;
  // the original file, for a provider that wants it as uploaded
  wav: Uint8Array;
}

// What the app reads of a turn's answer.
export interface ChatAnswer {
  heard: string;
  reply: string;
  // null: nothing was judged (the child was not heard, or no model can tell)
  child_was_right: boolean | null;
  mood: "warm" | "firm";
  done: boolean;
}

export interface ChatEngine {
  answer(turn: ChatTurn): Promise<ChatAnswer>;
}

// A provider could not be asked or gave no usable answer.
export class ChatUnavailable extends Error {}

// As on the phone: less voice than this is no answer at all.
export const SPOKEN_MS = 280;

// By the phone's rule when the detector is at hand, else by the loudness alone.
export async function spoke(recording: PcmRecording, voice: VoiceCheck): Promise<boolean> {
  const samples = recording.samples;
  return (await voice.heard(samples)) ?? measureVoice(samples).voicedMs >= SPOKEN_MS;
}

// The teacher's name is known here, and so is the child's, so the reply is said as written.
export function resolveChatLine(line: DialectText, turn: ChatTurn): string {
  return textFor(line[turn.dialect], turn.kidGender)
    .replaceAll("{t}", turn.teacher.display)
    .replaceAll("{kid}", turn.kidName);
}

export const chatLines = {
  // the phone heard a voice, but too little of it to answer
  speakUp: {
    eg: "صوتك واطي شوية يا {kid}، قول تاني بصوت عالي 🔊",
    sy: "صوتك واطي شوي يا {kid}، قول كمان مرة بصوت عالي 🔊",
    gulf: "صوتك واطي شوي يا {kid}، قل مرة ثانية بصوت عالي 🔊",
  },
  // said to every turn once the script is over
  closing: {
    eg: "برافو يا {kid}! اتكلمنا كتير النهارده، يلا نكمّل الدرس 👏",
    sy: "برافو يا {kid}! حكينا كتير اليوم، يلا نكمّل الدرس 👏",
    gulf: "برافو يا {kid}! تكلمنا وايد اليوم، يلا نكمّل الدرس 👏",
  },
} as const satisfies Record<string, DialectText>;

export function speakUpAnswer(turn: ChatTurn): ChatAnswer {
  return {
    heard: "",
    reply: resolveChatLine(chatLines.speakUp, turn),
    child_was_right: null,
    mood: "warm",
    done: false,
  };
}

// How far the script has come: each of its lines the teacher has said, in order, after the
// opening. A reply that was not a script line (the speak-up line) moves nothing.
export function scriptPosition(turn: ChatTurn): number {
  const lines = turn.step.script.map((line) => resolveChatLine(line, turn));
  let position = 0;
  for (const entry of turn.history.slice(1)) {
    if (entry.role === "teacher" && entry.text === lines[position]) position += 1;
  }
  return position;
}

export class ScriptedChatEngine implements ChatEngine {
  constructor(private readonly voice = new VoiceCheck()) {}

  async answer(turn: ChatTurn): Promise<ChatAnswer> {
    if (!(await spoke(turn.recording, this.voice))) return speakUpAnswer(turn);
    const script = turn.step.script;
    const position = scriptPosition(turn);
    const line = script[position] ?? chatLines.closing;
    return {
      // the script cannot know the words, only that there were some
      heard: "",
      reply: resolveChatLine(line, turn),
      child_was_right: null,
      mood: "warm",
      done: position + 1 >= script.length,
    };
  }
}
