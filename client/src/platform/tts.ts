// The device's text-to-speech engine.
export interface TtsEngine {
  // On: `speak` resolves when the utterance has been spoken; off: as soon as it is queued.
  awaitSpeakCompletion(on: boolean): Promise<void>;
  // A BCP 47 tag such as "ar-EG" or "en-US".
  setLanguage(tag: string): Promise<void>;
  // On the engine scale where 0.5 is normal speed.
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  // Never rejects: no voice or an engine error ends the utterance silently.
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

function normalTag(tag: string): string {
  return tag.replace(/_/g, "-").toLowerCase();
}

// The best installed voice for a language: the exact tag, else any voice of the same language.
export function pickVoice(
  voices: readonly SpeechSynthesisVoice[],
  tag: string,
): SpeechSynthesisVoice | undefined {
  const wanted = normalTag(tag);
  const base = wanted.split("-")[0] ?? wanted;
  return (
    voices.find((v) => normalTag(v.lang) === wanted) ??
    voices.find((v) => normalTag(v.lang).split("-")[0] === base)
  );
}

// Web Speech counts 1 as normal speed; the engine scale counts 0.5.
const webRatePerEngineRate = 2;

export class WebTts implements TtsEngine {
  private awaitCompletion = false;
  private language = "";
  private rate = 1;
  private pitch = 1;
  private voices: readonly SpeechSynthesisVoice[] = [];
  private watchingVoices = false;
  // Utterances stay referenced until they end: some browsers collect them early and never fire "end".
  private readonly pending = new Map<SpeechSynthesisUtterance, () => void>();

  private synth(): SpeechSynthesis | undefined {
    const synth = typeof speechSynthesis === "undefined" ? undefined : speechSynthesis;
    if (synth && !this.watchingVoices) {
      // Voices load late in some browsers; keep the list current.
      this.watchingVoices = true;
      this.voices = synth.getVoices();
      synth.addEventListener("voiceschanged", () => {
        this.voices = synth.getVoices();
      });
    }
    return synth;
  }

  awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
    return Promise.resolve();
  }

  setLanguage(tag: string): Promise<void> {
    this.language = tag;
    return Promise.resolve();
  }

  setSpeechRate(rate: number): Promise<void> {
    this.rate = Math.min(10, Math.max(0.1, rate * webRatePerEngineRate));
    return Promise.resolve();
  }

  setPitch(pitch: number): Promise<void> {
    this.pitch = Math.min(2, Math.max(0, pitch));
    return Promise.resolve();
  }

  speak(text: string): Promise<void> {
    const synth = this.synth();
    if (!synth) return Promise.resolve();
    if (this.voices.length === 0) this.voices = synth.getVoices();
    const voice = pickVoice(this.voices, this.language);
    // Known voices but none for this language: speaking would read Arabic with an English voice.
    if (!voice && this.voices.length > 0) return Promise.resolve();

    const utterance = new SpeechSynthesisUtterance(text);
    // Android needs the language on the utterance even when a voice is chosen.
    utterance.lang = this.language;
    if (voice) utterance.voice = voice;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    const spoken = new Promise<void>((resolve) => {
      const finish = (): void => {
        this.pending.delete(utterance);
        resolve();
      };
      this.pending.set(utterance, finish);
      utterance.onend = finish;
      // "canceled" and "interrupted" are a normal stop; other errors are silent too.
      utterance.onerror = finish;
    });
    try {
      synth.speak(utterance);
    } catch {
      this.pending.get(utterance)?.();
    }
    return this.awaitCompletion ? spoken : Promise.resolve();
  }

  stop(): Promise<void> {
    const synth = this.synth();
    synth?.cancel();
    // Browsers that drop the cancelled utterance's events would otherwise leave callers waiting.
    for (const finish of [...this.pending.values()]) finish();
    return Promise.resolve();
  }
}
