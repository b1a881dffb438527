/*
 * Renders the notifications tab against a fake inbox and checks the look of the cards, the calls
 * they send and the screens they open. The tests rest largely on the exact order of requests: the
 * list first, then the read call, then either the report or child it points to or a fresh load of
 * the list. The helpers inbox and show set up the service and wait for the first list, and the
 * shared records reportDone and lowCredits stand for a notification with a report and one without.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../base/json";
import { NotificationsTab } from "./notifications";
import { parentSession, renderWithApp } from "../../../test/app_render";
import { calls, fakeService, type Answer, type SeenRequest } from "../../../test/fake_service";

/**
 * What the fake service holds for one test. The unread count is sent as given and not worked out
 * from the items.
 */
interface Inbox {
  items: Json[];
  unread?: number;
  // the read calls fail as if the service were away
  readsFail?: boolean;
}

/**
 * Answers by path and method and returns the list of requests seen, which keeps growing as the tab
 * sends more. The same report comes back for any report id, so the tests check the id in the
 * request path. Anything else, such as GET /children/4, gets a 404; the child tests therefore look
 * at the request and the back button, not at the child's data.
 */
function inbox(data: Inbox): SeenRequest[] {
  return fakeService((request): Answer | "offline" => {
    if (request.path === "/notifications") {
      return { body: { items: data.items, unread: data.unread ?? 0 } };
    }
    if (request.path.startsWith("/reports/")) {
      return {
        body: { child: { name: "ليلى" }, lesson: { title_ar: "حرف A", unit_ar: "الحروف" } },
      };
    }
    // Covers both read calls, the one for a single notification and read-all.
    if (request.method === "POST")
      return data.readsFail === true ? "offline" : { body: { ok: true } };
    return { status: 404 };
  });
}

/**
 * Waits for the heading, after which the tests look up cards without waiting any further.
 */
async function show(data: Inbox) {
  const requests = inbox(data);
  renderWithApp(<NotificationsTab />, await parentSession());
  await screen.findByRole("heading", { name: "الإشعارات" });
  return { requests, user: userEvent.setup() };
}

/**
 * A card's accessible name holds more than its title, so the title is matched as a part of it. It
 * is used as a pattern, which means characters special to regular expressions would need escaping.
 */
const card = (title: string) => screen.getByRole("button", { name: new RegExp(title) });
/**
 * Unread and pointing to attempt 31, so a tap leads to GET /reports/31.
 */
const reportDone: Json = {
  id: 5,
  kind: "lesson_done",
  title: "ليلى خلصت درس",
  body: "حرف A",
  read: false,
  data: { attempt_id: 31 },
};
/**
 * Already read and with null as data, so there is neither a report nor a child to open.
 */
const lowCredits: Json = {
  id: 6,
  kind: "low_credits",
  title: "الرصيد قرب يخلص",
  body: "فاضل 5 كريدت",
  read: true,
  data: null,
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("notifications tab", () => {
  it("tells kinds apart and tints the unread ones", async () => {
    await show({
      items: [reportDone, lowCredits, { id: 7, title: "بلا نوع", read: "yes" }],
      unread: 2,
    });
    expect(card("ليلى خلصت درس")).toHaveTextContent("📊");
    expect(card("الرصيد قرب يخلص")).toHaveTextContent("💳");
    expect(card("بلا نوع")).toHaveTextContent("📊");
    expect(screen.getByText("فاضل 5 كريدت")).toBeInTheDocument();
    // The tint lies on the Card around the button, hence the step up from the button to the
    // nearest card.
    const fill = (title: string) => card(title).closest(".MuiCard-root")!;
    expect(fill("ليلى خلصت درس")).toHaveStyle({ backgroundColor: "#E9F6FC" });
    expect(fill("الرصيد قرب يخلص")).toHaveStyle({ backgroundColor: "#FFFFFF" });
    // only the boolean true counts as read
    expect(fill("بلا نوع")).toHaveStyle({ backgroundColor: "#E9F6FC" });
  });

  it("offers read-all only with unread ones, and says when there are none at all", async () => {
    await show({ items: [], unread: 0 });
    expect(screen.getByText("مفيش إشعارات لسه.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "قريتهم كلهم" })).not.toBeInTheDocument();
  });

  it("marks all read and loads again", async () => {
    const { requests, user } = await show({ items: [reportDone], unread: 1 });
    await user.click(screen.getByRole("button", { name: "قريتهم كلهم" }));
    // The second GET is what brings the new read states; the tab asks the service again after
    // read-all.
    await waitFor(() =>
      expect(calls(requests)).toEqual([
        "GET /notifications",
        "POST /notifications/read-all",
        "GET /notifications",
      ]),
    );
    expect(requests[1]).toMatchObject({ body: undefined, contentType: null });
  });

  it("opens the report a notification points to, then loads again once it closes", async () => {
    const { requests, user } = await show({ items: [reportDone], unread: 1 });
    await user.click(card("ليلى خلصت درس"));
    expect(await screen.findByText("ليلى · حرف A")).toBeInTheDocument();
    // The read call comes before the report is fetched, so the notification is already marked when
    // the parent comes back.
    expect(calls(requests)).toEqual([
      "GET /notifications",
      "POST /notifications/5/read",
      "GET /reports/31",
    ]);
    await user.click(screen.getByRole("button", { name: "رجوع" }));
    // Index 3 is the fourth call, the first one sent after the report was closed.
    await waitFor(() => expect(calls(requests)[3]).toBe("GET /notifications"));
  });

  it("opens the child's detail from a weekly summary, and a report before a child", async () => {
    const weekly: Json = {
      id: 9,
      kind: "weekly_summary",
      title: "ملخص أسبوع ليلى",
      body: "ليلى خلّصت درسين",
      read: false,
      data: { child_id: 4, week: "2027-01-02" },
    };
    // The second item carries both ids. Attempt 31 must win over child 4, so its tap ends in a
    // report.
    const { requests, user } = await show({
      items: [weekly, { ...reportDone, data: { attempt_id: 31, child_id: 4 } }],
      unread: 2,
    });
    expect(within(card("ملخص أسبوع ليلى")).getByText("📊")).toBeInTheDocument();
    await user.click(card("ملخص أسبوع ليلى"));
    await waitFor(() => expect(calls(requests)).toContain("GET /children/4"));
    // Compares the first three calls and leaves open what the detail screen may send after them.
    expect(calls(requests).slice(0, 3)).toEqual([
      "GET /notifications",
      "POST /notifications/9/read",
      "GET /children/4",
    ]);
    expect(screen.getByRole("button", { name: "رجوع" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "رجوع" }));
    // The list has to be back on screen before the next card can be tapped.
    await screen.findByRole("heading", { name: "الإشعارات" });
    await user.click(card("ليلى خلصت درس"));
    expect(await screen.findByText("ليلى · حرف A")).toBeInTheDocument();
    expect(calls(requests)).toContain("GET /reports/31");
  });

  // None of the three rows has an attempt or child id. The last one is already read and is still
  // sent to the service, so a tap posts the read call whatever the read state is.
  it.each<[string, Json]>([
    ["no data", { id: 8, kind: "news", title: "خبر", body: "", read: false }],
    ["data without an attempt", { id: 8, title: "خبر", read: false, data: { note: 1 } }],
    ["already read", { id: 8, title: "خبر", read: true, data: null }],
  ])("with %s it is marked read and the list loads again, no report", async (_case, item) => {
    const { requests, user } = await show({ items: [item] });
    await user.click(card("خبر"));
    await waitFor(() =>
      expect(calls(requests)).toEqual([
        "GET /notifications",
        "POST /notifications/8/read",
        "GET /notifications",
      ]),
    );
    expect(screen.queryByRole("heading", { name: "تقرير الدرس" })).not.toBeInTheDocument();
  });

  it("drops failed read calls: no message, no report, no reload", async () => {
    // The list itself loads normally; readsFail affects the POST calls alone.
    const { requests, user } = await show({ items: [reportDone], unread: 1, readsFail: true });
    await user.click(card("ليلى خلصت درس"));
    await user.click(screen.getByRole("button", { name: "قريتهم كلهم" }));
    // Three requests are the list and the two failed read calls. The short pause that follows
    // gives an unwanted reload or report request time to appear before the calls are compared.
    await waitFor(() => expect(requests).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls(requests)).toEqual([
      "GET /notifications",
      "POST /notifications/5/read",
      "POST /notifications/read-all",
    ]);
    expect(screen.queryByText(/مفيش اتصال/)).not.toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "تقرير الدرس" })).not.toBeInTheDocument();
  });

  it("shows the tapped card busy until its read call has answered, and sends it once", async () => {
    // Does nothing until the read call arrives; then it is replaced by the function that lets that
    // call answer, so the test decides how long the card stays busy.
    let answer: () => void = () => undefined;
    const requests = fakeService((request): Answer | Promise<Answer> => {
      // List loads are answered at once, so the read call is the one request left hanging.
      if (request.method === "GET") return { body: { items: [lowCredits], unread: 0 } };
      return new Promise((resolve) => (answer = () => resolve({ body: { ok: true } })));
    });
    renderWithApp(<NotificationsTab />, await parentSession());
    const user = userEvent.setup();
    const tapped = await screen.findByRole("button", { name: /الرصيد قرب يخلص/ });
    await user.click(tapped);
    expect(tapped).toHaveAttribute("aria-busy", "true");
    expect(within(tapped).getByRole("progressbar")).toBeInTheDocument();
    // A second tap while the first call is still open; the single POST in the final list shows
    // that it was ignored.
    await user.click(tapped);
    answer();
    // Busy ends on the same element that was tapped, so the card must survive the reload and not
    // be replaced by a new one.
    await waitFor(() => expect(tapped).toHaveAttribute("aria-busy", "false"));
    expect(calls(requests)).toEqual([
      "GET /notifications",
      "POST /notifications/6/read",
      "GET /notifications",
    ]);
  });

  it("loads again on a pull from the top", async () => {
    const { requests } = await show({ items: [lowCredits] });
    const list = screen.getByRole("heading", { name: "الإشعارات" });
    // A drag from 10 to 120 moves 110 pixels down, enough to count as a pull. The events start on
    // the heading and bubble up to the list, which has not been scrolled and so is at its top.
    fireEvent.mouseDown(list, { clientY: 10 });
    fireEvent.mouseMove(list, { clientY: 120 });
    fireEvent.mouseUp(list, { clientY: 120 });
    await waitFor(() =>
      expect(calls(requests)).toEqual(["GET /notifications", "GET /notifications"]),
    );
  });
});
