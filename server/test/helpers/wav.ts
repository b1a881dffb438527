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
