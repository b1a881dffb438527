import { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";

export interface SpeechRequest {
  text: string;
  // "en" for English, anything else for Arabic
  lang: string;
  dialect: string;
  // the teacher's gender, "f" or "m"
  gender: string;
}

export interface SpeechAudio {
  contentType: string;
  body: Readable;
}

// Renders the teacher's voice. Without one, /voice answers 503 and the app uses the phone's engine.
export interface SpeechProvider {
  synthesize(request: SpeechRequest): Promise<SpeechAudio>;
}

export class SpeechProviderError extends Error {}

export interface HttpSpeechSettings {
  // an OpenAI-compatible /v1/audio/speech address
  url: string;
  key: string | undefined;
  model: string;
  voices: { f: string; m: string };
}

// The provider may take a while to start answering, but not longer than the app waits for the
// audio; the stream itself may then take as long as it needs.
const PROVIDER_TIMEOUT_MS = 12_000;

function audioType(header: string | null): string {
  return header !== null && /^audio\/[\w.+-]+$/i.test(header.split(";")[0]?.trim() ?? "")
    ? header
    : "audio/mpeg";
}

export class HttpSpeechProvider implements SpeechProvider {
  constructor(private readonly settings: HttpSpeechSettings) {}

  async synthesize(request: SpeechRequest): Promise<SpeechAudio> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this.settings.key !== undefined) headers.authorization = `Bearer ${this.settings.key}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PROVIDER_TIMEOUT_MS);
    let response: Response;
    try {
      response = await fetch(this.settings.url, {
        method: "POST",
        headers,
        body: JSON.stringify({
          model: this.settings.model,
          input: request.text,
          voice: request.gender === "m" ? this.settings.voices.m : this.settings.voices.f,
          response_format: "mp3",
        }),
        signal: abort.signal,
      });
    } catch (error) {
      throw new SpeechProviderError("the speech provider could not be reached", { cause: error });
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok || response.body === null) {
      await response.body?.cancel();
      throw new SpeechProviderError(`the speech provider answered ${response.status}`);
    }
    return {
      contentType: audioType(response.headers.get("content-type")),
      body: Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
    };
  }
}
