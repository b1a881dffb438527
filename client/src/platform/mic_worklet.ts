// Audio thread: the microphone's blocks, downmixed to mono, resampled and posted as
// 16-bit little-endian PCM chunks.
import { Resampler, downmix, micProcessorName, toPcm16, type MicProcessorOptions } from "./pcm";

/**
 * These globals exist only in the audio worklet's scope; sampleRate there is the rate of the audio
 * context.
 */
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: { processorOptions?: unknown });
}

class MicPcmProcessor extends AudioWorkletProcessor {
  private readonly resampler: Resampler;
  private readonly chunkFrames: number;
  /**
   * Scratch buffers kept between calls and replaced only when a block needs more room, which
   * spares the audio thread an allocation per block.
   */
  private mono = new Float32Array(128);
  private converted = new Float32Array(128);
  private chunk: DataView;
  private filled = 0;

  constructor(options: { processorOptions: MicProcessorOptions }) {
    super(options);
    const { targetRate, chunkFrames } = options.processorOptions;
    this.resampler = new Resampler(sampleRate, targetRate);
    this.chunkFrames = chunkFrames;
    this.chunk = new DataView(new ArrayBuffer(chunkFrames * 2));
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    const frames = channels?.[0]?.length ?? 0;
    // With no input there is nothing to convert, but returning true keeps the processor alive
    // until sound arrives.
    if (!channels || frames === 0) return true;
    if (this.mono.length < frames) this.mono = new Float32Array(frames);
    const capacity = this.resampler.capacityFor(frames);
    if (this.converted.length < capacity) this.converted = new Float32Array(capacity);
    const mixed = downmix(channels, this.mono);
    const count = this.resampler.process(this.mono, mixed, this.converted);
    let from = 0;
    while (from < count) {
      // Fills the chunk across blocks. With chunkFrames 100, filled 90 and count 30, the first
      // pass takes 10 and posts, the second takes 20 and leaves filled at 20.
      const take = Math.min(count - from, this.chunkFrames - this.filled);
      toPcm16(this.converted.subarray(from, from + take), take, this.chunk, this.filled * 2);
      this.filled += take;
      from += take;
      if (this.filled === this.chunkFrames) {
        // The buffer is transferred, not copied, which detaches it here, so a new one must be in
        // place before the next write.
        const full = this.chunk.buffer as ArrayBuffer;
        this.port.postMessage(full, [full]);
        this.chunk = new DataView(new ArrayBuffer(this.chunkFrames * 2));
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor(micProcessorName, MicPcmProcessor);
