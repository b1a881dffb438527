import { vi } from "vitest";
import { Speech } from "../../voice/speech";

// The shared speech as the views see it: every call recorded, nothing said.
export function spySpeech() {
  const say = vi.fn((_text: string, _lang?: string) => Promise.resolve());
  const stop = vi.fn(() => Promise.resolve());
  vi.spyOn(Speech, "instance", "get").mockReturnValue({ say, stop } as unknown as Speech);
  return say;
}
