import { WebRecorder, type RecordConfig, type Recorder } from "../platform/recorder";
import { Completion, within } from "./deadline";
import { speechDetector } from "./detector";
import { chunkMs, decide, hear, initialCounters, type ChunkVoice } from "./mic_rule";
import { ByteBuffer, _rms, _wav, sampleRate } from "../platform/pcm";
import { periodicity } from "./pitch";
import { samplesOf, type DetectorStream, type SpeechDetector } from "./speech_detector";

// One recording's outcome. `voiced` null: nothing could be recorded (no permission, recorder error).
export interface Heard {
  voiced: boolean | null;
  // The whole recording as a WAV file; present exactly when `voiced` is true.
  wav: Uint8Array | null;
}

const config: RecordConfig = {
  encoding: "pcm16bits",
  sampleRate,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

// Beyond the length limit, in case the stream stops delivering.
const guardMs = 2000;

async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Releasing is best effort; the recording's outcome stands.
  }
}

const nothing: Heard = { voiced: null, wav: null };

type Detect = (chunk: Uint8Array, then: (voice?: ChunkVoice) => void) => void;

// Runs the chunks through the detector one after another, each then counted in arrival order
// with what it said and the chunk's pitch; after a failure the chunks go on with the loudness
// alone.
function detectorStream(detector: SpeechDetector | null): Detect | null {
  if (!detector) return null;
  let stream: DetectorStream | null = detector.stream();
  let queue = Promise.resolve();
  return (chunk, then) => {
    const samples = samplesOf(chunk);
    queue = queue.then(async () => {
      let voice: ChunkVoice | undefined;
      if (stream) {
        try {
          voice = { probabilities: await stream.push(samples), periodicity: periodicity(samples) };
        } catch {
          stream = null;
        }
      }
      then(voice);
    });
  };
}

// Records one utterance and decides on the phone whether a voice was heard.
export class Mic {
  private static shared: Mic | undefined;

  static get instance(): Mic {
    Mic.shared ??= new Mic(
      () => new WebRecorder(),
      () => speechDetector.ready(),
    );
    return Mic.shared;
  }

  // `detector`: the speech detector when it is ready, asked once per recording.
  constructor(
    private readonly createRecorder: () => Recorder,
    private readonly detector: () => SpeechDetector | null = () => null,
  ) {}

  // `maxLength` in milliseconds.
  async record(maxLength = 8000): Promise<Heard> {
    const recorder = this.createRecorder();
    let unlisten: (() => void) | undefined;
    try {
      if (!(await recorder.hasPermission())) return nothing;
      const stream = await recorder.startStream(config);
      const buffer = new ByteBuffer();
      const verdict = new Completion<boolean>();
      let counters = initialCounters;
      const step = (ms: number, rms: number, voice?: ChunkVoice) => {
        const next = hear(counters, ms, rms, voice);
        counters = next.counters;
        if (next.calibrating || !verdict.isPending) return;
        const decided = decide(counters, maxLength);
        if (decided !== undefined) verdict.complete(decided);
      };
      const detect = detectorStream(this.detector());
      unlisten = stream.listen(
        (chunk) => {
          buffer.append(chunk);
          const ms = chunkMs(chunk.byteLength);
          const rms = _rms(chunk);
          if (detect) detect(chunk, (voice) => step(ms, rms, voice));
          else step(ms, rms);
        },
        // A failing stream does not end the recording; the time limit does.
        () => {},
      );
      const waited = await within(verdict.promise, maxLength + guardMs);
      const voiced = waited.done ? waited.value : counters.heard;
      return { voiced, wav: voiced ? _wav(buffer.bytes()) : null };
    } catch {
      return nothing;
    } finally {
      unlisten?.();
      await quietly(() => recorder.stop());
      await quietly(() => recorder.dispose());
    }
  }
}
