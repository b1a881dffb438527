import type { Dialect } from "../lessons/content";

export interface SpeechRequest {
  text: string;
  // "en" for English, anything else for Arabic
  lang: string;
  dialect: Dialect;
  // the teacher's gender, "f" or "m"
  gender: "f" | "m";
}

export interface SpeechAudio {
  contentType: string;
  body: Buffer;
}

// Renders the teacher's voice. Without one, /voice answers 503 and the app uses the phone's engine.
export interface SpeechProvider {
  // Names everything that shapes the audio of a request (model, voice, language, dialect, text),
  // so two requests with the same rendering share one cached line.
  renderingOf(request: SpeechRequest): string;
  synthesize(request: SpeechRequest): Promise<SpeechAudio>;
}

export class SpeechProviderError extends Error {}

export interface HttpSpeechSettings {
  // an OpenAI-compatible /v1/audio/speech address
  url: string;
  key: string | undefined;
  model: string;
  voices: { f: string; m: string };
  // sent as "instructions" for the dialects that have one: how the model should sound
  instructions: Partial<Record<Dialect, string>>;
}

// The whole answer, not only its headers, must arrive within this time: the app waits 15 s for a
// line before the phone speaks it instead.
export const PROVIDER_TIMEOUT_MS = 12_000;
// A spoken line of at most 600 characters is far below this; anything larger is not a line.
const MAX_AUDIO_BYTES = 8 * 1024 * 1024;

function audioType(header: string | null): string {
  return header !== null && /^audio\/[\w.+-]+$/i.test(header.split(";")[0]?.trim() ?? "")
    ? header
    : "audio/mpeg";
}

async function readAll(body: ReadableStream<Uint8Array>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > MAX_AUDIO_BYTES)
      throw new SpeechProviderError("the speech provider's answer is too large");
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

export class HttpSpeechProvider implements SpeechProvider {
  constructor(
    private readonly settings: HttpSpeechSettings,
    private readonly timeoutMs = PROVIDER_TIMEOUT_MS,
  ) {}

  private voiceOf(request: SpeechRequest): string {
    return request.gender === "m" ? this.settings.voices.m : this.settings.voices.f;
  }

  renderingOf(request: SpeechRequest): string {
    const instructions = this.settings.instructions[request.dialect] ?? "";
    return JSON.stringify([
      this.settings.model,
      this.voiceOf(request),
      request.lang,
      request.dialect,
      instructions,
      request.text,
    ]);
  }

  async synthesize(request: SpeechRequest): Promise<SpeechAudio> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this.settings.key !== undefined) headers.authorization = `Bearer ${this.settings.key}`;
    const instructions = this.settings.instructions[request.dialect];
    const signal = AbortSignal.timeout(this.timeoutMs);
    let response: Response;
    try {
      response = await fetch(this.settings.url, {
        method: "POST",
        headers,
        body: JSON.stringify({
          model: this.settings.model,
          input: request.text,
          voice: this.voiceOf(request),
          response_format: "mp3",
          ...(instructions === undefined ? {} : { instructions }),
        }),
        signal,
      });
    } catch (error) {
      throw new SpeechProviderError("the speech provider could not be reached", { cause: error });
    }
    if (!response.ok || response.body === null) {
      await response.body?.cancel();
      throw new SpeechProviderError(`the speech provider answered ${response.status}`);
    }
    try {
      const body = await readAll(response.body);
      if (body.length === 0) throw new SpeechProviderError("the speech provider sent no audio");
      return { contentType: audioType(response.headers.get("content-type")), body };
    } catch (error) {
      if (error instanceof SpeechProviderError) throw error;
      throw new SpeechProviderError("the speech provider's answer did not arrive in time", {
        cause: error,
      });
    }
  }
}
