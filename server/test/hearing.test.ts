/*
 * Runs generated voice clips through the two judges and compares each verdict with the one its
 * clip carries. Both judges share one VoiceCheck, which decides whether a clip holds speech; the
 * last test gives it a model path that cannot be loaded.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ruleCases, wavOf, type RuleCase } from "../../e2e/lib/voice_clips";
import { DetectorLoader, VoiceCheck } from "../src/ai/hearing";
import { EmbeddedJudge, TranscribingJudge, heardWord, measureVoice } from "../src/ai/judge";
import type { Transcriber } from "../src/ai/transcription";
import { parseWav } from "../src/ai/wav";

const saidWord = (samples: Int16Array) => {
  const wav = wavOf(samples);
  return { recording: parseWav(wav), wav, word: "banana", lang: "en" };
};

/**
 * Always hears the word that saidWord asks for, so a clip that reaches it is judged great; calls
 * counts how many did.
 */
class CountingTranscriber implements Transcriber {
  calls = 0;
  transcribe(): Promise<string> {
    this.calls += 1;
    return Promise.resolve("banana");
  }
}

describe("hearing the generated clips in the service", () => {
  let cases: RuleCase[];
  const voice = new VoiceCheck(new DetectorLoader());
  beforeAll(() => {
    cases = ruleCases();
  });

  it("gives the rule's verdict on every clip", async () => {
    const judge = new EmbeddedJudge(voice);
    const verdicts = [];
    for (const c of cases)
      verdicts.push([c.name, (await judge.judge(saidWord(c.samples))).verdict]);
    expect(verdicts).toEqual(cases.map((c) => [c.name, c.heard ? "heard" : "silent"]));
  });

  it("asks the transcriber only about recordings that hold speech", async () => {
    const transcriber = new CountingTranscriber();
    const judge = new TranscribingJudge(transcriber, voice);
    for (const c of cases) {
      const verdict = await judge.judge(saidWord(c.samples));
      expect(verdict.verdict, c.name).toBe(c.heard ? "great" : "silent");
    }
    // Verdicts alone would not show a wasted call on a silent clip, but the count does.
    expect(transcriber.calls).toBe(cases.filter((c) => c.heard).length);
  });

  it("falls back on the loudness alone when the model cannot be loaded", async () => {
    const broken = new VoiceCheck(new DetectorLoader("/nonexistent/model.onnx"));
    const judge = new EmbeddedJudge(broken);
    for (const c of cases) {
      // Undefined means that the model gave no answer, which is different from hearing no speech.
      expect(await broken.heard(c.samples)).toBeUndefined();
      // The expected verdict comes from the loudness measure and not from c.heard, since the two
      // may differ on a clip.
      const today = heardWord(measureVoice(c.samples)) ? "heard" : "silent";
      expect((await judge.judge(saidWord(c.samples))).verdict, c.name).toBe(today);
    }
  });
});
