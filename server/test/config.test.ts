/*
 * Checks how loadConfig turns environment variables into typed settings. Each call passes its own
 * plain object as the environment, a base directory and sometimes a core count, so the real
 * environment of the test run is not what is asserted. The first tests cover defaults and accepted
 * values, group by group; the table at the end covers values that must stop the load with a
 * ConfigError naming the variable at fault.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config";

describe("loadConfig", () => {
  // A complete set of speech settings. The refusal rows spread it and spoil one member, so the
  // error can only come from that member.
  const speech = {
    TIBLO_SPEECH_URL: "http://127.0.0.1:9000/v1/audio/speech",
    TIBLO_SPEECH_MODEL: "m",
    TIBLO_SPEECH_VOICE_F: "f",
    TIBLO_SPEECH_VOICE_M: "m",
  };

  it("defaults to the embedded database on 127.0.0.1:8080, one process per core up to 8", () => {
    const config = loadConfig({}, "/srv/tiblo", 4);
    // toEqual treats a member holding undefined as absent, so this list also demands that the
    // services left out of it, such as speech and chat, are unset. The data directory is derived
    // from the second argument: "/srv/tiblo" gives "/srv/tiblo/data".
    expect(config).toEqual({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: undefined,
      dataDir: "/srv/tiblo/data",
      voiceCacheMb: 512,
      voiceRendersPerMinute: 30,
      workers: 4,
      pgPoolSize: 10,
      logLevel: "info",
      trustProxy: false,
      signUpsPerHour: 5,
      signUpBonusesPerHour: 100,
      recordingBounds: { perStep: 3, perChildDay: 100, perFamily: 1000 },
    });
    // The cap applies to the default only: 32 cores give 8 processes, while an explicit
    // TIBLO_WORKERS of 12 is kept on 4 cores further down.
    expect(loadConfig({}, "/", 32).workers).toBe(8);
  });

  it("reads the academy's top-up note, trimmed, and refuses one past its length", () => {
    expect(loadConfig({ TIBLO_TOPUP_NOTE: "  حوّل على 01000000000  " }, "/").topupNote).toBe(
      "حوّل على 01000000000",
    );
    // A note of blanks is trimmed to nothing and counts as not set, rather than as an empty note.
    expect(loadConfig({ TIBLO_TOPUP_NOTE: " " }, "/").topupNote).toBeUndefined();
    expect(() => loadConfig({ TIBLO_TOPUP_NOTE: "ا".repeat(301) }, "/")).toThrow(ConfigError);
  });

  it("reads the process count, the pool size and the log level", () => {
    const config = loadConfig(
      { TIBLO_WORKERS: "12", TIBLO_PG_POOL: "3", TIBLO_LOG_LEVEL: "WARN" },
      "/",
      4,
    );
    // "WARN" comes out as "warn", so the level is read in any letter case.
    expect(config).toMatchObject({ workers: 12, pgPoolSize: 3, logLevel: "warn" });
  });

  it("reads the bounds on recordings, voice renders and sign-up bonuses", () => {
    // Zero is a valid bound for recordings per step and for sign-up bonuses, so a reader must not
    // mistake it for a missing value and fall back to 3 or 100. Voice renders are the exception:
    // zero is refused below.
    const config = loadConfig(
      {
        TIBLO_RECORDINGS_PER_STEP: "0",
        TIBLO_RECORDINGS_PER_CHILD_DAY: "20",
        TIBLO_RECORDINGS_PER_FAMILY: "200",
        TIBLO_VOICE_RENDERS_PER_MINUTE: "10",
        TIBLO_SIGNUP_BONUSES_PER_HOUR: "0",
      },
      "/",
      4,
    );
    expect(config).toMatchObject({
      recordingBounds: { perStep: 0, perChildDay: 20, perFamily: 200 },
      voiceRendersPerMinute: 10,
      signUpBonusesPerHour: 0,
    });
    expect(() => loadConfig({ TIBLO_VOICE_RENDERS_PER_MINUTE: "0" }, "/", 4)).toThrow(
      "TIBLO_VOICE_RENDERS_PER_MINUTE",
    );
  });

  it("reads the speech provider's settings", () => {
    const config = loadConfig(
      {
        TIBLO_SPEECH_URL: "https://speech.example/v1/audio/speech",
        TIBLO_SPEECH_KEY: "k-123",
        TIBLO_SPEECH_MODEL: "voice-1",
        TIBLO_SPEECH_VOICE_F: "soft",
        TIBLO_SPEECH_VOICE_M: "deep",
      },
      "/",
    );
    // With no instruction variables set, instructions is an empty object and not undefined, so a
    // lookup by dialect needs no check first.
    expect(config.speech).toEqual({
      url: "https://speech.example/v1/audio/speech",
      key: "k-123",
      model: "voice-1",
      voices: { f: "soft", m: "deep" },
      instructions: {},
    });
  });

  it("reads the dialects' speech instructions and the voice cache's size", () => {
    const config = loadConfig(
      {
        ...speech,
        TIBLO_SPEECH_INSTRUCTIONS_EG: "Speak with a warm Cairene accent.",
        TIBLO_SPEECH_INSTRUCTIONS_GULF: "Speak with a Gulf accent.",
        TIBLO_VOICE_CACHE_MB: "64",
      },
      "/",
    );
    // The ending of the variable's name becomes the dialect's key in lower case, and a dialect
    // without a variable, here Syrian, gets no entry.
    expect(config.speech?.instructions).toEqual({
      eg: "Speak with a warm Cairene accent.",
      gulf: "Speak with a Gulf accent.",
    });
    expect(config.voiceCacheMb).toBe(64);
  });

  it("reads the transcription provider's settings, the key optional", () => {
    const config = loadConfig(
      {
        TIBLO_TRANSCRIBE_URL: "https://stt.example/v1/audio/transcriptions",
        TIBLO_TRANSCRIBE_MODEL: "ears-1",
      },
      "/",
    );
    expect(config.transcription).toEqual({
      url: "https://stt.example/v1/audio/transcriptions",
      key: undefined,
      model: "ears-1",
    });
  });

  const transcribe = {
    TIBLO_TRANSCRIBE_URL: "https://stt.example/v1/audio/transcriptions",
    TIBLO_TRANSCRIBE_MODEL: "ears-1",
  };

  it("reads the chat model's settings, the key optional", () => {
    // The transcription settings are needed here: chat without them is refused in the table below,
    // with an error that names TIBLO_TRANSCRIBE_URL.
    const config = loadConfig(
      {
        ...transcribe,
        TIBLO_CHAT_URL: "https://chat.example/v1/chat/completions",
        TIBLO_CHAT_MODEL: "talker-1",
      },
      "/",
    );
    expect(config.chat).toEqual({
      url: "https://chat.example/v1/chat/completions",
      key: undefined,
      model: "talker-1",
    });
    expect(loadConfig({}, "/").chat).toBeUndefined();
  });

  // Rows cover malformed numbers, numbers out of range, wrong URL schemes and half-filled groups.
  // An empty string or undefined in a group counts as missing once the group's URL is set. Whole
  // numbers are required, so "1.5" and "2.5" fail like "0" does.
  it.each([
    [{ PORT: "abc" }, /PORT/],
    [{ ...speech, TIBLO_SPEECH_URL: "ftp://x/y" }, /TIBLO_SPEECH_URL/],
    [{ ...speech, TIBLO_SPEECH_URL: "not a url" }, /TIBLO_SPEECH_URL/],
    [{ ...speech, TIBLO_SPEECH_MODEL: "" }, /TIBLO_SPEECH_MODEL/],
    [{ ...speech, TIBLO_SPEECH_VOICE_M: undefined }, /TIBLO_SPEECH_VOICE_M/],
    [{ TIBLO_TRANSCRIBE_URL: "file:///x", TIBLO_TRANSCRIBE_MODEL: "m" }, /TIBLO_TRANSCRIBE_URL/],
    [
      { TIBLO_TRANSCRIBE_URL: "http://127.0.0.1:9001/v1/audio/transcriptions" },
      /TIBLO_TRANSCRIBE_MODEL/,
    ],
    [{ ...transcribe, TIBLO_CHAT_URL: "ws://x/y", TIBLO_CHAT_MODEL: "m" }, /TIBLO_CHAT_URL/],
    [{ ...transcribe, TIBLO_CHAT_URL: "https://chat.example/v1" }, /TIBLO_CHAT_MODEL/],
    [{ TIBLO_CHAT_URL: "https://chat.example/v1", TIBLO_CHAT_MODEL: "m" }, /TIBLO_TRANSCRIBE_URL/],
    [{ PORT: "70000" }, /PORT/],
    [{ TIBLO_VOICE_CACHE_MB: "0" }, /TIBLO_VOICE_CACHE_MB/],
    [{ TIBLO_SIGNUPS_PER_HOUR: "-1" }, /TIBLO_SIGNUPS_PER_HOUR/],
    [{ TIBLO_VOICE_CACHE_MB: "1.5" }, /TIBLO_VOICE_CACHE_MB/],
    [{ DATABASE_URL: "mysql://x" }, /DATABASE_URL/],
    [{ TIBLO_WORKERS: "0" }, /TIBLO_WORKERS/],
    [{ TIBLO_WORKERS: "2.5" }, /TIBLO_WORKERS/],
    [{ TIBLO_PG_POOL: "-1" }, /TIBLO_PG_POOL/],
    [{ TIBLO_LOG_LEVEL: "loud" }, /TIBLO_LOG_LEVEL/],
  ])("refuses %o", (env, message) => {
    expect(() => loadConfig(env, "/")).toThrow(ConfigError);
    // Loaded a second time because one toThrow checks the class and the other the text; the text
    // must name the variable to correct.
    expect(() => loadConfig(env, "/")).toThrow(message);
  });
});
