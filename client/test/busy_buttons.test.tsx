/*
 * Checks that a button that sends a request shows a spinner while it waits, sends that request
 * once, and recovers or closes with its dialog when the network goes. Each entry of the case table
 * names the request to hold and renders its own screen up to the button. The single test body then
 * clicks, looks at the waiting state, clicks again and releases the request as a network failure.
 * The fake service has to be in place before a case is arranged, because a screen may call it
 * while it loads or on the way to the button.
 */
import { useEffect } from "react";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { noConnectionText } from "../src/app/api";
import { Session, useSession } from "../src/app/session";
import { FakeSecureStore } from "../src/platform/fakes";
import { useNav } from "../src/platform/navigator";
import { AuthScreen } from "../src/screens/auth/auth_screen";
import { KidHome } from "../src/screens/kid";
import { ChildForm } from "../src/screens/parent/child_form";
import { showSetPinDialog } from "../src/screens/parent/pin_dialog";
import { SettingsTab } from "../src/screens/parent/settings";
import { kidSession, parentSession, renderWithApp } from "./app_render";
import { fakeService, type Answer, type SeenRequest } from "./fake_service";
import { fakeSpeech } from "./fake_speech";

type User = ReturnType<typeof userEvent.setup>;

// the lazily loaded prompts are ready, as after the kid home's idle preload
beforeAll(() => import("../src/screens/kid/parent_lock_prompts"));

// Takes the stubbed fetch away again, so no case answers through the service of the one before.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The same form as `held` in the cases, such as "POST /me/pin". The path includes any query
 * string, so `held` has to match it in full.
 */
const call = (request: SeenRequest) => `${request.method} ${request.path}`;

// A service that answers everything at once except the `held` call, which waits until the test
// lets it fail as if the network had gone.
function service(held: string) {
  // Does nothing until the held request arrives and puts its own resolver here, so failing too
  // early has no effect and the request would stay waiting.
  let fail: () => void = () => undefined;
  const requests = fakeService((request): Answer | "offline" | Promise<"offline"> => {
    // Tested before the fixed answers, so a path can be held in one case and answered in another:
    // "POST /me/pin/verify" waits in the parent lock case, but gets the 429 below in the account
    // password case.
    if (call(request) === held) {
      return new Promise<"offline">((resolve) => (fail = () => resolve("offline")));
    }
    if (request.path === "/me") return { body: { name: "منى", has_pin: true } };
    if (request.path === "/kid/me") {
      return { body: { name: "سلمى", dialect: "eg", minutes_left: 5, teacher: { gender: "f" } } };
    }
    if (request.path === "/kid/courses") return { body: [] };
    // a PIN locked after wrong tries, so the parent lock asks for the account password
    if (request.path === "/me/pin/verify") {
      return { status: 429, body: { detail: { message: "استنى وجرب تاني.", code: "pin_locked" } } };
    }
    // Calls that need no particular data still succeed, with status 200 and a body that parses as
    // JSON.
    return { body: {} };
  });
  // The arrow reads `fail` when the test calls it. Returning `fail` itself would hand out the
  // initial function that does nothing, since no request has been made yet.
  return { requests, fail: () => fail() };
}

async function signedOut(): Promise<Session> {
  const session = new Session(new FakeSecureStore());
  await session.load();
  return session;
}

function PinDialogOpener() {
  const nav = useNav();
  const session = useSession();
  // The dialog needs the navigator and session from context, so it is opened from an effect inside
  // the app's providers. `void` drops the returned promise, because an effect may return only a
  // cleanup function or nothing.
  useEffect(() => void showSetPinDialog(nav, session.parentApi), [nav, session]);
  return null;
}

interface BusyCase {
  // the call the button sends, held until the test fails it
  held: string;
  // shows the screen, fills in what the user types and returns the button
  arrange: (user: User) => Promise<HTMLElement>;
  // a Part keeps this button enabled while it sends; it shows it is busy all the same
  staysEnabled?: boolean;
  // after the failure: what the user typed is still there, or the prompt has closed
  after: () => void;
  // the button's dialog closes with the failure
  closes?: true;
}

const cases: [string, BusyCase][] = [
  [
    "sign-in's دخول",
    {
      held: "POST /auth/login",
      arrange: async (user) => {
        renderWithApp(<AuthScreen register={false} />, await signedOut());
        await user.type(await screen.findByLabelText("اسم المستخدم"), "mona");
        await user.type(screen.getByLabelText("كلمة السر"), "secret1");
        return screen.getByRole("button", { name: "دخول" });
      },
      after: () => expect(screen.getByLabelText("اسم المستخدم")).toHaveValue("mona"),
    },
  ],
  [
    "registration's عمل الحساب",
    {
      held: "POST /auth/register",
      arrange: async (user) => {
        renderWithApp(<AuthScreen register />, await signedOut());
        await user.type(await screen.findByLabelText("اسمك"), "منى");
        await user.type(screen.getByLabelText("اسم المستخدم"), "mona2026");
        await user.type(screen.getByLabelText("كلمة السر"), "secret1");
        return screen.getByRole("button", { name: "عمل الحساب" });
      },
      after: () => expect(screen.getByLabelText("اسمك")).toHaveValue("منى"),
    },
  ],
  [
    "the PIN dialog's حفظ",
    {
      held: "POST /me/pin",
      staysEnabled: true,
      arrange: async (user) => {
        renderWithApp(<PinDialogOpener />, await parentSession());
        await user.type(await screen.findByLabelText("الرقم السري"), "2468");
        return screen.getByRole("button", { name: "حفظ" });
      },
      after: () => expect(screen.getByLabelText("الرقم السري")).toHaveValue("2468"),
    },
  ],
  [
    "the parent lock's دخول",
    {
      held: "POST /me/pin/verify",
      arrange: async (user) => {
        // Comes before the render, so whatever the kid home says through the shared speech output
        // reaches the fakes.
        fakeSpeech();
        renderWithApp(<KidHome />, (await kidSession()).session);
        await user.click(await screen.findByRole("button", { name: "لولي الأمر" }));
        await user.type(await screen.findByLabelText("الرقم السري"), "2468");
        return screen.getByRole("button", { name: "دخول" });
      },
      // the prompt closes with the failure, which the message bar shows over the kid home
      after: () => {
        expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
        expect(screen.getByRole("button", { name: "لولي الأمر" })).toBeEnabled();
      },
      closes: true,
    },
  ],
  [
    "the account password's دخول while the PIN is locked",
    {
      held: "POST /me/pin/unlock",
      arrange: async (user) => {
        fakeSpeech();
        renderWithApp(<KidHome />, (await kidSession()).session);
        await user.click(await screen.findByRole("button", { name: "لولي الأمر" }));
        await user.type(await screen.findByLabelText("الرقم السري"), "1111");
        // This click is not the one under test: it sends the PIN, gets the 429 with code
        // pin_locked, and so brings up the prompt for the account password. The next line waits
        // for that prompt before typing.
        await user.click(screen.getByRole("button", { name: "دخول" }));
        await user.type(await screen.findByLabelText("كلمة سر الحساب"), "secret1");
        return screen.getByRole("button", { name: "دخول" });
      },
      after: () => expect(screen.queryByRole("dialog")).not.toBeInTheDocument(),
      closes: true,
    },
  ],
  [
    "the child form's حفظ",
    {
      held: "POST /children",
      arrange: async (user) => {
        renderWithApp(<ChildForm />, await parentSession());
        await user.type(await screen.findByLabelText("اسم الطفل"), "ليلى");
        return screen.getByRole("button", { name: "حفظ" });
      },
      after: () => expect(screen.getByLabelText("اسم الطفل")).toHaveValue("ليلى"),
    },
  ],
  [
    "closing the account",
    {
      held: "DELETE /me",
      arrange: async (user) => {
        renderWithApp(<SettingsTab />, await parentSession());
        // Opens the dialog; the button that sends the request is the differently worded one
        // returned below. A string name has to match in full, so the two are not confused.
        await user.click(await screen.findByRole("button", { name: "حذف الحساب" }));
        await user.type(await screen.findByLabelText("كلمة السر"), "secret1");
        return screen.getByRole("button", { name: "احذف الحساب" });
      },
      after: () => expect(screen.getByLabelText("كلمة السر")).toHaveValue("secret1"),
    },
  ],
  [
    "the settings' تنزيل بياناتي",
    {
      held: "GET /me/export",
      staysEnabled: true,
      arrange: async () => {
        renderWithApp(<SettingsTab />, await parentSession());
        return screen.findByRole("button", { name: "تنزيل بياناتي" });
      },
      after: () => expect(screen.getByRole("button", { name: "تنزيل بياناتي" })).toBeVisible(),
    },
  ],
];

describe("a button that sends a request", () => {
  it.each(cases)(
    "%s shows it is busy, sends once, and is itself again after a failure",
    async (_, { held, arrange, staysEnabled = false, after, closes = false }) => {
      // Installed before the screen is arranged, so that its first requests already meet the fake.
      const { requests, fail } = service(held);
      const user = userEvent.setup();
      const button = await arrange(user);
      await user.click(button);

      // Looks inside the button, so a spinner elsewhere on the screen does not count.
      await waitFor(() => expect(within(button).getByRole("progressbar")).toBeInTheDocument());
      if (staysEnabled) {
        expect(button).toBeEnabled();
        expect(button).toHaveAttribute("aria-busy", "true");
      } else {
        expect(button).toBeDisabled();
      }
      // a disabled button takes no click; an enabled busy one sends nothing more
      fireEvent.click(button);
      // Counts the held call alone, since loading the screen may have sent others. The request is
      // still waiting here, so a second one could only come from the second click.
      expect(requests.filter((r) => call(r) === held)).toHaveLength(1);

      // Resolves the held answer to "offline", which makes the fake fetch throw a TypeError as a
      // browser does when it has no connection.
      fail();
      expect(await screen.findByText(noConnectionText)).toBeInTheDocument();
      // A button whose dialog has closed is gone from the page, so it has no later state to check.
      // Otherwise the same element is examined again, which also requires that the screen kept it
      // in place through the failure.
      if (!closes) {
        await waitFor(() => expect(within(button).queryByRole("progressbar")).toBeNull());
        expect(button).toBeEnabled();
        expect(button).not.toHaveAttribute("aria-busy", "true");
      }
      after();
    },
  );
});
