/*
 * Drives the sign-in and registration form the way a parent would, starting from the welcome
 * screen and going through real clicks and typing. Only the network and the secure store are fake:
 * a stubbed `fetch` records each request and replies with whatever `answer` returns at that
 * moment. The tests then compare three things: what is on screen, what was sent, and which token
 * the session ended up with. Fakes and session are rebuilt before each test, so no sign-in carries
 * over to the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Session, SessionProvider } from "../../app/session";
import { FakeSecureStore } from "../../platform/fakes";
import { renderWithNav } from "../../../test/render";
import { ThemeWrapper } from "../../../test/theme_wrapper";
import { WelcomeScreen } from "./welcome";

// `page` stands for an answer that is not JSON at all, such as a Wi-Fi sign-in page.
type Answer = { status: number; body: unknown; page?: string };

let store: FakeSecureStore;
let session: Session;
let requests: { url: string; body: unknown }[];
/**
 * Called at request time, so a test may replace it at any point before it submits the form.
 */
let answer: () => Promise<Answer>;

// the form is its own chunk in the app; have it ready so each test times only the screen
beforeAll(async () => {
  await import("./auth_screen");
});

beforeEach(() => {
  store = new FakeSecureStore();
  session = new Session(store);
  requests = [];
  answer = () => Promise.resolve({ status: 200, body: { token: "parent-token" } });
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // Recorded before the answer is awaited, so a request that is still hanging already counts.
    // The body must be encoded JSON; a request without one would make the parse throw.
    requests.push({ url, body: JSON.parse(new TextDecoder().decode(init.body as Uint8Array)) });
    const { status, body, page } = await answer();
    // `page` wins over `body` and is sent as raw text, which makes a 200 answer that cannot be
    // parsed as JSON.
    return new Response(page ?? JSON.stringify(body), { status });
  });
});

afterEach(() => vi.unstubAllGlobals());

function renderWelcome() {
  renderWithNav(<WelcomeScreen />, {
    // The provider gets the test's own session, so assertions on `session` see what the form did
    // to it.
    wrapper: ({ children }) => (
      <ThemeWrapper>
        <SessionProvider session={session}>{children}</SessionProvider>
      </ThemeWrapper>
    ),
  });
  return userEvent.setup();
}

async function openForm(user: ReturnType<typeof userEvent.setup>, register: boolean) {
  await user.click(
    screen.getByRole("button", {
      name: register ? "عمل حساب جديد لولي الأمر" : "عندي حساب، تسجيل الدخول",
    }),
  );
  // Waits for the heading because the form may appear some time after the click; a test that typed
  // straight away might find no fields.
  await screen.findByRole("heading", { name: register ? "حساب جديد" : "تسجيل الدخول" });
}

describe("AuthScreen", () => {
  it("shows every failing field's message and sends nothing", async () => {
    const user = renderWelcome();
    await openForm(user, true);
    await user.click(screen.getByRole("button", { name: "عمل الحساب" }));
    expect(screen.getByText("اكتب اسمك")).toBeInTheDocument();
    expect(screen.getByText("حروف إنجليزي أو أرقام أو إيميل، من غير مسافات")).toBeInTheDocument();
    expect(screen.getByText("كلمة السر لازم 6 على الأقل")).toBeInTheDocument();
    // The messages alone would not prove that the failed check stops the submission; the empty
    // list does.
    expect(requests).toEqual([]);
  });

  it("registers with the trimmed fields, signs in and closes back to the root", async () => {
    const user = renderWelcome();
    await openForm(user, true);
    await user.type(screen.getByLabelText("اسمك"), "  منى  ");
    await user.type(screen.getByLabelText("اسم المستخدم"), " mona2026 ");
    // A phone of spaces counts as not given, so the expected body below has no `phone` member at
    // all.
    await user.type(screen.getByLabelText("رقم الموبايل (اختياري)"), "   ");
    await user.type(screen.getByLabelText("كلمة السر"), "secret1");
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "عمل الحساب" }));

    // The form closes only some time after the click, as the answer arrives asynchronously, so the
    // checks below wait for its heading to go.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "حساب جديد" })).toBeNull());
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual(["/auth/register"]);
    expect(requests.map((r) => r.body)).toEqual([
      {
        name: "منى",
        username: "mona2026",
        password: "secret1",
        country: "EG",
        ai_data_consent: true,
      },
    ]);
    // The token has to reach both places: the store under "parentToken", and the session in
    // memory.
    expect(store.values.get("parentToken")).toBe("parent-token");
    expect(session.parentToken).toBe("parent-token");
  });

  it("cannot be submitted twice while the request is under way", async () => {
    // Does nothing until `fetch` asks for an answer; the promise then puts its own `resolve` here,
    // and the request hangs until the test calls it.
    let release: (a: Answer) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    const user = renderWelcome();
    await openForm(user, false);
    await user.type(screen.getByLabelText("اسم المستخدم"), "mona");
    // One letter is enough, since sign-in only refuses an empty password.
    await user.type(screen.getByLabelText("كلمة السر"), "x");
    await user.click(screen.getByRole("button", { name: "دخول" }));
    // Looked up again by the same name: the busy button must keep its label while it shows the
    // progress bar.
    const busyButton = screen.getByRole("button", { name: "دخول" });
    expect(busyButton).toBeDisabled();
    expect(within(busyButton).getByRole("progressbar")).toBeInTheDocument();
    // pressing Enter in a field submits the form too; it must not send again
    await user.type(screen.getByLabelText("كلمة السر"), "{Enter}");
    // Counted while the first answer is still held back, which is when a second submission could
    // slip through.
    expect(requests).toHaveLength(1);
    release({ status: 200, body: { token: "t" } });
    await waitFor(() => expect(session.parentToken).toBe("t"));
  });

  // The service's own `detail` text is shown as it stands. The other two replies have status 200
  // but yield no token, and both end in the same general message.
  it.each([
    [
      "the service's refusal",
      { status: 401, body: { detail: "اسم المستخدم أو كلمة السر غلط." } },
      "اسم المستخدم أو كلمة السر غلط.",
    ],
    ["an answer without a token", { status: 200, body: { ok: true } }, "حصل خطأ. جرب تاني."],
    [
      "a page that is not JSON, in plain words",
      { status: 200, body: null, page: "<html><body>Wi-Fi login</body></html>" },
      "حصل خطأ. جرب تاني.",
    ],
  ])("shows %s in the message bar and keeps the form", async (_, reply, message) => {
    answer = () => Promise.resolve(reply);
    const user = renderWelcome();
    await openForm(user, false);
    await user.type(screen.getByLabelText("اسم المستخدم"), " mona ");
    await user.type(screen.getByLabelText("كلمة السر"), "wrong");
    await user.click(screen.getByRole("button", { name: "دخول" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Only the sent copy is trimmed: the field still holds " mona " with its spaces, so the user's
    // typing survives a failed attempt.
    expect(requests[0]?.body).toEqual({ login: "mona", password: "wrong" });
    expect(screen.getByLabelText("اسم المستخدم")).toHaveValue(" mona ");
    // The button must leave its busy state after a failure, or the user could not try again.
    expect(screen.getByRole("button", { name: "دخول" })).toBeEnabled();
    expect(session.parentToken).toBeNull();
  });

  it("toggles the password's visibility with the eye button", async () => {
    const user = renderWelcome();
    await openForm(user, false);
    const field = screen.getByLabelText("كلمة السر");
    expect(field).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "إظهار كلمة السر" }));
    // `field` was found before the click, so this also requires the same input to stay in place,
    // with only its type changed.
    expect(field).toHaveAttribute("type", "text");
  });

  it("goes back to the welcome screen without sending anything", async () => {
    const user = renderWelcome();
    await openForm(user, true);
    await user.click(screen.getByRole("button", { name: "رجوع" }));
    // Waits for the form to be gone before looking at the welcome button, as the screen may not
    // leave at once.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "حساب جديد" })).toBeNull());
    expect(screen.getByRole("button", { name: "عمل حساب جديد لولي الأمر" })).toBeVisible();
    expect(requests).toEqual([]);
  });
});
