// Speech probability per 32 ms window of 16 kHz PCM, from a small recurrent model run with the
// onnx runtime. The model is loaded once; each recording gets its own stream, which carries the
// model's recurrent state and the tail of the previous window from one chunk to the next.
import type * as Ort from "onnxruntime-web";

export type OrtRuntime = Pick<typeof Ort, "InferenceSession" | "Tensor">;

// The model's window at 16 kHz, and the samples of the window before that it sees again.
export const windowSamples = 512;
const contextSamples = 64;
const stateShape = [2, 1, 128] as const;
const stateSize = stateShape[0] * stateShape[1] * stateShape[2];
export const windowMs = (windowSamples / 16_000) * 1000;

export class SpeechDetector {
  // one run at a time: the runtime refuses overlapping runs of one session
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly ort: OrtRuntime,
    private readonly session: Ort.InferenceSession,
  ) {}

  // `model`: the file's bytes, or its address for the runtime to fetch. `options` name the
  // runtime's backend and threads.
  static async load(
    ort: OrtRuntime,
    model: Uint8Array | string,
    options: Ort.InferenceSession.SessionOptions = { executionProviders: ["wasm"] },
  ): Promise<SpeechDetector> {
    // the same call twice: the runtime's overloads take a path or bytes, not the union
    const session =
      typeof model === "string"
        ? await ort.InferenceSession.create(model, options)
        : await ort.InferenceSession.create(model, options);
    return new SpeechDetector(ort, session);
  }

  stream(): DetectorStream {
    return new DetectorStream(this);
  }

  // Runs one window (context first) with the given state; the stream keeps the new state.
  run(
    input: Float32Array<ArrayBuffer>,
    state: Float32Array,
  ): Promise<{ p: number; state: Float32Array }> {
    const next = this.queue.then(async () => {
      const { Tensor } = this.ort;
      const result = await this.session.run({
        input: new Tensor("float32", input, [1, input.length]),
        state: new Tensor("float32", state, [...stateShape]),
        sr: new Tensor("int64", BigInt64Array.from([16_000n]), []),
      });
      const output = result.output?.data;
      const stateN = result.stateN?.data;
      if (!(output instanceof Float32Array) || !(stateN instanceof Float32Array)) {
        throw new Error("the speech model answered in an unknown form");
      }
      return { p: output[0] ?? 0, state: stateN };
    });
    this.queue = next.catch(() => {});
    return next;
  }
}

// One recording's pass through the detector: samples in, in any amounts; the probability of
// every window that they complete out, in order.
export class DetectorStream {
  private state: Float32Array = new Float32Array(stateSize);
  private readonly input = new Float32Array(contextSamples + windowSamples);
  private filled = 0;

  constructor(private readonly detector: SpeechDetector) {}

  async push(samples: Int16Array): Promise<number[]> {
    const probabilities: number[] = [];
    for (let i = 0; i < samples.length; i++) {
      this.input[contextSamples + this.filled] = (samples[i] ?? 0) / 32768;
      this.filled += 1;
      if (this.filled < windowSamples) continue;
      const { p, state } = await this.detector.run(this.input.slice(), this.state);
      this.state = state;
      probabilities.push(p);
      this.input.copyWithin(0, windowSamples, windowSamples + contextSamples);
      this.filled = 0;
    }
    return probabilities;
  }
}

// The little-endian bytes of a PCM chunk as samples.
export function samplesOf(chunk: Uint8Array): Int16Array {
  const n = Math.floor(chunk.byteLength / 2);
  const view = new DataView(chunk.buffer, chunk.byteOffset, n * 2);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}
