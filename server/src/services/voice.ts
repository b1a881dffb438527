import { createHash } from "node:crypto";
import { SpeechProviderError, type SpeechProvider, type SpeechRequest } from "../ai/speech";
import type { Clock } from "../base/clock";
import { toDbTime } from "../db/dialect";
import type { VoiceLine, VoiceLinesRepository } from "../repositories/voice_lines";

// No provider, or it failed a moment ago: the app speaks with the phone's engine.
export class VoiceUnavailable extends Error {}

export interface VoiceOptions {
  capBytes: number;
  // after a provider failure, uncached lines answer at once for this long without a call
  pauseMs?: number;
  // lines rendered ahead in the background at the same time
  aheadConcurrency?: number;
  // a cache write that failed; the line is still served
  onStoreError?: (error: unknown) => void;
}

export type AheadResult = "rendered" | "cached" | "failed";

// What a request adds to rendering a line that is not kept yet.
export interface RenderOptions {
  // runs before the provider is asked, once for all the requests it renders for; may refuse by
  // throwing
  beforeRender?: () => Promise<void>;
  // the digest of the child's name when the line carries it
  childNameKey?: string | null;
}

const PAUSE_MS = 60_000;
// While another process renders a line, this one looks for it in the cache this often, this
// long; a claim this old was left by a process that died.
const CLAIM_POLL_MS = 100;
const CLAIM_WAIT_MS = 20_000;
const CLAIM_STALE_MS = 60_000;
// A line's use is written at most once an hour: a served line costs no write most of the time.
const USE_PRECISION_MS = 3_600_000;
// Lessons asked for while the provider is slow must not pile up work without end.
const MAX_AHEAD_QUEUE = 400;

function digest(text: string | Buffer, encoding: "hex" | "base64url"): string {
  return createHash("sha256").update(text).digest(encoding);
}

// The teacher's voice: each line rendered once and kept, a failing provider skipped for a while.
export class VoiceService {
  private pausedUntil = 0;
  private readonly rendering = new Map<string, Promise<VoiceLine>>();
  private readonly ahead: SpeechRequest[] = [];
  private aheadRunning = 0;
  private readonly pauseMs: number;
  private readonly aheadConcurrency: number;

  constructor(
    private readonly provider: SpeechProvider,
    private readonly lines: VoiceLinesRepository,
    private readonly clock: Clock,
    private readonly options: VoiceOptions,
  ) {
    this.pauseMs = options.pauseMs ?? PAUSE_MS;
    this.aheadConcurrency = options.aheadConcurrency ?? 2;
  }

  keyOf(request: SpeechRequest): string {
    return digest(this.provider.renderingOf(request), "hex");
  }

  // The validator of the line as kept now, without reading its audio; undefined when not kept.
  async etagOf(request: SpeechRequest): Promise<string | undefined> {
    const key = this.keyOf(request);
    const tag = await this.lines.findTag(key);
    if (tag === undefined) return undefined;
    this.noteUse(key, tag.usedAt);
    return tag.etag;
  }

  async line(request: SpeechRequest, options: RenderOptions = {}): Promise<VoiceLine> {
    const key = this.keyOf(request);
    const kept = await this.lines.find(key);
    if (kept !== undefined) {
      this.noteUse(key, kept.usedAt);
      return kept;
    }
    return this.render(key, request, options);
  }

  // Renders what is not kept yet, a few at a time, without holding up the caller; answers whether
  // every line was taken (false when the queue was full).
  prepare(requests: readonly SpeechRequest[]): boolean {
    let taken = 0;
    for (const request of requests) {
      if (this.ahead.length >= MAX_AHEAD_QUEUE) break;
      this.ahead.push(request);
      taken += 1;
    }
    this.drainAhead();
    return taken === requests.length;
  }

  // For the admin command: one line, and whether it had to be rendered.
  async renderAhead(request: SpeechRequest): Promise<AheadResult> {
    const key = this.keyOf(request);
    if ((await this.lines.findTag(key)) !== undefined) return "cached";
    try {
      await this.render(key, request);
      return "rendered";
    } catch (error) {
      if (error instanceof VoiceUnavailable) return "failed";
      throw error;
    }
  }

  private drainAhead(): void {
    while (this.aheadRunning < this.aheadConcurrency && this.ahead.length > 0) {
      const request = this.ahead.shift();
      if (request === undefined) break;
      this.aheadRunning += 1;
      void this.renderAhead(request)
        .catch((error: unknown) => this.options.onStoreError?.(error))
        .finally(() => {
          this.aheadRunning -= 1;
          this.drainAhead();
        });
    }
  }

  private render(
    key: string,
    request: SpeechRequest,
    options: RenderOptions = {},
  ): Promise<VoiceLine> {
    const running = this.rendering.get(key);
    if (running !== undefined) return running;
    if (this.clock().getTime() < this.pausedUntil) {
      this.ahead.length = 0;
      return Promise.reject(new VoiceUnavailable("the speech provider failed a moment ago"));
    }
    const work = this.synthesize(key, request, options).finally(() => this.rendering.delete(key));
    this.rendering.set(key, work);
    return work;
  }

  // Renders the line once across every process: the one that claims it asks the provider and
  // keeps it, the others find it kept.
  private async synthesize(
    key: string,
    request: SpeechRequest,
    options: RenderOptions,
  ): Promise<VoiceLine> {
    const kept = await this.claimOrFind(key);
    if (kept !== undefined) return kept;
    try {
      await options.beforeRender?.();
      let line: VoiceLine;
      try {
        const audio = await this.provider.synthesize(request);
        line = {
          contentType: audio.contentType,
          audio: audio.body,
          etag: `"${digest(audio.body, "base64url").slice(0, 32)}"`,
        };
      } catch (error) {
        if (!(error instanceof SpeechProviderError)) throw error;
        this.pausedUntil = this.clock().getTime() + this.pauseMs;
        throw new VoiceUnavailable(error.message, { cause: error });
      }
      try {
        await this.lines.store(key, line, toDbTime(this.clock()), options.childNameKey ?? null);
        await this.lines.evictBeyond(this.options.capBytes);
      } catch (error) {
        this.options.onStoreError?.(error);
      }
      return line;
    } finally {
      await this.lines.release(key).catch((error: unknown) => this.options.onStoreError?.(error));
    }
  }

  // Undefined once this process holds the line's claim; the line when another kept it meanwhile.
  private async claimOrFind(key: string): Promise<VoiceLine | undefined> {
    const deadline = Date.now() + CLAIM_WAIT_MS;
    for (;;) {
      // the same line may have been kept between the caller's look and this render
      const kept = await this.lines.find(key);
      if (kept !== undefined) return kept;
      const now = this.clock().getTime();
      const staleBefore = toDbTime(new Date(now - CLAIM_STALE_MS));
      if (await this.lines.claim(key, toDbTime(new Date(now)), staleBefore)) {
        // another may have kept it and let go of its claim between the look and the claim
        const keptMeanwhile = await this.lines.find(key);
        if (keptMeanwhile === undefined) return undefined;
        await this.lines.release(key);
        return keptMeanwhile;
      }
      if (Date.now() > deadline) throw new VoiceUnavailable("another process is rendering it");
      await new Promise((resolve) => setTimeout(resolve, CLAIM_POLL_MS));
    }
  }

  private noteUse(key: string, usedAt: string): void {
    const now = this.clock();
    if (now.getTime() - Date.parse(usedAt) < USE_PRECISION_MS) return;
    this.lines.markUsed(key, toDbTime(now)).catch((error: unknown) => {
      this.options.onStoreError?.(error);
    });
  }
}
