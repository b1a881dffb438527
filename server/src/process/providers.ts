import type { ChatEngine } from "../ai/chat";
import { CHAT_TRANSCRIBE_TIMEOUT_MS, HttpChatEngine } from "../ai/chat_model";
import { EmbeddedJudge, TranscribingJudge, type PronunciationJudge } from "../ai/judge";
import { HttpSpeechProvider, type SpeechProvider } from "../ai/speech";
import { HttpTranscriber } from "../ai/transcription";
import type { Config } from "./config";

export interface Providers {
  speech: SpeechProvider | undefined;
  judge: PronunciationJudge;
  // undefined: the chat steps follow their script
  chat: ChatEngine | undefined;
}

// The AI parts the settings ask for. Without a transcriber the words are heard but not judged.
export function providersOf(config: Config): Providers {
  const transcription = config.transcription;
  return {
    speech: config.speech && new HttpSpeechProvider(config.speech),
    judge: transcription
      ? new TranscribingJudge(new HttpTranscriber(transcription))
      : new EmbeddedJudge(),
    chat:
      config.chat &&
      transcription &&
      new HttpChatEngine(
        config.chat,
        new HttpTranscriber(transcription, CHAT_TRANSCRIBE_TIMEOUT_MS),
      ),
  };
}
