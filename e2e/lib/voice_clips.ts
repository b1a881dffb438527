// A set of 16 kHz mono clips made on this machine: words spoken by espeak-ng, and the sounds a
// child's room makes instead (cough, clap, gust, steady noise, music-like tones, silence), shaped
// with sox. Words can be mixed with noise at a chosen signal-to-noise ratio.
import { spawnSync } from "node:child_process";
import { pcmWav } from "./wav";

export const clipRate = 16_000;

export type ClipKind = "speech" | "silence" | "cough" | "clap" | "gust" | "steady" | "music";

export interface Clip {
  name: string;
  kind: ClipKind;
  // the noise mixed in under a word, in dB SNR; undefined: a quiet room
  snr?: number;
  samples: Int16Array;
}

function run(command: string, args: string[], input?: Buffer): Buffer {
  const result = spawnSync(command, args, { input, maxBuffer: 64 * 1024 * 1024 });
  if (result.error) {
    throw new Error(`${command} is needed for the voice clips (apt-get install -y espeak-ng sox)`, {
      cause: result.error,
    });
  }
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr.toString()}`);
  return result.stdout;
}

const raw16k = ["-t", "raw", "-r", String(clipRate), "-c", "1", "-b", "16", "-e", "signed-integer"];

function samplesOf(bytes: Buffer): Int16Array {
  const copy = new Uint8Array(bytes.byteLength - (bytes.byteLength % 2));
  copy.set(bytes.subarray(0, copy.byteLength));
  return new Int16Array(copy.buffer);
}

// sox's own generators, written straight to 16 kHz PCM: `effects` after "synth …". "-R" gives
// the same noise on every run.
function sox(seconds: number, synth: string[], effects: string[] = []): Int16Array {
  return samplesOf(
    run("sox", ["-R", "-n", ...raw16k, "-", "synth", String(seconds), ...synth, ...effects]),
  );
}

export function hasClipTools(): boolean {
  return ["espeak-ng", "sox"].every(
    (tool) => spawnSync(tool, ["--version"], { stdio: "ignore" }).error === undefined,
  );
}

export interface Voice {
  // an espeak-ng voice with its variant
  voice: string;
  // espeak-ng's pitch, 0 to 99, raised towards a child's
  pitch: number;
  // words per minute
  speed: number;
}

export const voices: readonly Voice[] = [
  { voice: "en+f3", pitch: 75, speed: 150 },
  { voice: "en+m3", pitch: 85, speed: 175 },
  { voice: "en-us+f4", pitch: 90, speed: 165 },
];

export const arabicVoices: readonly Voice[] = [
  { voice: "ar", pitch: 80, speed: 140 },
  { voice: "ar+f2", pitch: 90, speed: 160 },
];

// One word said by espeak-ng, at 16 kHz.
export function spoken(text: string, voice: Voice): Int16Array {
  const wav = run("espeak-ng", [
    "-v",
    voice.voice,
    "-p",
    String(voice.pitch),
    "-s",
    String(voice.speed),
    "--stdout",
    text,
  ]);
  return samplesOf(run("sox", ["-R", "-t", "wav", "-", ...raw16k, "-", "norm", "-6"], wav));
}

// The samples said higher by `semitones`, as sox shifts a pitch: a voice nearer a child's.
export function raised(samples: Int16Array, semitones: number): Int16Array {
  const input = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  return samplesOf(
    run("sox", ["-R", ...raw16k, "-", ...raw16k, "-", "pitch", String(semitones * 100)], input),
  );
}

function concat(...parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const ms = (n: number): number => Math.round((clipRate * n) / 1000);

function power(samples: Int16Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return samples.length === 0 ? 0 : sum / samples.length;
}

// Room hiss far below a voice, so a quiet room is not digital silence.
function roomHiss(seconds: number, seed: number): Int16Array {
  return sox(seconds, ["whitenoise"], ["vol", "0.0015", "dither", "-s", "-p", String(8 + seed)]);
}

function noiseBed(seconds: number, colour: "pink" | "white"): Int16Array {
  return sox(seconds, [colour === "pink" ? "pinknoise" : "whitenoise"], ["vol", "0.1"]);
}

// A word the way the microphone hears it: 300 ms of room first, the word, then a second of
// room; with `snr`, noise from the first sample to the last at that ratio to the word's power.
export function wordClip(
  word: Int16Array,
  options: { snr?: number; colour?: "pink" | "white" } = {},
): Int16Array {
  const before = ms(300);
  const after = ms(1000);
  const total = before + word.length + after;
  const room = roomHiss(total / clipRate + 0.1, 1).subarray(0, total);
  const clean = concat(new Int16Array(before), word, new Int16Array(after));
  const out = new Int16Array(total);
  let gain = 0;
  let bed: Int16Array = new Int16Array(total);
  if (options.snr !== undefined) {
    bed = noiseBed(total / clipRate + 0.1, options.colour ?? "pink").subarray(0, total);
    const signal = power(word);
    gain = Math.sqrt(signal / (power(bed) * 10 ** (options.snr / 10)));
  }
  for (let i = 0; i < total; i++) {
    const v = (clean[i] ?? 0) + (room[i] ?? 0) + gain * (bed[i] ?? 0);
    out[i] = Math.max(-32768, Math.min(32767, Math.round(v)));
  }
  return out;
}

// A sound in place of a word, with the same room around it.
function eventClip(sound: Int16Array): Int16Array {
  const before = ms(300);
  const after = ms(1000);
  const total = before + sound.length + after;
  const room = roomHiss(total / clipRate + 0.1, 2).subarray(0, total);
  const out = new Int16Array(total);
  for (let i = 0; i < total; i++) {
    const s = i >= before && i < before + sound.length ? (sound[i - before] ?? 0) : 0;
    out[i] = Math.max(-32768, Math.min(32767, s + (room[i] ?? 0)));
  }
  return out;
}

// Noise bursts shaped by their envelopes and bands, levelled with "norm" so none of them clips;
// music as plucked chords, a sliding tone with tremolo and a soft square wave.
const burst = (seconds: number, colour: string, band: string[], fade: string[], level: number) =>
  sox(seconds, [colour], [...band, "norm", String(level), "fade", ...fade]);

export const sounds: Record<Exclude<ClipKind, "speech">, () => Int16Array[]> = {
  silence: () => [roomHiss(1.6, 3), roomHiss(2.5, 4)],
  cough: () => [
    concat(
      burst(0.22, "pinknoise", ["bandpass", "600", "1.5q"], ["q", "0.01", "0.22", "0.15"], -3),
      new Int16Array(ms(120)),
      burst(0.18, "pinknoise", ["bandpass", "900", "1q"], ["q", "0.01", "0.18", "0.12"], -4),
    ),
    burst(0.35, "brownnoise", ["highpass", "300"], ["q", "0.02", "0.35", "0.25"], -2),
    burst(0.3, "whitenoise", ["bandpass", "1200", "0.8q"], ["l", "0.01", "0.3", "0.25"], -6),
    burst(0.25, "pinknoise", ["bandpass", "400", "2q"], ["q", "0.01", "0.25", "0.2"], -1),
  ],
  clap: () => [
    burst(0.06, "whitenoise", ["highpass", "800"], ["q", "0.002", "0.06", "0.05"], -1),
    concat(
      ...Array.from({ length: 4 }, () =>
        concat(
          burst(0.05, "whitenoise", ["highpass", "1000"], ["q", "0.002", "0.05", "0.045"], -2),
          new Int16Array(ms(180)),
        ),
      ),
    ),
    burst(0.08, "pinknoise", ["highpass", "500"], ["q", "0.002", "0.08", "0.07"], -3),
  ],
  gust: () => [
    burst(0.8, "brownnoise", ["lowpass", "500"], ["h", "0.3", "0.8", "0.4"], -3),
    burst(1.2, "pinknoise", [], ["t", "0.4", "1.2", "0.5"], -8),
    burst(1.0, "brownnoise", ["lowpass", "1200"], ["t", "0.5", "1.0", "0.5"], -6),
    burst(1.5, "pinknoise", ["lowpass", "800"], ["h", "0.6", "1.5", "0.7"], -4),
  ],
  steady: () => [
    sox(1.5, ["whitenoise"], ["vol", "0.3"]),
    sox(1.5, ["pinknoise"], ["vol", "0.5"]),
    sox(1.5, ["sine", "100"], ["vol", "0.3"]),
    sox(2.0, ["brownnoise"], ["norm", "-10"]),
  ],
  music: () => [
    sox(1.2, ["pluck", "C4", "pluck", "E4", "pluck", "G4"], ["channels", "1", "vol", "0.8"]),
    sox(1.0, ["sine", "440-880"], ["vol", "0.4", "tremolo", "6", "60"]),
    sox(
      1.2,
      ["square", "330"],
      ["lowpass", "2000", "vol", "0.2", "fade", "q", "0.05", "1.2", "0.2"],
    ),
    sox(1.5, ["pluck", "A3", "pluck", "C4", "pluck", "E4"], ["channels", "1", "norm", "-4"]),
  ],
};

export function nonSpeechClips(): Clip[] {
  return Object.entries(sounds).flatMap(([kind, make]) =>
    make().map((sound, i) => ({
      name: `${kind} ${i + 1}`,
      kind: kind as ClipKind,
      samples: kind === "silence" ? sound : eventClip(sound),
    })),
  );
}

// 16-bit mono 16 kHz WAV bytes around the samples.
export function wavOf(samples: Int16Array): Uint8Array {
  const data = samples.byteLength;
  const out = pcmWav(clipRate, 1, data);
  Buffer.from(samples.buffer, samples.byteOffset, data).copy(out, 44);
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

export interface RuleCase {
  name: string;
  samples: Int16Array;
  // what the rule with the speech detector must decide
  heard: boolean;
}

// The rule's table: words in a quiet room and in noise, a short word said quickly, a word said
// so high that the detector all but misses it, and the sounds that are no word: silence, a
// cough, a clap, a low rumbling gust that the detector half takes for a voice, steady noise and
// music.
export function ruleCases(): RuleCase[] {
  const girl = voices[0] ?? { voice: "en", pitch: 75, speed: 150 };
  const boy = voices[1] ?? girl;
  const high = voices[2] ?? girl;
  const arabic = arabicVoices[0] ?? { voice: "ar", pitch: 80, speed: 140 };
  const banana = spoken("banana", girl);
  const others = nonSpeechClips().filter((clip) => clip.name.endsWith(" 1"));
  return [
    { name: "a word in a quiet room", samples: wordClip(banana), heard: true },
    { name: "an Arabic word", samples: wordClip(spoken("تفاحة", arabic)), heard: true },
    {
      name: "a short word said quickly",
      samples: wordClip(spoken("duck", { ...boy, speed: 220 })),
      heard: true,
    },
    {
      name: "a very high word in a quiet room",
      samples: wordClip(raised(spoken("dog", high), 9)),
      heard: true,
    },
    {
      name: "a word in pink noise at 10 dB",
      samples: wordClip(banana, { snr: 10, colour: "pink" }),
      heard: true,
    },
    {
      name: "a word in white noise at 10 dB",
      samples: wordClip(spoken("apple", boy), { snr: 10, colour: "white" }),
      heard: true,
    },
    ...others.map((clip) => ({ name: `a ${clip.kind}`, samples: clip.samples, heard: false })),
  ];
}
