/*
 * Checks the PCM helpers against hand-worked values, without a microphone or audio device. Sample
 * bytes are built by one shared helper, so the level and WAV cases start from known little-endian
 * input. The later cases cover the byte store and then the conversion steps: channels averaged,
 * rate reduced, floats written as 16-bit samples. Each case creates its own buffers and
 * resamplers, so none depends on another's state.
 */
import { describe, expect, it } from "vitest";
import { ByteBuffer, Resampler, _rms, _wav, downmix, toPcm16 } from "./pcm";

/**
 * The `true` fixes little-endian order whatever the machine; setInt16 wraps out-of-range values,
 * so pass only -32768 to 32767.
 */
function le16(...samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  samples.forEach((s, i) => view.setInt16(i * 2, s, true));
  return out;
}

describe("_rms", () => {
  it.each<[string, Uint8Array, number]>([
    ["no bytes", new Uint8Array(0), 0],
    ["one odd byte", new Uint8Array([7]), 0],
    ["3 and -4", le16(3, -4), Math.sqrt(12.5)],
    ["full scale negative", le16(-32768, -32768), 32768],
    ["a trailing odd byte, ignored", new Uint8Array([...le16(100, -100), 0x7f]), 100],
  ])("of %s", (_, chunk, expected) => {
    expect(_rms(chunk)).toBeCloseTo(expected, 9);
  });

  // The subarray has byteOffset 1, so a view made from the buffer alone would start at 0xff and
  // misread both samples.
  it("reads a chunk that starts inside a larger buffer", () => {
    const whole = new Uint8Array([0xff, ...le16(1000, -1000)]);
    expect(_rms(whole.subarray(1))).toBe(1000);
  });
});

describe("_wav", () => {
  it("writes the 44-byte header for 16 kHz mono 16-bit, then the bytes unchanged", () => {
    const pcm = le16(1, -2, 300);
    const wav = _wav(pcm);
    const view = new DataView(wav.buffer);
    const text = (from: number) => String.fromCharCode(...wav.subarray(from, from + 4));
    expect(wav.byteLength).toBe(pcm.byteLength + 44);
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The RIFF size leaves out its own 8 leading bytes: 6 bytes of PCM give 42, in a 48-byte file.
    expect(view.getUint32(4, true)).toBe(pcm.byteLength + 36);
    expect(view.getUint32(16, true)).toBe(16);
    expect([view.getUint16(20, true), view.getUint16(22, true)]).toEqual([1, 1]);
    expect([view.getUint32(24, true), view.getUint32(28, true)]).toEqual([16000, 32000]);
    expect([view.getUint16(32, true), view.getUint16(34, true)]).toEqual([2, 16]);
    expect(view.getUint32(40, true)).toBe(pcm.byteLength);
    expect(wav.subarray(44)).toEqual(pcm);
  });

  it("counts sizes beyond 16 bits", () => {
    const wav = _wav(new Uint8Array(100_001));
    expect(new DataView(wav.buffer).getUint32(4, true)).toBe(100_037);
  });
});

// The store starts at 32768 bytes: the second chunk needs 80000, so one doubling to 65536 is not
// enough and it goes to 131072.
it("keeps appended chunks in order across growth", () => {
  const buffer = new ByteBuffer();
  const chunks = [
    new Uint8Array(30_000).fill(1),
    new Uint8Array(50_000).fill(2),
    new Uint8Array(5).fill(3),
  ];
  for (const c of chunks) buffer.append(c);
  const bytes = buffer.bytes();
  expect(bytes.byteLength).toBe(80_005);
  expect([bytes[0], bytes[29_999], bytes[30_000], bytes[79_999], bytes[80_004]]).toEqual([
    1, 1, 2, 2, 3,
  ]);
});

describe("conversion to 16 kHz mono", () => {
  it("averages the channels", () => {
    const out = new Float32Array(4);
    expect(downmix([new Float32Array([1, 0.5, 0]), new Float32Array([0, 0.5, -1])], out)).toBe(3);
    expect([...out.subarray(0, 3)]).toEqual([0.5, 0.5, -0.5]);
  });

  // At 44.1 kHz an output spans 2.75625 inputs and straddles blocks, so the partial sum must carry
  // over between calls.
  it.each([
    [48_000, 48_000, 16_000],
    [44_100, 44_100, 16_000],
    [16_000, 16_000, 16_000],
  ])("turns %d Hz into 16 kHz in blocks of 128 (%d samples → %d)", (rate, inputs, outputs) => {
    const resampler = new Resampler(rate, 16_000);
    const block = new Float32Array(128).fill(0.25);
    const out = new Float32Array(resampler.capacityFor(128));
    let written = 0;
    for (let done = 0; done < inputs; done += 128) {
      const n = resampler.process(block, Math.min(128, inputs - done), out);
      for (const s of out.subarray(0, n)) expect(s).toBeCloseTo(0.25, 6);
      written += n;
    }
    // Rounding in the running remainder may leave the last output unfinished, hence the tolerance
    // of one.
    expect(Math.abs(written - outputs)).toBeLessThanOrEqual(1);
  });

  // At 12 kHz the input repeats 0, 1, 0, -1; means of three give 1/3, 0, -1/3, 0, a level of about
  // 0.236. A full sine has 0.707.
  it("keeps a 500 Hz tone's level and damps a 12 kHz one that would fold back", () => {
    const level = (hz: number): number => {
      const resampler = new Resampler(48_000, 16_000);
      const input = Float32Array.from({ length: 4800 }, (_, i) =>
        Math.sin((2 * Math.PI * hz * i) / 48_000),
      );
      const out = new Float32Array(resampler.capacityFor(4800));
      const n = resampler.process(input, 4800, out);
      return Math.sqrt(out.subarray(0, n).reduce((s, x) => s + x * x, 0) / n);
    };
    expect(level(500)).toBeGreaterThan(0.68);
    expect(level(12_000)).toBeLessThan(0.25);
  });

  it("writes little-endian 16-bit samples, clamped at full scale", () => {
    const view = new DataView(new ArrayBuffer(8));
    toPcm16(new Float32Array([0.5, -1, 1.5, -0.00001]), 4, view, 0);
    expect([0, 2, 4, 6].map((o) => view.getInt16(o, true))).toEqual([16384, -32768, 32767, 0]);
  });
});
