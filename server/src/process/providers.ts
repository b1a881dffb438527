import { ScriptedChatEngine, type ChatEngine } from "../ai/chat";
import { DetectorLoader, VoiceCheck } from "../ai/hearing";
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
// All of them hear through the one speech detector of the process.
export function providersOf(
  config: Config,
  voice = new VoiceCheck(new DetectorLoader()),
): Providers {
  const transcription = config.transcription;
  return {
    speech: config.speech && new HttpSpeechProvider(config.speech),
    judge: transcription
      ? new TranscribingJudge(new HttpTranscriber(transcription), voice)
      : new EmbeddedJudge(voice),
    chat:
      config.chat && transcription
        ? new HttpChatEngine(
            config.chat,
            new HttpTranscriber(transcription, CHAT_TRANSCRIBE_TIMEOUT_MS),
            undefined,
            voice,
          )
        : new ScriptedChatEngine(voice),
  };
}
