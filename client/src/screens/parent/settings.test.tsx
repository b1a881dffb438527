/*
 * Exercises the settings tab against a fake service that answers by route and records the requests
 * it receives. The consent and simple tab cases render the tab alone, while signing out, exporting
 * and closing the account run in the whole app, because they end on the welcome screen or in the
 * message bar. Cases check both what the parent sees and what was sent, often in that order, since
 * the recorded requests prove that nothing extra or premature went out.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../base/json";
import { TibloApp } from "../../app/main";
import { SessionProvider } from "../../app/session";
import { SettingsTab } from "./settings";
import { parentSession, renderWithApp } from "../../../test/app_render";
import { fakeService, type Answer, type Route } from "../../../test/fake_service";

// Without this the version stubbed in one case would still be set in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * Looks the switch up afresh on each call, so an assertion sees the current state; getByRole
 * throws when it is absent.
 */
const consent = () => screen.getByRole("switch", { name: "حفظ تسجيلات صوت الطفل" });

/**
 * Waits for the heading only, which is drawn before the profile has answered. A case that depends
 * on the profile must wait for it itself.
 */
async function show(route: Route) {
  const requests = fakeService(route);
  renderWithApp(<SettingsTab />, await parentSession());
  await screen.findByRole("heading", { name: "الإعدادات" });
  return { requests, user: userEvent.setup() };
}

describe("consent switch", () => {
  // Only a real JSON true turns the switch on; the text "true" counts as off.
  it.each<[string, Json, boolean]>([
    ["missing", { name: "منى" }, false],
    ["null", { name: "منى", ai_data_consent: null }, false],
    ["not a boolean", { ai_data_consent: "true" }, false],
    ["true", { ai_data_consent: true }, true],
  ])("with the consent %s (%j) it is enabled; on: %s", async (_case, profile, on) => {
    await show(() => ({ body: profile }));
    // The switch is also off before the profile arrives, so the "off" rows would pass too early
    // without waiting for it to be enabled.
    await waitFor(() => expect(consent()).toBeEnabled());
    if (on) expect(consent()).toBeChecked();
    else expect(consent()).not.toBeChecked();
  });

  it("stays off and disabled when the profile does not answer", async () => {
    const { requests } = await show(() => "offline");
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(consent()).toBeDisabled();
    expect(consent()).not.toBeChecked();
    // A failed profile load is silent: the tile swallows the error, unlike a failed change, which
    // shows this message.
    expect(screen.queryByText(/مفيش اتصال/)).not.toBeInTheDocument();
  });

  it("sends the new value and keeps it", async () => {
    // The PATCH answer has an empty body, so the value that stays on screen can come only from the
    // click and not from the reply.
    const { requests, user } = await show((request): Answer =>
      request.method === "PATCH" ? { body: {} } : { body: { ai_data_consent: true } },
    );
    await waitFor(() => expect(consent()).toBeChecked());
    await user.click(consent());
    expect(consent()).not.toBeChecked();
    // The first request is the profile's GET, which makes the change requests[1].
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(requests[1]).toMatchObject({
      method: "PATCH",
      path: "/me",
      body: { ai_data_consent: false },
    });
    expect(consent()).not.toBeChecked();
  });

  it("turns back with the message when the change is not delivered", async () => {
    // Takes over the resolve function once the PATCH is sent, so the case can look at the switch
    // while the request is still open. The empty function only fills the variable until then.
    let answer: (value: "offline") => void = () => undefined;
    const { requests, user } = await show((request) =>
      request.method === "PATCH"
        ? new Promise<"offline">((resolve) => (answer = resolve))
        : { body: { ai_data_consent: false } },
    );
    await waitFor(() => expect(consent()).toBeEnabled());
    await user.click(consent());
    // shown at once, before the service answers, and held until it has
    expect(consent()).toBeChecked();
    expect(consent()).toBeDisabled();
    expect(requests[1]).toMatchObject({ body: { ai_data_consent: true } });
    // Ends the held request as a failure. The tile then puts back the opposite of the value it
    // tried, here off, shows the message and frees the switch.
    answer("offline");
    expect(
      await screen.findByText("مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني."),
    ).toBeInTheDocument();
    expect(consent()).not.toBeChecked();
    expect(consent()).toBeEnabled();
  });
});

describe("settings tab", () => {
  it("opens the PIN dialog", async () => {
    const { user } = await show(() => ({ body: {} }));
    await user.click(screen.getByRole("button", { name: "تغيير الرقم السري" }));
    const dialog = await screen.findByRole("dialog", { name: "اعمل رقم سري لولي الأمر" });
    await user.click(within(dialog).getByRole("button", { name: "إلغاء" }));
    // Leaving the page may take longer than the click itself, hence the wait.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("shows the app's line with the version the build stamped", async () => {
    // Must come before rendering, because the tab reads the version while it renders.
    vi.stubEnv("VITE_APP_VERSION", "0.1.0");
    await show(() => ({ body: {} }));
    // The version sits in an element of its own inside the line. The pattern finds the outer line
    // by its own text, and toHaveTextContent then compares the whole of it, nested version
    // included.
    expect(screen.getByText(/^Tiblo للأطفال · نسخة تجريبية/)).toHaveTextContent(
      "Tiblo للأطفال · نسخة تجريبية 0.1.0",
    );
  });

  // Both rows expect the same end: the tab catches a failed logout request before it makes the
  // session forget its token.
  it.each<[string, Answer | "offline"]>([
    ["ends the session on the service", { status: 204 }],
    ["signs out all the same when the service cannot be reached", "offline"],
  ])("%s, forgets the token and shows the welcome screen", async (_case, logout) => {
    // The whole app sends other requests besides the logout, and this one body answers them all.
    const requests = fakeService((request) =>
      request.path === "/auth/logout" ? logout : { body: { name: "منى", balance: 50 } },
    );
    const session = await parentSession();
    // Kept before signing out, since the session's own copy is null afterwards and the logout
    // request must still be shown to have carried it.
    const token = session.parentToken;
    render(
      <SessionProvider session={session}>
        <TibloApp />
      </SessionProvider>,
    );
    const user = userEvent.setup();
    const bar = await screen.findByRole("navigation");
    await user.click(within(bar).getByRole("button", { name: "الإعدادات" }));
    await user.click(await screen.findByRole("button", { name: "تسجيل الخروج" }));
    expect(
      await screen.findByRole("button", { name: "عمل حساب جديد لولي الأمر" }),
    ).toBeInTheDocument();
    expect(session.parentToken).toBeNull();
    // Comparing the filtered list as a whole also proves that logout was sent exactly once.
    expect(requests.filter((r) => r.path === "/auth/logout")).toEqual([
      expect.objectContaining({ method: "POST", authorization: `Bearer ${String(token)}` }),
    ]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("the family's data", () => {
  // Starts the whole app and goes to the settings through the navigation bar, as a parent would.
  // The session is returned so that cases can check whether its token survived.
  async function openSettings(route: Route) {
    const requests = fakeService(route);
    const session = await parentSession();
    render(
      <SessionProvider session={session}>
        <TibloApp />
      </SessionProvider>,
    );
    const user = userEvent.setup();
    const bar = await screen.findByRole("navigation");
    await user.click(within(bar).getByRole("button", { name: "الإعدادات" }));
    await screen.findByRole("heading", { name: "الإعدادات" });
    return { requests, session, user };
  }

  it("saves the export as tiblo-<username>-<date>.json", async () => {
    const exported = { profile: { username: "mona" }, children: [] };
    // Stands in for the browser's download: the blob is kept under a fixed address, and the mocked
    // click on the link looks it up by that address and records it with the file name.
    const saved: { name: string; blob: Blob }[] = [];
    const blobs = new Map<string, Blob>();
    vi.stubGlobal(
      "URL",
      Object.assign(URL, {
        createObjectURL: (blob: Blob) => {
          blobs.set("blob:1", blob);
          return "blob:1";
        },
        revokeObjectURL: () => undefined,
      }),
    );
    // A plain function and not an arrow, because the mock needs the clicked anchor as its this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push({ name: this.download, blob: blobs.get(this.href) ?? new Blob() });
    });
    // The click is mocked on the prototype, so it affects each anchor; finally restores it even
    // when an assertion fails.
    try {
      const { requests, user } = await openSettings((request) =>
        request.path === "/me/export" ? { body: exported } : { body: { name: "منى" } },
      );
      await user.click(screen.getByRole("button", { name: "تنزيل بياناتي" }));
      await waitFor(() => expect(saved).toHaveLength(1));
      // The name takes "mona" from the exported profile, not the name that the other requests
      // answer with. The date is checked by shape only, as the tab passes the current day.
      expect(saved[0]?.name).toMatch(/^tiblo-mona-\d{4}-\d{2}-\d{2}\.json$/);
      expect(JSON.parse(await saved[0]!.blob.text())).toEqual(exported);
      expect(requests.filter((r) => r.path === "/me/export")).toHaveLength(1);
      // The message wraps the file name in left-to-right isolate marks and swaps its hyphens for
      // non-breaking ones, so the Latin name keeps its order inside the Arabic sentence and does
      // not split at a hyphen.
      expect(await screen.findByRole("alert")).toHaveTextContent(
        `اتحفظ الملف \u2066${saved[0]!.name.replaceAll("-", "\u2011")}\u2069 في التنزيلات على الجهاز.`,
      );
    } finally {
      click.mockRestore();
    }
  });

  it("shows a failed download in the message bar", async () => {
    const { user } = await openSettings((request) =>
      request.path === "/me/export" ? "offline" : { body: { name: "منى" } },
    );
    await user.click(screen.getByRole("button", { name: "تنزيل بياناتي" }));
    expect(
      await screen.findByText("مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني."),
    ).toBeInTheDocument();
  });

  it("closes the account only with the right password, then shows the welcome screen", async () => {
    // Only DELETE looks at the password. A wrong one is refused with 403 and a detail text, which
    // the dialog is expected to show as it is.
    const { requests, session, user } = await openSettings((request): Answer => {
      if (request.method !== "DELETE") return { body: { name: "منى" } };
      const body = request.body as { password?: string };
      return body.password === "secret123"
        ? { status: 200 }
        : { status: 403, body: { detail: "كلمة السر غلط." } };
    });
    await user.click(screen.getByRole("button", { name: "حذف الحساب" }));
    const dialog = await screen.findByRole("dialog", { name: "حذف الحساب" });
    expect(within(dialog).getByText(/الأطفال.*تسجيلاتهم.*الكريدت/)).toBeInTheDocument();
    const confirm = within(dialog).getByRole("button", { name: "احذف الحساب" });
    // First try with the field empty: the dialog asks for the password itself and no DELETE may
    // leave.
    await user.click(confirm);
    expect(await within(dialog).findByText("اكتب كلمة السر.")).toBeInTheDocument();
    expect(requests.filter((r) => r.method === "DELETE")).toEqual([]);

    const password = within(dialog).getByLabelText("كلمة السر");
    await user.type(password, "wrong");
    await user.click(confirm);
    expect(await within(dialog).findByText("كلمة السر غلط.")).toBeInTheDocument();
    // A refusal leaves the parent signed in and the dialog open, so the same field and button
    // serve the next try.
    expect(session.parentToken).not.toBeNull();

    // Without clearing, the typed text would add up to "wrongsecret123".
    await user.clear(password);
    await user.type(password, "secret123");
    await user.click(confirm);
    expect(
      await screen.findByRole("button", { name: "عمل حساب جديد لولي الأمر" }),
    ).toBeInTheDocument();
    expect(session.parentToken).toBeNull();
    // Two requests in this order, and none for the empty try.
    expect(requests.filter((r) => r.method === "DELETE")).toEqual([
      expect.objectContaining({ path: "/me", body: { password: "wrong" } }),
      expect.objectContaining({ path: "/me", body: { password: "secret123" } }),
    ]);
    // Closing the account makes the session forget its token without a logout request, unlike the
    // sign-out entry.
    expect(requests.filter((r) => r.path === "/auth/logout")).toEqual([]);
  });

  it("keeps the account when the dialog is cancelled", async () => {
    const { requests, session, user } = await openSettings(() => ({ body: { name: "منى" } }));
    await user.click(screen.getByRole("button", { name: "حذف الحساب" }));
    const dialog = await screen.findByRole("dialog", { name: "حذف الحساب" });
    await user.click(within(dialog).getByRole("button", { name: "إلغاء" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Cancelling must end deleteAccount before it reaches the session's sign-out, so the token
    // stays and no DELETE is sent.
    expect(session.parentToken).not.toBeNull();
    expect(requests.filter((r) => r.method === "DELETE")).toEqual([]);
  });
});
