import workletUrl from "./mic_worklet.ts?worker&url";
import { micProcessorName, type MicProcessorOptions } from "./pcm";

export interface RecordConfig {
  encoding: "pcm16bits";
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

// Raw 16-bit little-endian PCM chunks; listening returns the function that ends it.
export interface PcmStream {
  listen(onChunk: (chunk: Uint8Array) => void, onError: (error: Error) => void): () => void;
}

// One recording's microphone; create one per recording, then stop and dispose it.
export interface Recorder {
  // Asks the user when undecided; false when refused.
  hasPermission(): Promise<boolean>;
  startStream(config: RecordConfig): Promise<PcmStream>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

// 100 ms of audio per chunk at the target rate.
const chunkSeconds = 0.1;

function constraintsOf(config: RecordConfig): MediaTrackConstraints {
  return {
    channelCount: config.numChannels,
    sampleRate: config.sampleRate,
    echoCancellation: config.echoCancel,
    noiseSuppression: config.noiseSuppress,
    autoGainControl: config.autoGain,
  };
}

const recordingDefaults: RecordConfig = {
  encoding: "pcm16bits",
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

function refused(error: unknown): boolean {
  return error instanceof DOMException && ["NotAllowedError", "SecurityError"].includes(error.name);
}

// Chunks that arrive before anyone listens are held, not lost.
class WorkletStream implements PcmStream {
  private held: Uint8Array[] = [];
  private onChunk: ((chunk: Uint8Array) => void) | null = null;

  constructor(private readonly port: MessagePort) {
    port.onmessage = (event: MessageEvent<unknown>) => {
      if (!(event.data instanceof ArrayBuffer)) return;
      const chunk = new Uint8Array(event.data);
      if (this.onChunk) this.onChunk(chunk);
      else this.held.push(chunk);
    };
  }

  listen(onChunk: (chunk: Uint8Array) => void): () => void {
    this.onChunk = onChunk;
    const held = this.held;
    this.held = [];
    for (const chunk of held) onChunk(chunk);
    return () => {
      this.onChunk = null;
      this.port.onmessage = null;
    };
  }
}

export interface WebRecorderOptions {
  // Skip the context at the target rate, as browsers that refuse it do; used to check that path.
  deviceRate?: boolean;
}

export class WebRecorder implements Recorder {
  private stream: MediaStream | null = null;
  private streamConfig: RecordConfig | null = null;
  private context: AudioContext | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private node: AudioWorkletNode | null = null;

  constructor(private readonly options: WebRecorderOptions = {}) {}

  private async open(config: RecordConfig): Promise<MediaStream> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: constraintsOf(config) });
    this.stream = stream;
    this.streamConfig = config;
    return stream;
  }

  async hasPermission(): Promise<boolean> {
    if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) return false;
    // Only opening the microphone asks the user; the stream is kept for the recording.
    try {
      await this.open(recordingDefaults);
      return true;
    } catch (error) {
      if (refused(error)) return false;
      throw error;
    }
  }

  async startStream(config: RecordConfig): Promise<PcmStream> {
    let stream = this.stream;
    if (!stream || JSON.stringify(this.streamConfig) !== JSON.stringify(config)) {
      this.releaseStream();
      stream = await this.open(config);
    }
    const { context, source } = this.connect(stream, config.sampleRate);
    await context.audioWorklet.addModule(workletUrl);
    const options: MicProcessorOptions = {
      targetRate: config.sampleRate,
      chunkFrames: Math.round(config.sampleRate * chunkSeconds),
    };
    // No outputs: the node is pulled by the graph without playing anything back.
    const node = new AudioWorkletNode(context, micProcessorName, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      processorOptions: options,
    });
    this.node = node;
    const pcm = new WorkletStream(node.port);
    source.connect(node);
    await context.resume();
    return pcm;
  }

  // A context at the target rate lets the browser resample; some refuse a microphone on it,
  // and then the context runs at the device's rate and the worklet resamples.
  private connect(
    stream: MediaStream,
    rate: number,
  ): { context: AudioContext; source: MediaStreamAudioSourceNode } {
    let context: AudioContext | null = null;
    try {
      if (this.options.deviceRate) throw new Error("device rate wanted");
      context = new AudioContext({ sampleRate: rate });
      this.context = context;
      this.source = context.createMediaStreamSource(stream);
    } catch {
      void context?.close().catch(() => {});
      context = new AudioContext();
      this.context = context;
      this.source = context.createMediaStreamSource(stream);
    }
    return { context, source: this.source };
  }

  private releaseStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.streamConfig = null;
  }

  async stop(): Promise<void> {
    this.source?.disconnect();
    this.source = null;
    if (this.node) {
      this.node.port.onmessage = null;
      this.node.port.close();
      this.node.disconnect();
      this.node = null;
    }
    this.releaseStream();
    const context = this.context;
    this.context = null;
    if (context && context.state !== "closed") await context.close();
  }

  dispose(): Promise<void> {
    return this.stop();
  }
}
