import fs from "node:fs";
import path from "node:path";
import { WAV_SAMPLE_RATE } from "../../src/ai/wav";

const BYTES_PER_SAMPLE = 2;

// The app's own layout: a 44-byte header, then the samples. Samples from the tests' own generators.
export function wavOf(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * BYTES_PER_SAMPLE);
  const view = new DataView(bytes.buffer);
  const write = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  write(0, "RIFF");
  view.setUint32(4, 36 + samples.length * BYTES_PER_SAMPLE, true);
  write(8, "WAVE");
  write(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, WAV_SAMPLE_RATE, true);
  view.setUint32(28, WAV_SAMPLE_RATE * BYTES_PER_SAMPLE, true);
  view.setUint16(32, BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  write(36, "data");
  view.setUint32(40, samples.length * BYTES_PER_SAMPLE, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i] ?? 0, true);
  return bytes;
}

// A sine tone of the given peak, or silence at 0, as the app would upload it.
export function toneWav(ms: number, peak: number, hz = 440): Uint8Array {
  const n = Math.round((ms / 1000) * WAV_SAMPLE_RATE);
  const samples = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    samples[i] = Math.round(peak * Math.sin((2 * Math.PI * hz * i) / WAV_SAMPLE_RATE));
  }
  return wavOf(samples);
}

// Pieces of tone and silence one after another: [ms, peak] pairs.
export function spokenWav(...parts: [number, number][]): Uint8Array {
  const pieces = parts.map(([ms, peak]) => toneWav(ms, peak).subarray(44));
  const total = pieces.reduce((n, p) => n + p.byteLength, 0);
  const pcm = new Uint8Array(total);
  let at = 0;
  for (const p of pieces) {
    pcm.set(p, at);
    at += p.byteLength;
  }
  return wavOf(new Int16Array(pcm.buffer));
}

// Deterministic white noise in -1..1, so runs repeat exactly.
function noise(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return (2 * x) / 2147483648 - 1;
  };
}

// Samples from a function of the time in seconds, after `leadMs` and before `tailMs` of silence.
function shaped(leadMs: number, ms: number, tailMs: number, at: (t: number) => number) {
  const rate = WAV_SAMPLE_RATE / 1000;
  const samples = new Int16Array(Math.round((leadMs + ms + tailMs) * rate));
  const from = Math.round(leadMs * rate);
  const n = Math.round(ms * rate);
  for (let i = 0; i < n; i++) samples[from + i] = Math.round(at(i / WAV_SAMPLE_RATE));
  return wavOf(samples);
}

// A second of loud white noise between quiet pauses, as when a phone rubs on clothes.
export function whiteNoiseWav(): Uint8Array {
  const next = noise(11);
  return shaped(300, 1000, 900, () => 9000 * next());
}

// A cough: 0.35 s of noise that bursts in and dies away, between quiet pauses.
export function coughWav(): Uint8Array {
  const next = noise(5);
  return shaped(300, 350, 900, (t) => 20_000 * Math.exp(-t / 0.12) * next());
}

// "Apple" said by a speech synthesiser (espeak-ng, en-us, 140 words a minute), 16 kHz mono,
// from its first sample, then a second of silence: a child who answers at once.
export function appleWav(): Uint8Array {
  return new Uint8Array(fs.readFileSync(path.join(import.meta.dirname, "../fixtures/apple.wav")));
}
