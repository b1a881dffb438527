import { pcmWav } from "./wav";

// A tenth of a second of silence: a real audio file the page can play to its end.
export function silentWav(): Buffer {
  const rate = 8_000;
  return pcmWav(rate, 1, rate / 5);
}
