/*
 * Checks the Api class without a network: the global fetch is replaced by a stub that records each
 * request in `sent` and hands back an answer the test chose. A test first sets that answer with
 * serve or respond, then calls Api, then looks at the outcome or at the recorded request. `sent`
 * is the state the helpers share; it starts empty for each test, and the stub and any fake clock
 * are removed afterwards. The groups cover decoding of answers, the shape of requests and the time
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiException, noConnectionText } from "./api";

type Sent = { url: string; method: string; headers: Headers; body: BodyInit | null | undefined };

let sent: Sent[];

/**
 * Throws when nothing was recorded at that index, so a test whose call never reached fetch fails
 * with that reason and not on an undefined property.
 */
function request(index = 0): Sent {
  const found = sent[index];
  if (!found) throw new Error(`no request ${index}`);
  return found;
}

// Replaces the network with `answer`, recording every request.
function serve(answer: (signal: AbortSignal) => Promise<Response>): void {
  // Rebuilding the headers as a Headers object makes lookups ignore case and lets `has` tell an
  // absent header from an empty one.
  vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method ?? "GET",
      headers: new Headers(init.headers),
      body: init.body,
    });
    return answer(init.signal!);
  });
}

/**
 * The Response is built inside the callback, once per request, because a body can be read only
 * once; the POST and PATCH test makes two calls after a single respond.
 */
function respond(status: number, body: string | Uint8Array<ArrayBuffer>): void {
  // a 204 answer cannot carry a body, not even an empty one
  serve(() => Promise.resolve(new Response(status === 204 ? null : body, { status })));
}

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if the call had
  // failed.
  throw new Error("the call succeeded");
}

const api = new Api("tok-1", "https://svc.test");

beforeEach(() => {
  sent = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("Api answers", () => {
  // An empty body gives null instead of a JSON parsing error, and 399 still counts as success.
  it.each([
    [200, "", null],
    [200, '{"a":[1,"ب"]}', { a: [1, "ب"] }],
    [201, "7", 7],
    [204, "", null],
    [399, '"نعم"', "نعم"],
  ])("status %i with body %j completes with the decoded value", async (status, body, value) => {
    respond(status, body);
    await expect(api.get("/me")).resolves.toEqual(value);
  });

  // A string detail is shown as it is. In an object, the message becomes text (42 gives "42"), a
  // missing or null one gives the general text without a status, and a code that is not a string
  // (7) becomes null. A list gives the check-your-data text only with 422; with 400 it falls back
  // to the text carrying the status.
  it.each([
    [401, '{"detail":"الجلسة انتهت"}', "الجلسة انتهت", null],
    [409, '{"detail":{"message":"الاسم موجود","code":"taken"}}', "الاسم موجود", "taken"],
    [409, '{"detail":{"message":42}}', "42", null],
    [400, '{"detail":{"code":"x"}}', "حصل خطأ", "x"],
    [400, '{"detail":{"message":null,"code":7}}', "حصل خطأ", null],
    [422, '{"detail":[{"loc":["body","name"]}]}', "راجع البيانات اللي كتبتها.", null],
    [422, "", "راجع البيانات اللي كتبتها.", null],
    [400, '{"detail":[{"loc":["body"]}]}', "حصل خطأ (400). جرب تاني.", null],
    [500, "", "حصل خطأ (500). جرب تاني.", null],
    [503, "", "حصل خطأ (503). جرب تاني.", null],
    [404, "[1,2]", "حصل خطأ (404). جرب تاني.", null],
    [403, '{"error":"no"}', "حصل خطأ (403). جرب تاني.", null],
  ])("status %i with body %s fails with %s", async (status, body, message, code) => {
    respond(status, body);
    const error = await failureOf(api.get("/children"));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    // Error's own toString would put the error's name before the message, so this holds only while
    // ApiException prints the bare message.
    expect(String(error)).toBe(message);
    // the code and the status are kept for the caller, never shown
    expect((error as ApiException).code).toBe(code);
    expect((error as ApiException).status).toBe(status);
  });

  // A lenient decoder would swap the bad bytes for replacement characters and the rest would still
  // parse as a JSON string, so the second row passes only with strict decoding.
  it.each([
    ["not JSON", "<html>oops</html>"],
    ["not UTF-8", new Uint8Array([0x22, 0xff, 0xfe, 0x22])],
  ])("a body that is %s fails with a decoding error, not an ApiException", async (_, body) => {
    respond(200, body);
    const error = await failureOf(api.get("/me"));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it("a failure while sending gives the no-connection text", async () => {
    serve(() => Promise.reject(new TypeError("Failed to fetch")));
    const error = await failureOf(api.post("/auth/login", { username: "a" }));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(noConnectionText);
    expect((error as ApiException).status).toBeNull();
  });
});

describe("Api requests", () => {
  const decode = (body: BodyInit | null | undefined) =>
    new TextDecoder().decode(body as Uint8Array);

  it("sends the bearer token and Accept, and nothing else, for a GET", async () => {
    respond(200, "{}");
    await api.get("/kid/lessons/3?features=chat");
    expect(request().url).toBe("https://svc.test/kid/lessons/3?features=chat");
    expect(request().method).toBe("GET");
    expect(request().headers.get("Accept")).toBe("application/json");
    expect(request().headers.get("Authorization")).toBe("Bearer tok-1");
    expect(request().headers.has("Content-Type")).toBe(false);
    expect(request().body).toBeUndefined();
  });

  it("sends no Authorization header at all without a token", async () => {
    respond(200, "{}");
    await new Api(null, "https://svc.test").post("/me/pin/verify", { pin: "1234" });
    expect(request().headers.has("Authorization")).toBe(false);
  });

  it("post and patch with JSON send UTF-8 JSON with a plain JSON content type", async () => {
    respond(200, "{}");
    await api.post("/children", { name: "مريم" });
    await api.patch("/me", { ai_data_consent: false });
    expect(sent.map((r) => r.method)).toEqual(["POST", "PATCH"]);
    expect(sent.map((r) => r.headers.get("Content-Type"))).toEqual([
      "application/json",
      "application/json",
    ]);
    expect(decode(request().body)).toBe('{"name":"مريم"}');
    expect(decode(request(1).body)).toBe('{"ai_data_consent":false}');
  });

  it("post without JSON sends neither a body nor a content type", async () => {
    respond(200, "");
    await api.post("/children/4/device-login");
    expect(request().method).toBe("POST");
    expect(request().body).toBeUndefined();
    expect(request().headers.has("Content-Type")).toBe(false);
  });

  it("postBytes sends the bytes as audio/wav", async () => {
    respond(200, '{"ok":true}');
    const wav = new Uint8Array([82, 73, 70, 70]);
    await expect(api.postBytes("/kid/attempts/9/say?word=cat&lang=en", wav)).resolves.toEqual({
      ok: true,
    });
    expect(request().headers.get("Content-Type")).toBe("audio/wav");
    // toBe compares identity: the caller's own array must reach fetch, not a copy.
    expect(request().body).toBe(wav);
  });
});

describe("Api time limit", () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });

  it("gives up with the no-connection text when headers take 25 seconds", async () => {
    serve(
      (signal) =>
        new Promise((resolve, reject) => {
          const late = setTimeout(() => resolve(new Response("{}")), 25_000);
          // The promise rejects only when the signal aborts, so the expected failure shows that
          // Api itself gave up.
          signal.addEventListener("abort", () => {
            clearTimeout(late);
            reject(new DOMException("aborted", "AbortError"));
          });
        }),
    );
    let outcome: unknown = "pending";
    api.get("/me").then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    // The two steps end at 19.9 s and 20.1 s, which puts the limit at about 20 s; the 100 ms on
    // either side leaves room for the fake clock, which also moves with real time.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(200);
    expect(outcome).toBeInstanceOf(ApiException);
    expect(String(outcome)).toBe(noConnectionText);
  });

  it("does not limit reading the body once the headers are in", async () => {
    serve((signal) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // The body comes at 30 s, past the limit. Were the limit still running after the
          // headers, the abort would break the stream and the call would reject.
          const late = setTimeout(() => {
            controller.enqueue(new TextEncoder().encode('{"late":true}'));
            controller.close();
          }, 30_000);
          signal.addEventListener("abort", () => {
            clearTimeout(late);
            controller.error(new DOMException("aborted", "AbortError"));
          });
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    });
    const call = api.get("/kid/courses");
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(call).resolves.toEqual({ late: true });
  });
});
