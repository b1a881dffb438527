// The chat engine with providers: a transcriber hears the child, an OpenAI-compatible
// /v1/chat/completions endpoint writes the teacher's reply. Only configured providers ever
// receive a child's voice or words.
import {
  ChatUnavailable,
  resolveChatLine,
  speakUpAnswer,
  spoke,
  type ChatAnswer,
  type ChatEngine,
  type ChatTurn,
} from "./chat";
import { normalizeWord } from "./judge";
import { VoiceCheck } from "./hearing";
import { postForJson } from "./provider_call";
import type { Transcriber } from "./transcription";

export interface HttpChatSettings {
  url: string;
  key: string | undefined;
  model: string;
}

// The app waits 20 seconds for the answer: the transcriber and the model share that.
export const CHAT_TRANSCRIBE_TIMEOUT_MS = 8_000;
/**
 * With the transcriber's 8 seconds this makes 17, leaving 3 of the app's 20 for everything else.
 */
export const CHAT_TIMEOUT_MS = 9_000;
const MAX_REPLY = 300;
const MAX_HEARD = 500;

/**
 * Spreading cuts by code point, so an emoji is not split into half a surrogate pair: "a🔊b" cut to
 * 2 gives "a🔊", where a plain slice would keep only half of the emoji.
 */
function clip(text: string, max: number): string {
  return [...text].slice(0, max).join("");
}

const dialectNames = {
  eg: "Egyptian",
  sy: "Syrian (Levantine)",
  gulf: "Gulf",
} as const;

/**
 * The script lines are resolved for this child and teacher and numbered from 1 as the model's
 * plan. The JSON fields named at the end are the ones answerOf reads, so the two must change
 * together.
 */
function systemPrompt(turn: ChatTurn): string {
  const teacher = turn.teacher.gender === "m" ? "a male" : "a female";
  const plan = turn.step.script.map((line, i) => `${i + 1}. ${resolveChatLine(line, turn)}`);
  return [
    `You are ${turn.teacher.display || "the teacher"}, ${teacher} kindergarten teacher, talking`,
    `with a young child named ${turn.kidName}. Speak only colloquial ${dialectNames[turn.dialect]}`,
    `Arabic, in one or two short, warm sentences a small child understands, and ask one simple`,
    `question at a time. English words of the lesson may stay in English.`,
    `You opened the talk with the first teacher message. Your plan for the next lines:`,
    ...plan,
    `Follow the plan, reacting to what the child said. Answer with one JSON object:`,
    `{"reply": your next line, "child_was_right": true when the child's answer fits your last`,
    `question, "mood": "firm" only when the child is rude or plays around, else "warm",`,
    `"done": true once the plan is through}.`,
  ].join("\n");
}

type Message = { role: "system" | "assistant" | "user"; content: string };

/**
 * The order matters: instructions first, then the earlier talk oldest first, and the child's new
 * words last, as the message to be answered. The teacher's lines become the assistant's, so the
 * model sees them as its own.
 */
function messagesOf(turn: ChatTurn, heard: string): Message[] {
  return [
    { role: "system", content: systemPrompt(turn) },
    ...turn.history.map((entry): Message => ({
      role: entry.role === "teacher" ? "assistant" : "user",
      content: entry.text,
    })),
    { role: "user", content: heard },
  ];
}

/**
 * Arrays are ruled out by hand, since typeof calls them "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// The model's message: the content of the first choice.
function contentOf(answer: unknown): string {
  // Each step falls to undefined when the shape is not as expected, so an answer such as
  // {"choices": []} ends in the one throw below and not in a TypeError.
  const choices = isRecord(answer) ? answer.choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = isRecord(first) ? first.message : undefined;
  const content = isRecord(message) ? message.content : undefined;
  if (typeof content !== "string") throw new ChatUnavailable("the chat answer holds no message");
  return content;
}

// Reads the model's JSON leniently; a reply is the one thing it must give.
export function answerOf(content: string, heard: string): ChatAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    throw new ChatUnavailable("the chat model did not answer JSON");
  }
  // A missing, non-string or blank reply all come out as "", which the next line refuses.
  const reply = isRecord(parsed) && typeof parsed.reply === "string" ? parsed.reply.trim() : "";
  if (!isRecord(parsed) || reply === "") throw new ChatUnavailable("the chat model gave no reply");
  // Only a real boolean counts as a judgement: "yes" or a missing field becomes null, meaning
  // nothing was judged. In the same way, done needs a literal true, and any mood but "firm" is
  // warm.
  const right = parsed.child_was_right;
  return {
    heard,
    reply: clip(reply, MAX_REPLY),
    child_was_right: typeof right === "boolean" ? right : null,
    mood: parsed.mood === "firm" ? "firm" : "warm",
    done: parsed.done === true,
  };
}

export class HttpChatEngine implements ChatEngine {
  constructor(
    private readonly settings: HttpChatSettings,
    private readonly transcriber: Transcriber,
    private readonly timeoutMs = CHAT_TIMEOUT_MS,
    private readonly voice = new VoiceCheck(),
  ) {}

  async answer(turn: ChatTurn): Promise<ChatAnswer> {
    if (!(await spoke(turn.recording, this.voice))) return speakUpAnswer(turn);
    let heard: string;
    try {
      // Any lesson language other than "en" is transcribed as Arabic.
      const said = await this.transcriber.transcribe(turn.wav, turn.lang === "en" ? "en" : "ar");
      heard = clip(said.trim(), MAX_HEARD);
    } catch (error) {
      // Whatever the transcriber throws is turned into ChatUnavailable, with the first error kept
      // as its cause.
      throw new ChatUnavailable("the transcriber failed", { cause: error });
    }
    // A transcript of punctuation alone, such as "...", normalizes to nothing and gets the
    // speak-up line without asking the model. The normalized form serves only this test; the model
    // and the app get the words as transcribed.
    if (normalizeWord(heard) === "") return speakUpAnswer(turn);
    return answerOf(await this.complete(messagesOf(turn, heard)), heard);
  }

  private async complete(messages: Message[]): Promise<string> {
    // The token limit covers the whole JSON object, while MAX_REPLY counts the reply's characters.
    // An object cut off at that limit no longer parses, and answerOf then throws ChatUnavailable.
    const answer = await postForJson({
      name: "the chat model",
      url: this.settings.url,
      key: this.settings.key,
      body: JSON.stringify({
        model: this.settings.model,
        messages,
        response_format: { type: "json_object" },
        temperature: 0.6,
        max_tokens: 300,
      }),
      timeoutMs: this.timeoutMs,
      // Gives the shared call this engine's own error type, so its failures look the same to the
      // caller as an unusable answer.
      fail: (message, options) => new ChatUnavailable(message, options),
    });
    return contentOf(answer);
  }
}
