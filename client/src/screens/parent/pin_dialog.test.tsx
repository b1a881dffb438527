/*
 * Tests the PIN dialog from the outside. A small host component opens it through the navigator, a
 * fake service answers its requests, and the host prints what the dialog's promise resolved to.
 * The open helper does the shared setup and hands back the recorded requests, a user and the PIN
 * field, so a test can check both what was sent and how the dialog closed.
 */
import { useState } from "react";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useSession } from "../../app/session";
import { useNav } from "../../platform/navigator";
import { showSetPinDialog } from "./pin_dialog";
import { parentSession, renderWithApp } from "../../../test/app_render";
import { fakeService, type Route } from "../../../test/fake_service";

/**
 * Plays the calling screen. String turns true, false and undefined into text, so even a dismissal
 * leaves a visible trace in the output element, which tests find by its implicit role, status.
 */
function Opener() {
  const nav = useNav();
  const session = useSession();
  // The starting text differs from the three possible results, so finding it shows that the
  // promise has not resolved yet.
  const [result, setResult] = useState("لسه");
  return (
    <>
      <button
        onClick={() =>
          void showSetPinDialog(nav, session.parentApi).then((r) => setResult(String(r)))
        }
      >
        افتح
      </button>
      <output>{result}</output>
    </>
  );
}

/**
 * Requests get an empty body unless a test passes a route that fails or waits. The helper returns
 * only once the field is on screen, so tests can type straight away.
 */
async function open(route: Route = () => ({ body: {} })) {
  const requests = fakeService(route);
  renderWithApp(<Opener />, await parentSession());
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "افتح" }));
  const field = await screen.findByLabelText("الرقم السري");
  return { requests, user, field };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("SetPinDialog", () => {
  it("shows its title and text, and masks the field", async () => {
    const { field } = await open();
    expect(screen.getByRole("dialog", { name: "اعمل رقم سري لولي الأمر" })).toBeInTheDocument();
    expect(
      screen.getByText(
        "4 أرقام. هتحتاجه عشان تخرج من وضع الطفل، فالطفل ميقدرش يغيّر الإعدادات لوحده.",
      ),
    ).toBeInTheDocument();
    // The password type masks the digits, while inputmode still asks a touch device for its number
    // keypad.
    expect(field).toHaveAttribute("type", "password");
    expect(field).toHaveAttribute("inputmode", "numeric");
  });

  it("keeps digits only and at most four of them, typed or pasted", async () => {
    const { user, field } = await open();
    await user.type(field, "ab");
    expect(field).toHaveValue("");
    await user.type(field, "1x2");
    expect(field).toHaveValue("12");
    // The field holds 12, so 3 and 4 fit and the 5 falls away.
    await user.type(field, "345");
    expect(field).toHaveValue("1234");
    await user.clear(field);
    await user.click(field);
    // Mixes Arabic-Indic and Latin digits with dashes: filtering gives 98765, and the cut to four
    // leaves 9876.
    await user.paste("٩٨-76-5");
    expect(field).toHaveValue("9876");
  });

  it("asks for four digits before sending, then saves them and closes with true", async () => {
    const { requests, user, field } = await open();
    await user.type(field, "123");
    await user.click(screen.getByRole("button", { name: "حفظ" }));
    expect(await screen.findByText("لازم 4 أرقام")).toBeInTheDocument();
    // Three digits stop at the length check, before anything is posted.
    expect(requests).toEqual([]);

    // The refusal leaves 123 in the field, so one more digit completes the PIN.
    await user.type(field, "4");
    await user.click(screen.getByRole("button", { name: "حفظ" }));
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("true"));
    expect(requests).toMatchObject([
      {
        method: "POST",
        path: "/me/pin",
        body: { pin: "1234" },
        authorization: "Bearer parent-token",
      },
    ]);
    // The result can arrive while the dialog is still leaving the page, so its removal is waited
    // for separately.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  // Both failures end in the dialog's catch: a 422 answer shows the service's detail text, a lost
  // connection shows a fixed text.
  it.each<[string, Route, string]>([
    [
      "the service's message",
      () => ({ status: 422, body: { detail: "الرقم السري لازم 4 أرقام بس" } }),
      "الرقم السري لازم 4 أرقام بس",
    ],
    ["the no-connection text", () => "offline", "مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني."],
  ])("shows %s under the field and stays open", async (_, route, message) => {
    const { user, field } = await open(route);
    await user.type(field, "1234");
    await user.click(screen.getByRole("button", { name: "حفظ" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // typing does not clear the message; only the next save replaces it
    await user.type(field, "{Backspace}");
    expect(screen.getByText(message)).toBeInTheDocument();
    // After the backspace the field holds 123, so this save stops at the length check and its
    // message replaces the failure text.
    await user.click(screen.getByRole("button", { name: "حفظ" }));
    expect(await screen.findByText("لازم 4 أرقام")).toBeInTheDocument();
    expect(screen.queryByText(message)).not.toBeInTheDocument();
    // still open: the root under the dialog has not been given a result
    expect(screen.getByText("لسه")).toBeInTheDocument();
  });

  it("closes with false on cancel and with nothing when dismissed", async () => {
    const { requests, user } = await open();
    await user.click(screen.getByRole("button", { name: "إلغاء" }));
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("false"));

    // The output still reads false from the first round, so the wait for undefined below can only
    // be met by the second result.
    await user.click(screen.getByRole("button", { name: "افتح" }));
    await screen.findByRole("dialog");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("undefined"));
    expect(requests).toEqual([]);
  });

  it("opens empty and without a message each time", async () => {
    const { user, field } = await open();
    await user.type(field, "12");
    await user.click(screen.getByRole("button", { name: "حفظ" }));
    await screen.findByText("لازم 4 أرقام");
    await user.click(screen.getByRole("button", { name: "إلغاء" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await user.click(screen.getByRole("button", { name: "افتح" }));
    // Each opening mounts a new SetPinDialog, so its pin and error state start over.
    expect(await screen.findByLabelText("الرقم السري")).toHaveValue("");
    expect(screen.queryByText("لازم 4 أرقام")).not.toBeInTheDocument();
  });

  it("saves once for a double tap while the save is under way, the button still enabled", async () => {
    // Will hold the resolver of the pending save, so the test decides when the service answers.
    // The empty function stands in until the request is made.
    let answer: () => void = () => {};
    const { requests, user, field } = await open(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: {} });
        }),
    );
    await user.type(field, "2468");
    const save = screen.getByRole("button", { name: "حفظ" });
    await user.dblClick(save);
    expect(save).toBeEnabled();
    // Gives a second request time to show up. Counting at once could pass with one still on its
    // way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests.filter((r) => r.path === "/me/pin")).toHaveLength(1);
    answer();
    expect(await screen.findByText("true")).toBeInTheDocument();
  });
});
