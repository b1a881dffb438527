// The app's one speech detector: loaded in the background when a lesson may soon listen, used
// by a recording only once it is ready. A child never waits for it; until it is ready, or when
// it cannot load, the loudness decides alone.
import type { SpeechDetector } from "./speech_detector";

type Loader = () => Promise<SpeechDetector>;

const webLoader: Loader = () => import("./detector_web").then((m) => m.loadWebDetector());

export class DetectorHolder {
  private detector: SpeechDetector | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly load: Loader) {}

  // Starts loading once; a failed load is not retried until the page loads again.
  warm(): void {
    this.loading ??= this.load().then(
      (detector) => {
        this.detector = detector;
      },
      () => {},
    );
  }

  // Resolves when the load has ended either way.
  settled(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  ready(): SpeechDetector | null {
    return this.detector;
  }
}

export const speechDetector = new DetectorHolder(webLoader);
