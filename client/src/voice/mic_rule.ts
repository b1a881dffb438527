import { windowMs } from "./speech_detector";

// When a recording ends and whether a voice was heard; all durations are ms of audio. The same
// rule runs on the phone while recording and in the service on the uploaded file.

export interface MicCounters {
  readonly total: number;
  readonly calibration: number;
  readonly noiseFloor: number;
  readonly voiced: number;
  readonly silenceRun: number;
  readonly heard: boolean;
  // What the speech detector said, when it ran: audio in windows it took for speech, and its
  // highest probability so far. Without it the loudness alone decides.
  readonly speech: number;
  readonly peak: number;
  // With the detector: the loud audio that also had a voice's pitch.
  readonly pitched: number;
}

// What was heard in a chunk beside its loudness, when the detector is at hand: its
// probabilities for the windows the chunk completed, and the chunk's `periodicity`.
export interface ChunkVoice {
  readonly probabilities: readonly number[];
  readonly periodicity: number;
}

export const initialCounters: MicCounters = {
  total: 0,
  calibration: 0,
  noiseFloor: Infinity,
  voiced: 0,
  silenceRun: 0,
  heard: false,
  speech: 0,
  peak: 0,
  pitched: 0,
};

const calibrationMs = 250;
const minimumThreshold = 600;
const heardAfterMs = 280;
const pauseMs = 900;
const noVoiceMs = 5000;
// The detector's own word: this much audio in windows at or above its speech probability.
const speechProbability = 0.5;
const speechMs = 160;
// With the detector, loud audio counts only where it has a voice's pitch, which a cough, a clap,
// a gust or steady noise lack; then the old bar holds, so a high child's voice that the detector
// hears faintly or not at all is heard as before. A short word passes a lower bar where the
// detector heard something like a voice.
const pitchedAt = 0.6;
const voicePeak = 0.2;
const shortWordMs = 160;

// 16 samples per millisecond at 16 kHz, 2 bytes per sample.
export function chunkMs(byteCount: number): number {
  return byteCount / 2 / 16;
}

export function threshold(noiseFloor: number): number {
  const floor = Number.isFinite(noiseFloor) ? noiseFloor : 0;
  return Math.max(minimumThreshold, 3 * floor);
}

function heardNow(c: MicCounters, detector: boolean): boolean {
  if (!detector) return c.voiced >= heardAfterMs;
  if (c.speech >= speechMs) return true;
  if (c.pitched >= heardAfterMs) return true;
  return c.peak >= voicePeak && c.pitched >= shortWordMs;
}

// One chunk through the counters, with what the detector heard in it (undefined: no detector).
// A calibrating chunk only measures the room, and what the detector heard in it.
export function hear(
  c: MicCounters,
  ms: number,
  rms: number,
  voice?: ChunkVoice,
): { counters: MicCounters; calibrating: boolean } {
  const total = c.total + ms;
  const detector = voice !== undefined;
  const probabilities = voice?.probabilities ?? [];
  const speechy = probabilities.filter((p) => p >= speechProbability).length;
  const heardByDetector = {
    speech: c.speech + speechy * windowMs,
    peak: Math.max(c.peak, ...probabilities),
  };
  if (c.calibration < calibrationMs) {
    return {
      counters: {
        ...c,
        ...heardByDetector,
        total,
        calibration: c.calibration + ms,
        noiseFloor: Math.min(c.noiseFloor, rms),
      },
      calibrating: true,
    };
  }
  const loud = rms > threshold(c.noiseFloor);
  const next: MicCounters = {
    ...c,
    ...heardByDetector,
    total,
    voiced: loud ? c.voiced + ms : c.voiced,
    pitched: loud && (voice?.periodicity ?? 0) >= pitchedAt ? c.pitched + ms : c.pitched,
    silenceRun: loud || speechy > 0 ? 0 : c.silenceRun + ms,
  };
  return {
    counters: { ...next, heard: c.heard || heardNow(next, detector) },
    calibrating: false,
  };
}

// A whole recording in the phone's chunks, for a file that arrived without its verdict: whether
// a voice was heard by the time it ended. `voice`: per chunk, as for `hear`.
export function heardIn(
  chunks: readonly { ms: number; rms: number; voice?: ChunkVoice }[],
): MicCounters {
  let counters = initialCounters;
  for (const chunk of chunks) {
    counters = hear(counters, chunk.ms, chunk.rms, chunk.voice).counters;
  }
  return counters;
}

// The verdict once the counters call for one, else undefined (keep listening).
export function decide(c: MicCounters, maxLengthMs: number): boolean | undefined {
  if (c.heard && c.silenceRun >= pauseMs) return true;
  if (!c.heard && c.total >= noVoiceMs) return false;
  if (c.total >= Math.trunc(maxLengthMs)) return c.heard;
  return undefined;
}
