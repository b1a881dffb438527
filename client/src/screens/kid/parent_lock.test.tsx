import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Json } from "../../base/json";
import { useSession } from "../../app/session";
import { KidHome } from "./kid_home";
import { kidSession, renderWithApp } from "../../../test/app_render";
import { calls, fakeService, type Answer, type SeenRequest } from "../../../test/fake_service";
import { fakeSpeech } from "../../../test/fake_speech";

// The lazy part's code is ready, as after the kid home's idle preload, so its first transform in
// a busy run does not count against a step's wait.
beforeAll(() => Promise.all([import("./parent_lock_prompts"), import("../auth/auth_screen")]));

// Shows the kid home in kid mode and a stand-in parent home otherwise, as the app's root does.
function Root() {
  const session = useSession();
  // The child token alone picks the view, so finding this text proves that the session let go of
  // the child.
  return session.childToken === null ? <p>الرئيسية</p> : <KidHome />;
}

/**
 * A route gets the request's body, so its answer can depend on what was typed; "offline" stands
 * for no connection at all, not for a status.
 */
type Route = (body: Json | undefined) => Answer | "offline";

/**
 * Only the PIN check has to be given. The password check answers 404 unless a test sets it, and
 * kidMe replaces the profile's answer to make the home's load fail. The returned list fills up as
 * requests come in, so a test can hold it from the start and read it at the end.
 */
function service(
  verify: Route,
  { unlock = () => ({ status: 404 }), kidMe }: { unlock?: Route; kidMe?: Answer | "offline" } = {},
) {
  return fakeService((request): Answer | "offline" => {
    if (request.path === "/kid/me") {
      return (
        kidMe ?? {
          body: { name: "سلمى", dialect: "eg", minutes_left: 5, teacher: { gender: "f" } },
        }
      );
    }
    // No courses are needed: the home shows its top row with the lock even when the list is empty.
    if (request.path === "/kid/courses") return { body: [] };
    if (request.path === "/me/pin/verify") return verify(request.body);
    if (request.path === "/me/pin/unlock") return unlock(request.body);
    // Differs from the "parent-token" the session starts with, so a test can tell a new sign-in
    // from the old one.
    if (request.path === "/auth/login") return { body: { token: "new-parent-token" } };
    return { status: 404 };
  });
}

/**
 * The button is waited for because the home has to load first, and the heading because the prompt
 * opens after the tap. The same user is handed back so that a test goes on with one keyboard and
 * pointer.
 */
async function openPrompt() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole("button", { name: "لولي الأمر" }));
  expect(await screen.findByRole("heading", { name: "الرقم السري لولي الأمر" })).toBeVisible();
  return { user, field: screen.getByLabelText("الرقم السري") };
}

// Opens the prompt and sends a PIN with its button.
async function sendPin(pin: string) {
  // Returns once the button is clicked, without waiting for the service's answer, so callers look
  // for the outcome with a query that waits.
  const prompt = await openPrompt();
  await prompt.user.type(prompt.field, pin);
  await prompt.user.click(screen.getByRole("button", { name: "دخول" }));
  return prompt;
}

const verifies = (requests: SeenRequest[]) => requests.filter((r) => r.path === "/me/pin/verify");
const unlocks = (requests: SeenRequest[]) => requests.filter((r) => r.path === "/me/pin/unlock");

const lockedText = "كتبت الرقم السري غلط كتير. استنى 15 دقيقة وجرب تاني.";
/**
 * Here the detail is an object with a code, and the tests expect the password prompt after it. A
 * 429 whose detail is plain text, as in the table of refusals below, only has its text shown.
 */
const lockedAnswer: Answer = {
  status: 429,
  body: { detail: { message: lockedText, code: "pin_locked" } },
};

// Puts back replaced globals and mocked functions, so that one test's fakes do not answer in the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("ParentLockButton", () => {
  it("the prompt takes the focus, masks, keeps digits only and at most four", async () => {
    service(() => ({ body: { ok: false } }));
    fakeSpeech();
    const { session } = await kidSession();
    renderWithApp(<Root />, session);
    const { user, field } = await openPrompt();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("type", "password");
    expect(field).toHaveAttribute("inputmode", "numeric");
    await user.type(field, "ab");
    expect(field).toHaveValue("");
    // The x is dropped first, which leaves 12345, and the fifth digit no longer fits.
    await user.type(field, "12x345");
    expect(field).toHaveValue("1234");
  });

  it("a right PIN stops the teacher first, then leaves kid mode and forgets the child", async () => {
    const requests = service(() => ({ body: { ok: true } }));
    const { tts } = fakeSpeech();
    // the greeting is still being spoken when the parent unlocks
    tts.speakInstantly = false;
    const { session, store } = await kidSession();
    // Notes, at each change the session reports, how often speech had been stopped by then.
    // Checking the calls at the end would show that a stop happened, but not that it came before
    // the child was let go.
    const stopsWhenLeft: number[] = [];
    session.subscribe(() => {
      stopsWhenLeft.push(tts.calls.filter((c) => c.op === "stop").length);
    });
    renderWithApp(<Root />, session);
    // The greeting must have begun before the stops are counted, or a stop that belongs to its
    // start could be taken for the one under test.
    await waitFor(() => expect(tts.spoken).toHaveLength(1));
    const stopsBefore = tts.calls.filter((c) => c.op === "stop").length;

    await sendPin("2468");

    expect(await screen.findByText("الرئيسية")).toBeInTheDocument();
    // The PIN is checked with the parent's token, although the app is in kid mode.
    expect(verifies(requests)).toEqual([
      expect.objectContaining({ body: { pin: "2468" }, authorization: "Bearer parent-token" }),
    ]);
    // One entry, one stop higher than before: the teacher was silenced before listeners heard of
    // the change, and they heard of it once. Leaving first would have recorded stopsBefore itself.
    expect(stopsWhenLeft).toEqual([stopsBefore + 1]);
    expect(session.parentToken).toBe("parent-token");
    // The parent stays signed in, and nothing of the child is left in the store.
    expect([...store.values.keys()]).toEqual(["parentToken"]);
  });

  // The first three rows are answers that arrive but lack the boolean true, so they read as a
  // wrong PIN. The last two are failures of the call, shown in the service's own words or,
  // offline, in the app's.
  it.each<[string, Answer | "offline", string]>([
    ["ok false", { body: { ok: false } }, "الرقم السري غلط"],
    ["ok as the text true", { body: { ok: "true" } }, "الرقم السري غلط"],
    ["no ok at all", { body: {} }, "الرقم السري غلط"],
    [
      "a lock by the service",
      { status: 429, body: { detail: "استنى شوية وجرب تاني" } },
      "استنى شوية وجرب تاني",
    ],
    ["no connection", "offline", "مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني."],
  ])("%s keeps kid mode and shows %j", async (_, answer, message) => {
    service(() => answer);
    fakeSpeech();
    const { session, store } = await kidSession();
    renderWithApp(<Root />, session);
    await sendPin("1111");
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(session.childToken).toBe("kid-token");
    // The child must also stay in the store, not only in the session's memory.
    expect(store.values.get("childId")).toBe("7");
    expect(screen.getByRole("button", { name: "لولي الأمر" })).toBeVisible();
  });

  // The prompt does not judge the length itself: an empty PIN goes to the service. The 422 brings
  // no text along, so the words shown are the app's own.
  it("sends an empty PIN as it is", async () => {
    const requests = service(() => ({ status: 422 }));
    fakeSpeech();
    const { session } = await kidSession();
    renderWithApp(<Root />, session);
    const { user } = await openPrompt();
    await user.click(screen.getByRole("button", { name: "دخول" }));
    expect(await screen.findByText("راجع البيانات اللي كتبتها.")).toBeInTheDocument();
    expect(verifies(requests).map((r) => r.body)).toEqual([{ pin: "" }]);
  });

  // A null button stands for closing with the Escape key instead of a button.
  it.each([
    ["cancelled", "إلغاء"],
    ["dismissed", null],
  ])("sends nothing when the prompt is %s, and starts empty next time", async (_, button) => {
    const requests = service(() => ({ body: { ok: true } }));
    fakeSpeech();
    const { session } = await kidSession();
    renderWithApp(<Root />, session);
    const { user, field } = await openPrompt();
    await user.type(field, "12");
    if (button === null) await user.keyboard("{Escape}");
    else await user.click(screen.getByRole("button", { name: button }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Just the two calls of the home's load. The service would have said yes to a PIN, so a stray
    // request would also have ended kid mode.
    expect(calls(requests)).toEqual(["GET /kid/me", "GET /kid/courses"]);
    expect(session.childToken).toBe("kid-token");

    // The 12 typed before closing must not wait in the field for whoever opens the prompt next.
    const again = await openPrompt();
    expect(again.field).toHaveValue("");
  });

  it("opens one prompt for two quick taps", async () => {
    service(() => ({ body: { ok: false } }));
    fakeSpeech();
    const { session } = await kidSession();
    renderWithApp(<Root />, session);
    const lock = await screen.findByRole("button", { name: "لولي الأمر" });
    // Two clicks right after each other, with no wait for the first prompt in between.
    await userEvent.setup().dblClick(lock);
    await screen.findByRole("dialog");
    // a second dialog would hide the first from the accessibility tree: count both
    expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(1);
  });
});

describe("the account password while the PIN is locked", () => {
  // Reaches the password prompt as a parent would, by sending a PIN that the service answers with
  // the lock. Which PIN is sent does not matter, since every check gets the same answer here.
  async function lockedPrompt(unlock: Route) {
    const requests = service(() => lockedAnswer, { unlock });
    fakeSpeech();
    const { session } = await kidSession();
    renderWithApp(<Root />, session);
    const { user } = await sendPin("2468");
    expect(await screen.findByRole("heading", { name: "دخول بكلمة سر الحساب" })).toBeVisible();
    // A partial match, as the lock's message may stand inside a longer text.
    expect(screen.getByText(lockedText, { exact: false })).toBeVisible();
    return { user, requests, session };
  }

  // Looks the field up without waiting, so the password prompt must already be showing when this
  // is called.
  const submit = async (user: ReturnType<typeof userEvent.setup>, password: string) => {
    const field = screen.getByLabelText("كلمة سر الحساب");
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("type", "password");
    await user.type(field, password);
    await user.click(screen.getByRole("button", { name: "دخول" }));
  };

  it("a wrong password keeps kid mode; the lock then asks for the password again, and the right one leaves", async () => {
    // The answer follows the typed password: "guess" is refused and "secret123" accepted, so one
    // service covers both tries.
    const { user, requests, session } = await lockedPrompt((body) => ({
      body: { ok: (body as { password: string }).password === "secret123" },
    }));
    await submit(user, "guess");
    expect(await screen.findByText("كلمة السر غلط")).toBeInTheDocument();
    expect(session.childToken).toBe("kid-token");

    // The second tap must lead straight to the password, without asking for a PIN that is known to
    // be locked. The single PIN check counted below confirms it.
    await user.click(screen.getByRole("button", { name: "لولي الأمر" }));
    expect(await screen.findByRole("heading", { name: "دخول بكلمة سر الحساب" })).toBeVisible();
    await submit(user, "secret123");
    expect(await screen.findByText("الرئيسية")).toBeInTheDocument();
    expect(session.childToken).toBeNull();
    expect(verifies(requests)).toHaveLength(1);
    expect(unlocks(requests)).toEqual([
      expect.objectContaining({
        body: { password: "guess" },
        authorization: "Bearer parent-token",
      }),
      expect.objectContaining({ body: { password: "secret123" } }),
    ]);
  });

  it("shows the sign-in throttle's refusal and keeps kid mode", async () => {
    const throttled = "حاولت تدخل كتير بكلمة سر غلط. استنى ربع ساعة وجرب تاني.";
    // The password check can refuse with a 429 of its own. Its text is shown, and even the right
    // password does not open the lock then.
    const { user, session } = await lockedPrompt(() => ({
      status: 429,
      body: { detail: throttled },
    }));
    await submit(user, "secret123");
    expect(await screen.findByText(throttled)).toBeInTheDocument();
    expect(session.childToken).toBe("kid-token");
  });

  it("sends nothing when the password prompt is cancelled", async () => {
    // The service would accept any password, so only the missing request keeps the child in.
    const { user, requests } = await lockedPrompt(() => ({ body: { ok: true } }));
    await user.click(screen.getByRole("button", { name: "إلغاء" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(unlocks(requests)).toHaveLength(0);
  });
});

describe("the parent's session ended elsewhere", () => {
  const ended: Answer = { status: 401, body: { detail: "انتهت الجلسة. سجل الدخول تاني." } };

  // Without a route the PIN check itself is refused with 401. With one, the PIN is locked first
  // and the 401 meets the password check, so both ways into the new sign-in are covered.
  it.each<[string, Route | undefined]>([
    ["the PIN check", undefined],
    ["the password while the PIN is locked", () => ended],
  ])("%s refused: signing in again ends kid mode", async (_, unlock) => {
    const requests =
      unlock === undefined ? service(() => ended) : service(() => lockedAnswer, { unlock });
    fakeSpeech();
    const { session } = await kidSession();
    renderWithApp(<Root />, session);
    const { user } = await sendPin("2468");
    // Only the locked case has this extra step between the PIN and the sign-in prompt.
    if (unlock !== undefined) {
      await user.type(await screen.findByLabelText("كلمة سر الحساب"), "secret123");
      await user.click(screen.getByRole("button", { name: "دخول" }));
    }
    expect(await screen.findByRole("heading", { name: "تسجيل الدخول من جديد" })).toBeVisible();
    expect(screen.getByText("انتهت الجلسة. سجل الدخول تاني.", { exact: false })).toBeVisible();
    await user.click(screen.getByRole("button", { name: "تسجيل الدخول" }));

    await user.type(await screen.findByLabelText("اسم المستخدم"), "mona");
    await user.type(screen.getByLabelText("كلمة السر"), "secret123");
    await user.click(screen.getByRole("button", { name: "دخول" }));
    expect(await screen.findByText("الرئيسية")).toBeInTheDocument();
    // Signing in is proof enough of the parent: kid mode ends without another PIN, and the new
    // token takes the place of the refused one.
    expect(session.childToken).toBeNull();
    expect(session.parentToken).toBe("new-parent-token");
    expect(calls(requests)).toContain("POST /auth/login");
  });

  // Being refused must not open the lock by itself: without a completed sign-in the child token
  // stays and the lock can be tapped again.
  it("cancelled, keeps kid mode and signs nobody in", async () => {
    service(() => ({ status: 401, body: { detail: "لازم تسجل الدخول الأول." } }));
    fakeSpeech();
    const { session } = await kidSession();
    renderWithApp(<Root />, session);
    const { user } = await sendPin("2468");
    await screen.findByRole("heading", { name: "تسجيل الدخول من جديد" });
    await user.click(screen.getByRole("button", { name: "إلغاء" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(session.childToken).toBe("kid-token");
    expect(screen.getByRole("button", { name: "لولي الأمر" })).toBeVisible();
  });
});

describe("the kid home's failure view", () => {
  // The two failures reach this view by different rules: a refused token always does, while being
  // offline does so because this session has no kept home to show instead.
  it.each<[string, Answer | "offline", string]>([
    ["offline", "offline", "مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني."],
    [
      "the child token refused (signed out of every device)",
      { status: 401, body: { detail: "انتهت الجلسة. سجل الدخول تاني." } },
      "انتهت الجلسة. سجل الدخول تاني.",
    ],
  ])(
    "%s: shows the failure with the lock, and a right PIN leaves kid mode",
    async (_, kidMe, text) => {
      service(() => ({ body: { ok: true } }), { kidMe });
      fakeSpeech();
      const { session } = await kidSession();
      renderWithApp(<Root />, session);
      expect(await screen.findByText(text)).toBeInTheDocument();
      // The retry button tells the failure view from a kept home whose teacher merely speaks the
      // same words.
      expect(screen.getByRole("button", { name: "جرّب تاني" })).toBeVisible();
      // The check goes out with the parent's token, so a refused child token does not stand in the
      // way of leaving.
      await sendPin("2468");
      expect(await screen.findByText("الرئيسية")).toBeInTheDocument();
      expect(session.childToken).toBeNull();
    },
  );
});
