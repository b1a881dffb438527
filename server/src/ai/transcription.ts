// Turns a child's recording into text with an OpenAI-compatible /v1/audio/transcriptions
// endpoint. Only configured providers ever receive a child's voice.

import { postForJson } from "./provider_call";

export interface Transcriber {
  // `lang`: "en" or "ar", a hint for the provider
  transcribe(wav: Uint8Array, lang: string): Promise<string>;
}

export interface HttpTranscriptionSettings {
  url: string;
  key: string | undefined;
  model: string;
}

export class TranscriptionError extends Error {}

// The app waits 20 seconds for the verdict; the provider gets most of that.
const PROVIDER_TIMEOUT_MS = 15_000;

function textOf(answer: unknown): string {
  if (typeof answer === "object" && answer !== null && "text" in answer) {
    const text = answer.text;
    if (typeof text === "string") return text;
  }
  throw new TranscriptionError("the transcription answer holds no text");
}

export class HttpTranscriber implements Transcriber {
  constructor(
    private readonly settings: HttpTranscriptionSettings,
    private readonly timeoutMs = PROVIDER_TIMEOUT_MS,
  ) {}

  async transcribe(wav: Uint8Array, lang: string): Promise<string> {
    const form = new FormData();
    form.append("file", new Blob([wav], { type: "audio/wav" }), "word.wav");
    form.append("model", this.settings.model);
    form.append("language", lang);
    form.append("response_format", "json");
    const answer = await postForJson({
      name: "the transcriber",
      url: this.settings.url,
      key: this.settings.key,
      body: form,
      timeoutMs: this.timeoutMs,
      fail: (message, options) => new TranscriptionError(message, options),
    });
    return textOf(answer);
  }
}
