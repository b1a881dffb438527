/*
 * Provides in-memory versions of the speech engine, audio player and microphone that a test can
 * steer and inspect. Calls from the code under test are recorded in arrays or counters, while
 * extra methods such as `finishSpeaking`, `complete` and `push` play the part of the device.
 * Listeners run synchronously inside those methods, and settable fields choose whether an
 * operation succeeds, fails or stays waiting. Set such a field before the call it should affect.
 */
import type { AudioPlayer, PlayerListener } from "./audio_player";
import type { PcmStream, RecordConfig, Recorder } from "./recorder";
import type { TtsEngine } from "./tts";

/**
 * `op` decides the type of `value`, so a check on `op` narrows it: a number for rate and pitch, a
 * string for speech and language. "stop" carries no value.
 */
export type TtsCall =
  | { op: "awaitSpeakCompletion"; value: boolean }
  | { op: "setLanguage"; value: string }
  | { op: "setSpeechRate"; value: number }
  | { op: "setPitch"; value: number }
  | { op: "speak"; value: string }
  | { op: "stop" };

// Records every call. `speak` ends when `finishSpeaking` is called or the engine is stopped,
// or at once when `speakInstantly` is set.
export class FakeTts implements TtsEngine {
  readonly calls: TtsCall[] = [];
  speakInstantly = true;
  private finishers: (() => void)[] = [];

  get spoken(): string[] {
    return this.calls.flatMap((c) => (c.op === "speak" ? [c.value] : []));
  }

  awaitSpeakCompletion(on: boolean): Promise<void> {
    this.calls.push({ op: "awaitSpeakCompletion", value: on });
    return Promise.resolve();
  }

  setLanguage(tag: string): Promise<void> {
    this.calls.push({ op: "setLanguage", value: tag });
    return Promise.resolve();
  }

  setSpeechRate(rate: number): Promise<void> {
    this.calls.push({ op: "setSpeechRate", value: rate });
    return Promise.resolve();
  }

  setPitch(pitch: number): Promise<void> {
    this.calls.push({ op: "setPitch", value: pitch });
    return Promise.resolve();
  }

  speak(text: string): Promise<void> {
    this.calls.push({ op: "speak", value: text });
    // Read on each call, so changing the flag affects later speeches only; one already waiting
    // still needs `finishSpeaking` or `stop`.
    if (this.speakInstantly) return Promise.resolve();
    return new Promise((resolve) => this.finishers.push(resolve));
  }

  finishSpeaking(): void {
    const finishers = this.finishers;
    // Detaching the list first means each waiting speech is released once, and one started
    // afterwards waits for the next call.
    this.finishers = [];
    for (const f of finishers) f();
  }

  stop(): Promise<void> {
    this.calls.push({ op: "stop" });
    this.finishSpeaking();
    return Promise.resolve();
  }
}

// A player driven by the test: `load` decides how `setUrl` ends, `complete`/`failPlayback` end playback.
export class FakePlayer implements AudioPlayer {
  readonly urls: string[] = [];
  playing = false;
  stops = 0;
  /**
   * Replace it to return a rejected or pending promise. The URL is recorded before this runs, so
   * failed loads appear in `urls` too.
   */
  load: (url: string) => Promise<void> = () => Promise.resolve();
  private readonly listeners = new Set<PlayerListener>();

  setUrl(url: string): Promise<void> {
    this.urls.push(url);
    return this.load(url);
  }

  play(): Promise<void> {
    this.playing = true;
    // Looping over a copy fixes who is told: a listener may unsubscribe itself or add another
    // during its callback without changing this round.
    for (const l of [...this.listeners]) l.state("playing");
    return Promise.resolve();
  }

  onState(listener: PlayerListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listening(): number {
    return this.listeners.size;
  }

  complete(): void {
    // Cleared before the listeners run, so one that reads `playing` sees the ended state.
    this.playing = false;
    for (const l of [...this.listeners]) l.state("completed");
  }

  failPlayback(message: string): void {
    this.playing = false;
    for (const l of [...this.listeners]) l.error(new Error(message));
  }

  stop(): Promise<void> {
    // Counts even when nothing is playing, and tells no listener: a stop is not reported as
    // "completed".
    this.stops += 1;
    this.playing = false;
    return Promise.resolve();
  }
}

// A microphone fed by the test with `push`; `log` keeps the order of the calls made on it.
export class FakeRecorder implements Recorder {
  readonly log: string[] = [];
  /**
   * False resolves as a refusal, while an Error makes the permission check itself reject.
   */
  permission: boolean | Error = true;
  startError: Error | null = null;
  stopError: Error | null = null;
  config: RecordConfig | null = null;
  private onChunk: ((chunk: Uint8Array) => void) | null = null;
  private onError: ((error: Error) => void) | null = null;

  hasPermission(): Promise<boolean> {
    this.log.push("hasPermission");
    if (this.permission instanceof Error) return Promise.reject(this.permission);
    return Promise.resolve(this.permission);
  }

  startStream(config: RecordConfig): Promise<PcmStream> {
    this.log.push("startStream");
    // Kept before the failure check, so a test can read the requested config even when starting
    // fails.
    this.config = config;
    if (this.startError) return Promise.reject(this.startError);
    return Promise.resolve({
      listen: (onChunk, onError) => {
        this.log.push("listen");
        // There is one pair of callbacks: a second `listen` replaces the first, and the cancel
        // function of either clears whichever is current.
        this.onChunk = onChunk;
        this.onError = onError;
        return () => {
          this.log.push("cancel");
          this.onChunk = null;
          this.onError = null;
        };
      },
    });
  }

  get listening(): boolean {
    return this.onChunk !== null;
  }

  push(chunk: Uint8Array): void {
    // Nothing is buffered: a chunk pushed before `listen` or after cancel is dropped.
    this.onChunk?.(chunk);
  }

  fail(error: Error): void {
    this.onError?.(error);
  }

  stop(): Promise<void> {
    // Logged before the outcome is chosen, so a failing stop still shows in the order of calls.
    // The callbacks stay attached until the stream is cancelled.
    this.log.push("stop");
    return this.stopError ? Promise.reject(this.stopError) : Promise.resolve();
  }

  dispose(): Promise<void> {
    this.log.push("dispose");
    return Promise.resolve();
  }
}
