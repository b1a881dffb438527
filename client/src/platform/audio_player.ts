// "completed": the audio has played to its end.
export type PlayerState = "idle" | "loading" | "ready" | "playing" | "completed";

export interface PlayerListener {
  state(state: PlayerState): void;
  error(error: Error): void;
}

// Plays audio from an address. Errors carry the HTTP status in their message ("… 503").
export interface AudioPlayer {
  // Resolves once the audio has been fetched and can be played.
  setUrl(url: string): Promise<void>;
  // Resolves once playback has started.
  play(): Promise<void>;
  // Returns the function that ends the listening.
  onState(listener: PlayerListener): () => void;
  stop(): Promise<void>;
}

export class PlayerError extends Error {
  override readonly name = "PlayerError";
}

// Fetches first: an <audio> element hides the HTTP status, so a 503 would look like a format error.
export class WebAudioPlayer implements AudioPlayer {
  private readonly listeners = new Set<PlayerListener>();
  private audio: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  private loading: AbortController | null = null;

  private emit(state: PlayerState): void {
    for (const l of [...this.listeners]) l.state(state);
  }

  private fail(error: Error): void {
    for (const l of [...this.listeners]) l.error(error);
  }

  private release(): void {
    this.loading?.abort();
    this.loading = null;
    if (this.audio) {
      this.audio.onended = null;
      this.audio.onerror = null;
      this.audio.pause();
      this.audio.removeAttribute("src");
      this.audio.load();
      this.audio = null;
    }
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  async setUrl(url: string): Promise<void> {
    this.release();
    const loading = new AbortController();
    this.loading = loading;
    this.emit("loading");
    const response = await fetch(url, { signal: loading.signal, credentials: "omit" });
    if (!response.ok) throw new PlayerError(`voice request failed with status ${response.status}`);
    const blob = await response.blob();
    if (loading.signal.aborted) throw new PlayerError("voice loading stopped");
    this.loading = null;
    // The bytes are here; whether they decode shows when playing, as an error event.
    const objectUrl = URL.createObjectURL(blob);
    const audio = new Audio();
    this.objectUrl = objectUrl;
    this.audio = audio;
    audio.onended = () => {
      if (this.audio !== audio) return;
      this.emit("completed");
      this.release();
    };
    audio.onerror = () => {
      if (this.audio === audio) this.fail(new PlayerError("audio could not be played"));
    };
    audio.preload = "auto";
    audio.src = objectUrl;
    this.emit("ready");
  }

  async play(): Promise<void> {
    const audio = this.audio;
    if (!audio) throw new PlayerError("no audio loaded");
    await audio.play();
    if (this.audio === audio) this.emit("playing");
  }

  onState(listener: PlayerListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  stop(): Promise<void> {
    const had = this.audio !== null || this.loading !== null;
    this.release();
    if (had) this.emit("idle");
    return Promise.resolve();
  }
}
