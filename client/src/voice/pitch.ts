// How strongly a chunk of 16 kHz PCM repeats itself at a voice's pitch: a voice's vowels do, a
// cough, a clap, a gust or steady noise do not. Two cheap filters and a short search, so the
// phone can afford it on every chunk.

const rate = 16_000;
// Kept: the voice's lower harmonics, from above a room's rumble to where they carry its pitch;
// then every other sample, as nothing above 4 kHz is left that matters.
const rumbleHz = 100;
const topHz = 1500;
const step = 2;
const decimatedRate = rate / step;
// Pitches from a man's low voice to a child's high one; a voice above is still found at twice
// its period.
const shortestLag = Math.floor(decimatedRate / 600);
const longestLag = Math.ceil(decimatedRate / 70);
// 40 ms frames hold a few periods of the lowest pitch; a 100 ms chunk gets two of them.
const frame = (decimatedRate * 40) / 1000;

// A second-order Butterworth section by the bilinear transform, with its own state.
class Section {
  private readonly b0: number;
  private readonly b1: number;
  private readonly b2: number;
  private readonly a1: number;
  private readonly a2: number;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  constructor(kind: "low" | "high", hz: number) {
    const w = (2 * Math.PI * hz) / rate;
    const alpha = Math.sin(w) / Math.SQRT2;
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    const edge = (kind === "low" ? 1 - cos : 1 + cos) / 2;
    this.b0 = edge / a0;
    this.b1 = (kind === "low" ? 2 * edge : -2 * edge) / a0;
    this.b2 = edge / a0;
    this.a1 = (-2 * cos) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  next(x: number): number {
    const y =
      this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

// The samples through both filters from rest, keeping every other one.
function filtered(samples: Int16Array): Float64Array {
  const high = new Section("high", rumbleHz);
  const low = new Section("low", topHz);
  const out = new Float64Array(Math.floor(samples.length / step));
  for (let i = 0; i < out.length * step; i++) {
    const y = low.next(high.next(samples[i] ?? 0));
    if (i % step === step - 1) out[(i - step + 1) / step] = y;
  }
  return out;
}

// The best normalised correlation of the frame at `start` with itself one period later.
function framePeriodicity(y: Float64Array, start: number): number {
  let own = 0;
  for (let i = start; i < start + frame; i++) own += (y[i] ?? 0) * (y[i] ?? 0);
  if (own === 0) return 0;
  let later = 0;
  for (let i = start + shortestLag; i < start + shortestLag + frame; i++) {
    later += (y[i] ?? 0) * (y[i] ?? 0);
  }
  let best = 0;
  for (let lag = shortestLag; lag <= longestLag; lag++) {
    let cross = 0;
    for (let i = 0; i < frame; i++) cross += (y[start + i] ?? 0) * (y[start + lag + i] ?? 0);
    if (later > 0) best = Math.max(best, cross / Math.sqrt(own * later));
    const leaving = y[start + lag] ?? 0;
    const coming = y[start + lag + frame] ?? 0;
    later += coming * coming - leaving * leaving;
  }
  return Math.min(1, best);
}

// 0 (no pitch) to 1 (a steady tone): the stronger of a frame at the chunk's start and one at its
// end. A chunk too short for a frame and its longest period has none.
export function periodicity(samples: Int16Array): number {
  const y = filtered(samples);
  const last = y.length - frame - longestLag;
  if (last < 0) return 0;
  return Math.max(framePeriodicity(y, 0), framePeriodicity(y, last));
}
