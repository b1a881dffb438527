/*
 * Runs startKidMode from a real pushed screen against a fake service and checks the calls sent,
 * the session's tokens and what is left on screen. Root opens Starter, and Starter's button starts
 * the flow, so a return to the root is visible as Root's button showing again. The cases follow
 * the flow in order: a PIN already set, a PIN to be set first, a dialog left without saving, and
 * failures at the login or the profile read.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAlive } from "../../base/alive";
import type { Json } from "../../base/json";
import type { Session } from "../../app/session";
import { useSession } from "../../app/session";
import { useNav } from "../../platform/navigator";
import { startKidMode } from "./kid_mode";
import { parentSession, renderWithApp } from "../../../test/app_render";
import { calls, fakeService, type Route } from "../../../test/fake_service";

// A pushed screen that starts kid mode, as the child detail screen does.
function Starter({ child }: { child: Json }) {
  // The three hooks supply the CallingScreen that startKidMode asks for, so alive speaks for this
  // pushed screen and not for Root.
  const nav = useNav();
  const alive = useAlive();
  const session = useSession();
  return <button onClick={() => void startKidMode({ nav, alive, session }, child)}>ابدأ</button>;
}

/**
 * The bottom screen. Its button counts as visible again only when the screens pushed above it are
 * gone.
 */
function Root({ child }: { child: Json }) {
  const nav = useNav();
  return <button onClick={() => void nav.push(<Starter child={child} />)}>افتح الطفل</button>;
}

/**
 * Answers the profile read and the PIN call itself and sends any other request to login, which is
 * how a test swaps in its own device-login answer. An undefined hasPin leaves the field out of the
 * profile altogether, which is a different case from false.
 */
function service(hasPin: Json | undefined, login: Route = () => ({ body: { token: "kid-7" } })) {
  return fakeService((request) => {
    const profile: Json = hasPin === undefined ? {} : { has_pin: hasPin };
    if (request.path === "/me") return { body: profile };
    if (request.path === "/me/pin") return { body: {} };
    return login(request);
  });
}

/**
 * Ends right after the click on the start button, while the flow may still be waiting for its
 * answers, so callers have to wait for the outcome. The returned user carries on with the dialog.
 */
async function start(session: Session) {
  const user = userEvent.setup();
  renderWithApp(<Root child={{ id: 7, name: "ليلى" }} />, session);
  await user.click(screen.getByRole("button", { name: "افتح الطفل" }));
  await user.click(screen.getByRole("button", { name: "ابدأ" }));
  return user;
}

// Puts back globals stubbed during a test, so no fake leaks into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("startKidMode", () => {
  it("with a PIN logs the device in at once, enters kid mode and closes every screen", async () => {
    const requests = service(true);
    const session = await parentSession();
    await start(session);
    await waitFor(() => expect(session.childToken).toBe("kid-7"));
    expect(session.childId).toBe(7);
    // Entering kid mode adds the child's token and keeps the parent's, so both are held at the
    // same time.
    expect(session.parentToken).toBe("parent-token");
    expect(calls(requests)).toEqual(["GET /me", "POST /children/7/device-login"]);
    // The device login is a POST without a body, so no content type may be sent either.
    expect(requests[1]).toMatchObject({ body: undefined, contentType: null });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // Root's button back and Starter's gone together prove that popToRoot ran after the login.
    await waitFor(() => expect(screen.getByRole("button", { name: "افتح الطفل" })).toBeVisible());
    expect(screen.queryByRole("button", { name: "ابدأ" })).not.toBeInTheDocument();
  });

  // The PIN counts as set for the boolean true alone. The text "true" is therefore treated like
  // false or a missing field, and the dialog opens.
  it.each<[string, Json | undefined]>([
    ["false", false],
    ["missing", undefined],
    ["the text true", "true"],
  ])("with has_pin %s asks for a PIN first, then goes straight on", async (_, hasPin) => {
    const requests = service(hasPin);
    const session = await parentSession();
    const user = await start(session);
    const field = await screen.findByLabelText("الرقم السري");
    // While the dialog is open the login must not have been sent, or the phone could be handed
    // over with no PIN to leave kid mode.
    expect(calls(requests)).toEqual(["GET /me"]);
    await user.type(field, "2468");
    await user.click(screen.getByRole("button", { name: "حفظ" }));
    await waitFor(() => expect(session.childToken).toBe("kid-7"));
    // The order matters: the PIN is stored first and the login follows without a second tap on
    // start.
    expect(calls(requests)).toEqual(["GET /me", "POST /me/pin", "POST /children/7/device-login"]);
    expect(requests[1]?.body).toEqual({ pin: "2468" });
  });

  it.each([
    ["cancelled", "إلغاء"],
    ["dismissed", null],
  ])("stops quietly when the PIN dialog is %s", async (_, button) => {
    const requests = service(false);
    const session = await parentSession();
    const user = await start(session);
    await screen.findByRole("dialog");
    if (button === null) await user.keyboard("{Escape}");
    else await user.click(screen.getByRole("button", { name: button }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // give a wrongly continuing flow the time to send its next call
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls(requests)).toEqual(["GET /me"]);
    expect(session.childToken).toBeNull();
    // The flow returns before popToRoot, so the parent stays on the screen it was started from and
    // can try again.
    expect(screen.getByRole("button", { name: "ابدأ" })).toBeVisible();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  // A refusal shows the service's own detail text. A token of 12 is a number, so str finds none
  // and the general failure text is thrown; it reaches the same catch as the other two.
  it.each<[string, Route, string]>([
    [
      "a refused device login",
      () => ({ status: 404, body: { detail: "الطفل ده مش موجود" } }),
      "الطفل ده مش موجود",
    ],
    ["no connection", () => "offline", "مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني."],
    ["an answer without a token", () => ({ body: { token: 12 } }), "حصل خطأ. جرب تاني."],
  ])("reports %s once and stays in parent mode", async (_, login, message) => {
    // With a PIN set the dialog is skipped, so the failure under test is the login's.
    service(true, login);
    const session = await parentSession();
    await start(session);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(session.childToken).toBeNull();
    expect(screen.getByRole("button", { name: "ابدأ" })).toBeVisible();
  });

  it("reports a failed profile read without opening the dialog", async () => {
    // Every path answers 401, yet the flow stops at its first call, GET /me, before has_pin is
    // looked at.
    fakeService(() => ({ status: 401, body: { detail: "سجل دخول تاني" } }));
    const session = await parentSession();
    await start(session);
    expect(await screen.findByText("سجل دخول تاني")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
