import { serviceBaseUrl } from "../app/config";
import { WebAudioPlayer, type AudioPlayer } from "../platform/audio_player";
import { WebTts, type TtsEngine } from "../platform/tts";
import { Completion, within } from "./deadline";

// Every emoji goes, not only the pictograph blocks: stars (U+2B50), arrows and the like are
// pictographs too. Keycaps ("3️⃣") go whole, so no lone digit is read out; joiners, variation
// selectors, skin tones, flags and tags are removed one by one with the pictographs.
const emoji =
  // eslint-disable-next-line no-misleading-character-class
  /[#*0-9]\u{FE0F}?\u{20E3}|[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{FE0E}\u{FE0F}\u{200D}\u{20E3}\u{E0020}-\u{E007F}]/gu;

const loadLimitMs = 15_000;
const playLimitMs = 40_000;
const deviceMinimumMs = 2_500;
const deviceMsPerUnit = 140;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

// Everything the app says aloud: the service's voice first, the device engine when it fails.
export class Speech {
  private static shared: Speech | undefined;

  static get instance(): Speech {
    Speech.shared ??= new Speech(new WebTts(), new WebAudioPlayer());
    return Speech.shared;
  }

  private token: string | undefined = undefined;
  private dialect = "eg";
  private gender = "f";
  private serverVoice = true;
  private lastLanguage: string | undefined = undefined;
  private completionAwaited = false;
  private playback: Completion | undefined = undefined;

  constructor(
    private readonly engine: TtsEngine,
    private readonly player: AudioPlayer,
  ) {}

  configure(dialect: string, gender: string, token?: string | null): void {
    this.dialect = dialect;
    this.gender = gender;
    if (token !== undefined && token !== null) this.token = token;
    this.serverVoice = true;
  }

  // Never fails; ends when the utterance is over or given up.
  async say(text: string, lang = "ar"): Promise<void> {
    const t = this._clean(text).trim();
    if (t === "") return;
    await this.stop();
    if (this.token !== undefined && this.serverVoice) {
      if (await this._playServerVoice(t, lang)) return;
    }
    await this._sayWithDevice(t, lang);
  }

  async stop(): Promise<void> {
    // Ends a waiting server playback as spoken, so its `say` does not fall back to the device.
    if (this.playback?.isPending) this.playback.complete();
    try {
      await this.player.stop();
    } catch {
      // Stopping is best effort.
    }
    try {
      await this.engine.stop();
    } catch {
      // Stopping is best effort.
    }
  }

  private _clean(text: string): string {
    return text.replace(emoji, "");
  }

  private _voiceUrl(text: string, lang: string): string {
    const query = [
      ["text", text],
      ["lang", lang],
      ["dialect", this.dialect],
      ["g", this.gender],
      ["t", this.token ?? ""],
    ]
      .map(([name = "", value = ""]) => `${name}=${encodeURIComponent(value)}`)
      .join("&");
    return `${serviceBaseUrl()}/voice?${query}`;
  }

  private async _playServerVoice(text: string, lang: string): Promise<boolean> {
    const signal = new Completion();
    this.playback = signal;
    let unlisten: (() => void) | undefined;
    try {
      const loaded = await within(this.player.setUrl(this._voiceUrl(text, lang)), loadLimitMs);
      if (!loaded.done) throw new Error("voice not loaded in time");
      // Stopped by a newer utterance while loading: nothing left to play.
      if (!signal.isPending) return true;
      unlisten = this.player.onState({
        state: (state) => {
          if (state === "completed") signal.complete();
        },
        error: (error) => signal.fail(error),
      });
      this.player.play().catch((error: unknown) => signal.fail(asError(error)));
      // Past the limit the line counts as spoken; the device does not repeat it.
      await within(signal.promise, playLimitMs);
      return true;
    } catch (error) {
      if (asError(error).message.includes("503")) this.serverVoice = false;
      // Stopped by a newer utterance while loading: superseded, not failed.
      return signal.isCompleted;
    } finally {
      unlisten?.();
      if (this.playback === signal) this.playback = undefined;
    }
  }

  private async _sayWithDevice(text: string, lang: string): Promise<void> {
    const language = lang === "en" ? "en-US" : "ar-EG";
    const limit = Math.max(deviceMinimumMs, deviceMsPerUnit * text.length);
    try {
      if (!this.completionAwaited) {
        await this.engine.awaitSpeakCompletion(true);
        this.completionAwaited = true;
      }
      if (language !== this.lastLanguage) {
        await this.engine.setLanguage(language);
        await this.engine.setSpeechRate(lang === "en" ? 0.4 : 0.45);
        await this.engine.setPitch(1.1);
        this.lastLanguage = language;
      }
      // Past the limit the lesson moves on; the engine is left to finish.
      await within(this.engine.speak(text), limit);
    } catch {
      // The device voice is best effort; a lesson never waits on its failures.
    }
  }
}
