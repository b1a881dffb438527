import { vi } from "vitest";
import { FakePlayer, FakeTts } from "../src/platform/voice_fakes";
import { Speech } from "../src/voice/speech";

// The shared speech output, on a fake engine: the service voice answers 503, so every line
// reaches the engine, where the test reads it. With `speakInstantly` off, lines last until stopped.
export function fakeSpeech(): { speech: Speech; tts: FakeTts; player: FakePlayer } {
  const tts = new FakeTts();
  const player = new FakePlayer();
  player.load = () => Promise.reject(new Error("voice answered 503"));
  const speech = new Speech(tts, player);
  vi.spyOn(Speech, "instance", "get").mockReturnValue(speech);
  return { speech, tts, player };
}
