// 16-bit little-endian PCM helpers shared by the microphone, its worklet and the WAV writer.

export const sampleRate = 16_000;

// What the recorder tells the worklet that turns microphone blocks into PCM chunks.
export const micProcessorName = "tiblo-mic-pcm";
export interface MicProcessorOptions {
  targetRate: number;
  chunkFrames: number;
}
const bytesPerSample = 2;
const wavHeaderBytes = 44;

// Root mean square of the signed 16-bit little-endian samples, in raw sample units.
export function _rms(chunk: Uint8Array): number {
  const n = Math.floor(chunk.byteLength / bytesPerSample);
  if (n === 0) return 0;
  const view = new DataView(chunk.buffer, chunk.byteOffset, n * bytesPerSample);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = view.getInt16(i * bytesPerSample, true);
    sum += s * s;
  }
  return Math.sqrt(sum / n);
}

function ascii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

// A WAV file of 16 kHz mono 16-bit PCM around the given bytes.
export function _wav(pcm: Uint8Array): Uint8Array {
  const out = new Uint8Array(wavHeaderBytes + pcm.byteLength);
  const view = new DataView(out.buffer);
  ascii(view, 0, "RIFF");
  view.setUint32(4, pcm.byteLength + 36, true);
  ascii(view, 8, "WAVE");
  ascii(view, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * bytesPerSample, true);
  view.setUint16(32, bytesPerSample, true);
  view.setUint16(34, 16, true);
  ascii(view, 36, "data");
  view.setUint32(40, pcm.byteLength, true);
  out.set(pcm, wavHeaderBytes);
  return out;
}

// Bytes appended as they come, in a store that doubles when full.
export class ByteBuffer {
  private store = new Uint8Array(32 * 1024);
  private length = 0;

  append(chunk: Uint8Array): void {
    const needed = this.length + chunk.byteLength;
    if (needed > this.store.byteLength) {
      let size = this.store.byteLength * 2;
      while (size < needed) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.store.subarray(0, this.length));
      this.store = grown;
    }
    this.store.set(chunk, this.length);
    this.length = needed;
  }

  // A view of what was appended, valid until the next append.
  bytes(): Uint8Array {
    return this.store.subarray(0, this.length);
  }
}

// Averages the channels of one block into `out` and returns the frame count.
export function downmix(channels: readonly Float32Array[], out: Float32Array): number {
  const first = channels[0];
  if (!first) return 0;
  const frames = Math.min(first.length, out.length);
  const count = channels.length;
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < count; c++) sum += channels[c]?.[i] ?? 0;
    out[i] = sum / count;
  }
  return frames;
}

// Streaming rate converter: each output sample is the mean of the input span it covers.
// The averaging damps the upper band that would fold back when going down from 44.1 or 48 kHz,
// enough for a voice check at a fraction of a filter's cost.
export class Resampler {
  private readonly step: number;
  private need: number;
  private acc = 0;

  constructor(inputRate: number, outputRate: number) {
    this.step = inputRate / outputRate;
    this.need = this.step;
  }

  // Converts `frames` samples of `input`, writes into `out` and returns the number written.
  process(input: Float32Array, frames: number, out: Float32Array): number {
    let written = 0;
    const step = this.step;
    let need = this.need;
    let acc = this.acc;
    for (let i = 0; i < frames; i++) {
      const x = input[i] ?? 0;
      let left = 1;
      while (left > 0) {
        const take = left < need ? left : need;
        acc += x * take;
        need -= take;
        left -= take;
        if (need <= 1e-9) {
          if (written < out.length) out[written++] = acc / step;
          acc = 0;
          need = step;
        }
      }
    }
    this.need = need;
    this.acc = acc;
    return written;
  }

  // Room needed in `out` for `frames` input samples.
  capacityFor(frames: number): number {
    return Math.ceil(frames / this.step) + 1;
  }
}

// Float samples in -1…1 to 16-bit little-endian bytes.
export function toPcm16(samples: Float32Array, count: number, out: DataView, offset: number): void {
  for (let i = 0; i < count; i++) {
    const s = Math.round((samples[i] ?? 0) * 32768);
    out.setInt16(offset + i * bytesPerSample, s > 32767 ? 32767 : s < -32768 ? -32768 : s, true);
  }
}
