/*
 * Runs WebTts and pickVoice against a fake speech API, so the results depend on no installed voice
 * or sound device. A test fills the fake synth's voice list, calls the engine, then inspects the
 * queued utterances and fires their handlers by hand to end them. The synth is a fresh global
 * before each test, and WebTts looks that global up when it speaks or stops, so the stubs have to
 * be in place before either call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebTts, pickVoice } from "./tts";

type Utter = {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  voice: SpeechSynthesisVoice | null;
  onend: (() => void) | null;
  onerror: ((e: { error: string }) => void) | null;
};

class FakeSynth extends EventTarget {
  voices: SpeechSynthesisVoice[] = [];
  queue: Utter[] = [];
  /**
   * When set, the error arrives inside `speak` itself, before it returns, so the handlers must
   * already be attached to the utterance.
   */
  failAtOnce = false;
  getVoices(): SpeechSynthesisVoice[] {
    return this.voices;
  }
  speak(u: Utter): void {
    this.queue.push(u);
    if (this.failAtOnce) u.onerror?.({ error: "synthesis-failed" });
  }
  cancel(): void {
    // `splice(0)` empties the queue before the first handler runs, so an utterance queued by a
    // handler is not cancelled with the old ones.
    for (const u of this.queue.splice(0)) u.onerror?.({ error: "interrupted" });
  }
}

function voice(lang: string, name = lang): SpeechSynthesisVoice {
  return { lang, name, default: false, localService: true, voiceURI: name };
}

let synth: FakeSynth;

beforeEach(() => {
  synth = new FakeSynth();
  vi.stubGlobal("speechSynthesis", synth);
  vi.stubGlobal(
    "SpeechSynthesisUtterance",
    class {
      lang = "";
      rate = 1;
      pitch = 1;
      voice: SpeechSynthesisVoice | null = null;
      onend = null;
      onerror = null;
      constructor(readonly text: string) {}
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function settles(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // A zero timer runs after the promise callbacks already waiting, so a resolved `p` has set
  // `done` by then. False means only that `p` has not resolved yet.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe("WebTts", () => {
  it("maps the engine rate to the browser's scale and sets the language on the utterance", async () => {
    // The underscore is deliberate input: `normalTag` turns both "ar_EG" and "ar-EG" into "ar-eg",
    // which makes this an exact match.
    synth.voices = [voice("en-US"), voice("ar_EG", "Salma")];
    const tts = new WebTts();
    await tts.awaitSpeakCompletion(true);
    await tts.setLanguage("ar-EG");
    await tts.setSpeechRate(0.45);
    await tts.setPitch(1.1);
    const speaking = tts.speak("أهلا");
    const u = synth.queue[0];
    // 0.45 on the engine scale times 2 gives 0.9, inside the 0.1 to 10 clamp; 1.1 is below the
    // pitch limit of 2.
    expect(u).toMatchObject({ text: "أهلا", lang: "ar-EG", rate: 0.9, pitch: 1.1 });
    expect(u?.voice?.name).toBe("Salma");
    expect(await settles(speaking)).toBe(false);
    u?.onend?.();
    expect(await settles(speaking)).toBe(true);
  });

  it("treats a cancel as a normal end and releases every waiting utterance on stop", async () => {
    const tts = new WebTts();
    await tts.awaitSpeakCompletion(true);
    await tts.setLanguage("en-US");
    const a = tts.speak("one");
    // With `cancel` doing nothing, no handler fires, so `stop` has to release both promises from
    // its own pending map.
    synth.cancel = () => {};
    const b = tts.speak("two");
    await tts.stop();
    expect(await settles(a)).toBe(true);
    expect(await settles(b)).toBe(true);
  });

  it("completes silently when the engine fails at once, as headless browsers do", async () => {
    synth.failAtOnce = true;
    const tts = new WebTts();
    await tts.awaitSpeakCompletion(true);
    expect(await settles(tts.speak("hello"))).toBe(true);
  });

  it("skips a language it has no voice for, and picks up voices that load late", async () => {
    synth.voices = [voice("en-US")];
    const tts = new WebTts();
    await tts.awaitSpeakCompletion(true);
    await tts.setLanguage("ar-EG");
    expect(await settles(tts.speak("مرحبا"))).toBe(true);
    expect(synth.queue).toHaveLength(0);
    synth.voices = [voice("en-US"), voice("ar-SA")];
    // Replacing the array is not enough: the engine holds a non-empty list from the first `speak`
    // and reads it again only on this event.
    synth.dispatchEvent(new Event("voiceschanged"));
    void tts.speak("مرحبا");
    expect(synth.queue[0]?.voice?.lang).toBe("ar-SA");
  });

  it("does not wait for the end when completion is not awaited", async () => {
    const tts = new WebTts();
    expect(await settles(tts.speak("hi"))).toBe(true);
    // With no voices known at all, the utterance is still queued, unlike the case where voices
    // exist but none fits.
    expect(synth.queue).toHaveLength(1);
  });
});

describe("pickVoice", () => {
  it.each([
    [["en-US", "ar-EG", "ar-SA"], "ar-EG", "ar-EG"],
    [["en-GB", "ar-SA"], "ar-EG", "ar-SA"],
    [["en-GB", "en-US"], "en-US", "en-US"],
    [["fr-FR"], "en-US", undefined],
  ])("from %j for %s picks %s", (langs, tag, expected) => {
    expect(
      pickVoice(
        langs.map((l) => voice(l)),
        tag,
      )?.lang,
    ).toBe(expected);
  });
});
