// When a recording ends and whether a voice was heard; all durations are ms of audio.

export interface MicCounters {
  readonly total: number;
  readonly calibration: number;
  readonly noiseFloor: number;
  readonly voiced: number;
  readonly silenceRun: number;
  readonly heard: boolean;
}

export const initialCounters: MicCounters = {
  total: 0,
  calibration: 0,
  noiseFloor: Infinity,
  voiced: 0,
  silenceRun: 0,
  heard: false,
};

const calibrationMs = 250;
const minimumThreshold = 600;
const heardAfterMs = 280;
const pauseMs = 900;
const noVoiceMs = 5000;

// 16 samples per millisecond at 16 kHz, 2 bytes per sample.
export function chunkMs(byteCount: number): number {
  return byteCount / 2 / 16;
}

export function threshold(noiseFloor: number): number {
  const floor = Number.isFinite(noiseFloor) ? noiseFloor : 0;
  return Math.max(minimumThreshold, 3 * floor);
}

// One chunk through the counters. A calibrating chunk only measures the room.
export function hear(
  c: MicCounters,
  ms: number,
  rms: number,
): { counters: MicCounters; calibrating: boolean } {
  const total = c.total + ms;
  if (c.calibration < calibrationMs) {
    return {
      counters: {
        ...c,
        total,
        calibration: c.calibration + ms,
        noiseFloor: Math.min(c.noiseFloor, rms),
      },
      calibrating: true,
    };
  }
  if (rms > threshold(c.noiseFloor)) {
    const voiced = c.voiced + ms;
    return {
      counters: { ...c, total, voiced, silenceRun: 0, heard: c.heard || voiced >= heardAfterMs },
      calibrating: false,
    };
  }
  return { counters: { ...c, total, silenceRun: c.silenceRun + ms }, calibrating: false };
}

// The verdict once the counters call for one, else undefined (keep listening).
export function decide(c: MicCounters, maxLengthMs: number): boolean | undefined {
  if (c.heard && c.silenceRun >= pauseMs) return true;
  if (!c.heard && c.total >= noVoiceMs) return false;
  if (c.total >= Math.trunc(maxLengthMs)) return c.heard;
  return undefined;
}
