/*
 * Drives `Mic` with a fake recorder, synthetic chunks of known loudness and fake timers, so a
 * recording of several seconds runs without real waiting. No speech detector is passed in, so the
 * loudness alone decides in these tests. The first group checks when a recording ends and what it
 * returns, mostly through the `record` helper, which feeds chunks until an outcome appears. The
 * second group checks the order of calls on the recorder, including the paths where permission or
 * the stream fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRecorder } from "../platform/voice_fakes";
import { Mic, type Heard } from "./mic";
import { _wav } from "../platform/pcm";

// `ms` of audio whose RMS is exactly `level`: a square wave of ±level.
function chunk(ms: number, level: number): Uint8Array {
  // 16 samples per millisecond at 16 kHz, two bytes each: 100 ms is 1600 samples or 3200 bytes.
  const samples = new Int16Array(ms * 16);
  for (let i = 0; i < samples.length; i++) samples[i] = i % 2 === 0 ? level : -level;
  return new Uint8Array(samples.buffer);
}

/**
 * Lets pending promise chains run without moving the clock. `Mic` awaits the permission, the
 * stream start, the verdict and the release one after another, so a single turn would not be
 * enough.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// [how many chunks, ms per chunk, RMS level]
type Run = [count: number, ms: number, level: number][];

/**
 * Feeds the runs chunk by chunk and stops at the chunk that brought the outcome. `decidedAt` is
 * the amount of audio fed by then, not clock time; it stays undefined when the outcome came from
 * the timer.
 */
async function record(runs: Run, maxLength?: number) {
  const recorder = new FakeRecorder();
  let heard: Heard | undefined;
  // Not awaited, because the recording cannot end before the chunks below are pushed.
  void new Mic(() => recorder).record(maxLength).then((h) => (heard = h));
  await settle();
  const sent: Uint8Array[] = [];
  let fed = 0;
  let decidedAt: number | undefined;
  // The label lets the inner loop leave both loops once the outcome is there.
  feeding: for (const [count, ms, level] of runs) {
    for (let i = 0; i < count; i++) {
      const c = chunk(ms, level);
      recorder.push(c);
      sent.push(c);
      fed += ms;
      await settle();
      if (heard) {
        decidedAt = fed;
        break feeding;
      }
    }
  }
  // Without a verdict from the audio, the clock has to pass the length limit plus the 2000 ms
  // guard in `Mic`; 8000 repeats the default limit of `record`. `Mic` then answers with what its
  // counters have heard so far.
  if (!heard) await vi.advanceTimersByTimeAsync((maxLength ?? 8000) + 2000);
  await settle();
  if (!heard) throw new Error("the recording did not end");
  return { heard, decidedAt, recorder, sent };
}

// The timer in `within` has to be a fake one, so the swap comes before a recording starts.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("when a recording ends and what it heard", () => {
  // Columns: name, runs, length limit, expected `voiced`, audio fed at the decision. Where a voice
  // is followed by quiet, the end comes 900 ms after the voice: 300 + 500 + 900 = 1700, and 260 +
  // 280 + 900 = 1440. A level equal to the threshold does not count as voice, hence the pairs 1200
  // and 1250, 600 and 650. With a 300 ms limit the decision falls at 400, because a calibrating
  // chunk returns before the limit is looked at.
  it.each<[string, Run, number | undefined, boolean, number | undefined]>([
    ["five seconds of room noise, 8 s limit", [[80, 100, 300]], undefined, false, 5000],
    ["five seconds of room noise, 4 s limit", [[80, 100, 300]], 4000, false, 4000],
    [
      "half a second of speech, then quiet",
      [
        [3, 100, 50],
        [5, 100, 5000],
        [20, 100, 50],
      ],
      undefined,
      true,
      1700,
    ],
    [
      "a click shorter than 280 ms",
      [
        [3, 100, 50],
        [1, 200, 9000],
        [60, 100, 50],
      ],
      undefined,
      false,
      5000,
    ],
    [
      "exactly 280 ms of voice",
      [
        [13, 20, 50],
        [14, 20, 5000],
        [60, 20, 50],
      ],
      undefined,
      true,
      1440,
    ],
    [
      "260 ms of voice",
      [
        [13, 20, 50],
        [13, 20, 5000],
        [300, 20, 50],
      ],
      undefined,
      false,
      5000,
    ],
    [
      "floor 400: a voice at 1200 is not above the threshold",
      [
        [3, 100, 400],
        [10, 100, 1200],
        [60, 100, 400],
      ],
      undefined,
      false,
      5000,
    ],
    [
      "floor 400: a voice at 1250 is heard",
      [
        [3, 100, 400],
        [3, 100, 1250],
        [20, 100, 400],
      ],
      undefined,
      true,
      1500,
    ],
    [
      "floor 50: the threshold stays at 600",
      [
        [3, 100, 50],
        [5, 100, 600],
        [60, 100, 50],
      ],
      undefined,
      false,
      5000,
    ],
    [
      "floor 50: a voice at 650 is heard",
      [
        [3, 100, 50],
        [3, 100, 650],
        [20, 100, 50],
      ],
      undefined,
      true,
      1500,
    ],
    [
      "a first chunk of 300 ms calibrates alone and decides nothing",
      [
        [1, 300, 50],
        [3, 100, 50],
      ],
      300,
      false,
      400,
    ],
    [
      "a loud first chunk is calibration, not voice",
      [
        [1, 300, 5000],
        [3, 100, 5000],
        [60, 100, 50],
      ],
      undefined,
      false,
      5000,
    ],
    [
      "talking without a pause until the limit",
      [
        [3, 100, 50],
        [60, 100, 5000],
      ],
      4000,
      true,
      4000,
    ],
    [
      "a stream that stops after the child spoke",
      [
        [3, 100, 50],
        [5, 100, 5000],
      ],
      4000,
      true,
      undefined,
    ],
    ["a stream that stops in silence", [[3, 100, 50]], 4000, false, undefined],
  ])("%s", async (_, runs, maxLength, voiced, decidedAt) => {
    const result = await record(runs, maxLength);
    expect(result.heard.voiced).toBe(voiced);
    expect(result.decidedAt).toBe(decidedAt);
    expect(result.heard.wav !== null).toBe(voiced);
  });

  it("keeps the whole recording, calibration included, in the WAV", async () => {
    const { heard, sent } = await record([
      [3, 100, 50],
      [5, 100, 5000],
      [20, 100, 50],
    ]);
    // `record` stops pushing once the outcome is there, so the joined chunks are exactly what
    // `Mic` had buffered when it built the WAV.
    const pcm = new Uint8Array(sent.reduce((n, c) => n + c.byteLength, 0));
    let at = 0;
    for (const c of sent) {
      pcm.set(c, at);
      at += c.byteLength;
    }
    expect(heard.wav).toEqual(_wav(pcm));
    // The samples start after a 44-byte header; the first 3200 bytes are the first quiet chunk, so
    // the calibration audio is kept.
    expect(heard.wav?.subarray(44, 44 + 3200)).toEqual(chunk(100, 50));
  });

  it("is not ended by an error on the stream", async () => {
    const recorder = new FakeRecorder();
    let heard: Heard | undefined;
    void new Mic(() => recorder).record(4000).then((h) => (heard = h));
    await settle();
    recorder.push(chunk(300, 50));
    recorder.fail(new Error("overrun"));
    await settle();
    expect(heard).toBeUndefined();
    // 300 ms before the error and 37 × 100 ms after it make 4000, the limit. The clock is not
    // advanced here, so the verdict comes from audio that arrived after the error.
    for (let i = 0; i < 37; i++) recorder.push(chunk(100, 50));
    await settle();
    expect(heard).toEqual({ voiced: false, wav: null });
  });
});

describe("the recorder's life", () => {
  it("asks, streams with the fixed settings, then cancels, stops and releases in order", async () => {
    // The voice never pauses, so the length limit ends this recording.
    const { recorder } = await record(
      [
        [3, 100, 50],
        [60, 100, 5000],
      ],
      1000,
    );
    // Written out as literals, so a change to the shared sample rate shows up here.
    expect(recorder.config).toEqual({
      encoding: "pcm16bits",
      sampleRate: 16000,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    // `Mic` stops listening before it stops the recorder, and releases it last.
    expect(recorder.log).toEqual([
      "hasPermission",
      "startStream",
      "listen",
      "cancel",
      "stop",
      "dispose",
    ]);
  });

  // Columns: name, how the fake is made to fail, expected calls. None of these paths reaches
  // `listen`, so there is nothing to cancel, but the `finally` block still stops and releases the
  // recorder.
  it.each<[string, (r: FakeRecorder) => void, string[]]>([
    ["permission refused", (r) => (r.permission = false), ["hasPermission", "stop", "dispose"]],
    [
      "permission check failing",
      (r) => (r.permission = new Error("no device")),
      ["hasPermission", "stop", "dispose"],
    ],
    [
      "the stream failing to start",
      (r) => (r.startError = new Error("busy")),
      ["hasPermission", "startStream", "stop", "dispose"],
    ],
  ])("gives nothing for %s, still stopping and releasing", async (_, setUp, log) => {
    const recorder = new FakeRecorder();
    setUp(recorder);
    // Can be awaited directly: these paths return before any chunk or timer is waited for.
    const heard = await new Mic(() => recorder).record();
    // `voiced` is null here and not false: nothing was recorded, which differs from a recording
    // without a voice.
    expect(heard).toEqual({ voiced: null, wav: null });
    expect(recorder.log).toEqual(log);
  });

  it("ignores an error while stopping", async () => {
    const recorder = new FakeRecorder();
    // `stop` and `dispose` are guarded separately, so a failing `stop` neither skips `dispose` nor
    // changes the outcome.
    recorder.stopError = new Error("already stopped");
    let heard: Heard | undefined;
    void new Mic(() => recorder).record(1000).then((h) => (heard = h));
    await settle();
    for (let i = 0; i < 10; i++) recorder.push(chunk(100, 50));
    await settle();
    expect(heard).toEqual({ voiced: false, wav: null });
    expect(recorder.log.slice(-2)).toEqual(["stop", "dispose"]);
  });
});
