import { WAV_SAMPLE_RATE, type PcmRecording } from "./wav";
import type { Transcriber } from "./transcription";
import { VoiceCheck } from "./hearing";

// "heard": a voice was there, but nothing here can tell which word it said.
export type VerdictName = "great" | "retry" | "silent" | "heard";

// What the app reads: the verdict steers the teacher's reaction, the score is only logged. A
// score exists only where the word itself was compared; loudness is never a score.
export interface Verdict {
  verdict: VerdictName;
  score: number | null;
}

export interface SaidWord {
  recording: PcmRecording;
  // the original file, for a provider that wants it as uploaded
  wav: Uint8Array;
  word: string;
  // "en" for English, anything else for Arabic
  lang: string;
}

export interface PronunciationJudge {
  // true when the verdicts compare what was said with the word, so a parent may be shown them
  readonly knowsWords: boolean;
  judge(said: SaidWord): Promise<Verdict>;
}

// The provider could not be asked or did not answer; the app then accepts the word as heard.
export class JudgeUnavailable extends Error {}

const FRAME_MS = 20;
const FRAME = (WAV_SAMPLE_RATE / 1000) * FRAME_MS;
// A frame is voiced when louder than three times the room's noise floor and never below 600
// (about 1.8 % of full scale), as on the phone.
const MIN_THRESHOLD = 600;
// Less voice than this is no voice at all; a word takes at least the phone's 280 ms.
const SILENT_BELOW_MS = 100;
const WORD_MS = 280;
// The voiced frames' mean loudness below which the child should speak up (about 2.5 % of full
// scale: a voice that only just passes the phone's floor of 600).
const QUIET_RMS = 800;

function rms(samples: Int16Array, from: number, to: number): number {
  if (to <= from) return 0;
  let sum = 0;
  for (let i = from; i < to; i++) {
    const s = samples[i] ?? 0;
    sum += s * s;
  }
  return Math.sqrt(sum / (to - from));
}

export interface VoiceMeasure {
  voicedMs: number;
  // mean RMS of the voiced frames, 0 without any
  level: number;
}

// How long and how loud the child spoke, by frames of 20 ms against the room's noise floor.
// The floor is the quietest whole frame of the recording: the phone sends the pause that ended
// it, so a word said the instant the microphone opened is counted from its first frame.
export function measureVoice(samples: Int16Array): VoiceMeasure {
  const frames: number[] = [];
  for (let from = 0; from < samples.length; from += FRAME) {
    frames.push(rms(samples, from, Math.min(samples.length, from + FRAME)));
  }
  const whole = frames.length > 1 && samples.length % FRAME !== 0 ? frames.slice(0, -1) : frames;
  const floor = Math.min(...whole);
  const threshold = Math.max(MIN_THRESHOLD, 3 * (Number.isFinite(floor) ? floor : 0));
  let voicedFrames = 0;
  let loudness = 0;
  for (const level of frames) {
    if (level > threshold) {
      voicedFrames += 1;
      loudness += level;
    }
  }
  return {
    voicedMs: voicedFrames * FRAME_MS,
    level: voicedFrames === 0 ? 0 : loudness / voicedFrames,
  };
}

// Whether a word's worth of voice came, loud enough to be heard.
export function heardWord(measure: VoiceMeasure): boolean {
  return measure.voicedMs >= WORD_MS && measure.level >= QUIET_RMS;
}

// Tells voice from silence and nothing more: it cannot know which word was said, so it never
// praises or scores one. With the speech detector it hears as the phone does; without it, too
// little or too soft a voice asks the child to speak up.
export class EmbeddedJudge implements PronunciationJudge {
  readonly knowsWords = false;

  constructor(private readonly voice = new VoiceCheck()) {}

  async judge(said: SaidWord): Promise<Verdict> {
    const samples = said.recording.samples;
    const heard = (await this.voice.heard(samples)) ?? heardWord(measureVoice(samples));
    return { verdict: heard ? "heard" : "silent", score: null };
  }
}

// Letters compared without case, Arabic short vowels, tatweel or the usual spelling variants.
export function normalizeWord(text: string): string {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, "")
    .replace(/[أإآٱ]/g, "ا")
    .replace(/ة/g, "ه")
    .replace(/ى/g, "ي")
    .replace(/[^\p{L}\p{N}\s]/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
}

function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      current[j] = Math.min(
        (previous[j] ?? 0) + 1,
        (current[j - 1] ?? 0) + 1,
        (previous[j - 1] ?? 0) + cost,
      );
    }
    previous = current;
  }
  return previous[y.length] ?? 0;
}

// 1 for the same letters, down to 0; a transcript that holds the word among other words
// (a child saying "a cat") counts as the word.
export function likeness(heard: string, word: string): number {
  const h = normalizeWord(heard);
  const w = normalizeWord(word);
  if (w === "") return 0;
  if (h === w || ` ${h} `.includes(` ${w} `)) return 1;
  const length = Math.max([...h].length, [...w].length);
  return 1 - editDistance(h, w) / length;
}

const GREAT_LIKENESS = 0.75;

// Compares what a transcriber heard with the word. A recording without speech is settled here
// first, so it never leaves the service: no speech, no call.
export class TranscribingJudge implements PronunciationJudge {
  readonly knowsWords = true;

  constructor(
    private readonly transcriber: Transcriber,
    private readonly voice = new VoiceCheck(),
  ) {}

  async judge(said: SaidWord): Promise<Verdict> {
    const samples = said.recording.samples;
    const spoken =
      (await this.voice.heard(samples)) ?? measureVoice(samples).voicedMs >= SILENT_BELOW_MS;
    if (!spoken) return { verdict: "silent", score: null };
    let heard: string;
    try {
      heard = await this.transcriber.transcribe(said.wav, said.lang === "en" ? "en" : "ar");
    } catch (error) {
      throw new JudgeUnavailable("the transcriber failed", { cause: error });
    }
    if (normalizeWord(heard) === "") return { verdict: "retry", score: 0 };
    const score = Math.round(100 * likeness(heard, said.word));
    return { verdict: score >= GREAT_LIKENESS * 100 ? "great" : "retry", score };
  }
}
