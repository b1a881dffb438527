/*
 * Runs WebAudioPlayer's loading against a stubbed global fetch, covering a refused response and a
 * load that is stopped midway.
 */
import { afterEach, expect, it, vi } from "vitest";
import { WebAudioPlayer } from "./audio_player";

afterEach(() => {
  vi.unstubAllGlobals();
});

it("fails with the HTTP status in the message, so a 503 can be recognised", async () => {
  const fetch = vi.fn(() => Promise.resolve(new Response("{}", { status: 503 })));
  vi.stubGlobal("fetch", fetch);
  const player = new WebAudioPlayer();
  await expect(player.setUrl("http://127.0.0.1/voice?text=a&t=x")).rejects.toThrow(/503/);
  expect(fetch).toHaveBeenCalledWith(
    "http://127.0.0.1/voice?text=a&t=x",
    expect.objectContaining({ credentials: "omit" }),
  );
});

it("abandons a load when stopped", async () => {
  vi.stubGlobal(
    "fetch",
    (_url: string, init: RequestInit) =>
      new Promise((_, reject) => {
        // This fetch never settles by itself: only the abort from stop() rejects it, so a player
        // that dropped the signal would leave the test hanging.
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      }),
  );
  const player = new WebAudioPlayer();
  const loading = player.setUrl("http://127.0.0.1/voice");
  // setUrl has already reached fetch by now, so there is a load to abort.
  await player.stop();
  await expect(loading).rejects.toThrow();
});
