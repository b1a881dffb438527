import { WebRecorder, type RecordConfig, type Recorder } from "../platform/recorder";
import { Completion, within } from "./deadline";
import { chunkMs, decide, hear, initialCounters } from "./mic_rule";
import { ByteBuffer, _rms, _wav, sampleRate } from "../platform/pcm";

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

// Records one utterance and decides on the phone whether a voice was heard.
export class Mic {
  private static shared: Mic | undefined;

  static get instance(): Mic {
    Mic.shared ??= new Mic(() => new WebRecorder());
    return Mic.shared;
  }

  constructor(private readonly createRecorder: () => Recorder) {}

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
      unlisten = stream.listen(
        (chunk) => {
          buffer.append(chunk);
          const step = hear(counters, chunkMs(chunk.byteLength), _rms(chunk));
          counters = step.counters;
          if (step.calibrating || !verdict.isPending) return;
          const decided = decide(counters, maxLength);
          if (decided !== undefined) verdict.complete(decided);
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
