/*
 * Drives the child detail screen through its visible labels and checks both what it shows and
 * which requests it sends. `show` installs a fake service, opens a parent session, renders the
 * screen and waits until the load is done, then hands back the request log. Tests read that log by
 * position: the four reads of the first load fill places 0 to 3, so place 4 is the first request
 * caused by the test's own action. The load failure test sets up its own service, because `show`
 * waits for content that a failed load doesn't draw.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../base/json";
import { ChildDetail } from "./child_detail";
import { parentSession, renderWithApp } from "../../../test/app_render";
import {
  calls,
  fakeService,
  type Answer,
  type Route,
  type SeenRequest,
} from "../../../test/fake_service";

/**
 * The id has to agree with the `childId` given in `show` and with the paths in `detailService`.
 * The name is part of several button labels, and the avatar decides the gender of the deletion
 * text.
 */
const layla: Json = { id: 4, name: "ليلى", avatar: "girl", grade: "KG1", dialect: "eg" };

/**
 * Bodies a test may replace. A member left out falls back in `detailService`: `layla` for the
 * child, empty lists for the rest, and an empty object for a single report.
 */
interface Detail {
  child?: Json;
  week?: Json;
  progress?: Json;
  reports?: Json;
  report?: Json;
  // answers anything else (device login, sign-out, the form's save)
  other?: Route;
}

/**
 * Answers in three stages: the fixed reads, then the test's `other` route, then a 404. The log it
 * returns keeps growing while the test runs, so assertions made later see later requests too.
 */
function detailService(detail: Detail): SeenRequest[] {
  return fakeService((request) => {
    switch (request.path) {
      case "/children/4":
        // Just the GET is answered here. A PATCH or DELETE on the same path leaves the switch and
        // reaches `other`, which is how the edit and delete tests supply their own answers.
        if (request.method === "GET") return { body: detail.child ?? layla };
        break;
      case "/children/4/week":
        return { body: detail.week ?? { days: [], subjects: [] } };
      case "/children/4/progress":
        return { body: detail.progress ?? [] };
      case "/children/4/reports":
        return { body: detail.reports ?? [] };
      default:
        // One body serves every report id, so a test that opens a report must look at the
        // requested path to know which one was asked for.
        if (request.path.startsWith("/reports/")) return { body: detail.report ?? {} };
    }
    // An `other` that returns `{}` counts as an answer, because `??` replaces only null and
    // undefined.
    return detail.other?.(request) ?? { status: 404, body: { detail: "مش موجود" } };
  });
}

/**
 * The service must stand before the screen is rendered, since mounting starts the load.
 */
async function show(detail: Detail = {}) {
  const requests = detailService(detail);
  const session = await parentSession();
  renderWithApp(<ChildDetail childId={4} />, session);
  // This heading is drawn even when the progress list is empty, so it marks a finished load
  // whatever data the test chose.
  await screen.findByText("التقدم في المواد");
  // the title bar learns of the loaded child an effect after the content shows
  await waitFor(() => expect(screen.getByRole("button", { name: "تعديل" })).toBeEnabled());
  return { requests, session, user: userEvent.setup() };
}

/**
 * The reads wait for one another, so their order is fixed and can be compared exactly. A reload
 * repeats the same four.
 */
const detailLoad = [
  "GET /children/4",
  "GET /children/4/week",
  "GET /children/4/progress",
  "GET /children/4/reports",
];

// Puts back the globals replaced through `vi.stubGlobal`, so one test's stubs don't reach the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("child detail", () => {
  it("loads the child, the week, the progress and the reports one after the other", async () => {
    const { requests } = await show();
    expect(calls(requests)).toEqual(detailLoad);
    // A string name must match in full, so this finds the title and not the longer labels that
    // contain the child's name.
    expect(await screen.findByRole("heading", { name: "ليلى" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "افتح وضع ليلى على الجهاز ده" })).toBeInTheDocument();
  });

  it("draws each subject's count and bar", async () => {
    await show({
      progress: [
        { subject: "math", title_ar: "رياضيات", lessons_done: 0, lessons_total: 0 },
        { subject: "english", title_ar: "إنجليزي", lessons_done: 3, lessons_total: 12 },
      ],
    });
    // A subject without lessons has a total of zero, and its bar must still carry a number: 0. The
    // other one gives 3 / 12 = 0.25, shown as 25.
    expect(screen.getByText("0 / 0")).toBeInTheDocument();
    expect(screen.getByText("3 / 12")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "رياضيات" })).toHaveAttribute(
      "aria-valuenow",
      "0",
    );
    expect(screen.getByRole("progressbar", { name: "إنجليزي" })).toHaveAttribute(
      "aria-valuenow",
      "25",
    );
  });

  it("without finished lessons says so, and the sign-out button still follows", async () => {
    await show();
    const empty = screen.getByText("لسه مفيش دروس متخلصة.");
    const signOut = screen.getByRole("button", { name: "خروج الطفل من كل الأجهزة" });
    // The comparison returns a bit mask. The FOLLOWING bit is set when the button comes after the
    // text in the document, and masking leaves a non-zero number in that case.
    expect(empty.compareDocumentPosition(signOut) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("shows report cards in order and opens the report of the one tapped", async () => {
    const { requests, user } = await show({
      reports: [
        { attempt_id: 12, score: 4, stars: 3, focus: 90, lesson: { title_ar: "حرف A" } },
        { attempt_id: 11, score: 1, stars: null, focus: 40, lesson: null },
      ],
      report: { child: { name: "ليلى" }, lesson: { title_ar: "", unit_ar: "الحروف" } },
    });
    // A card's accessible name is built from all its text, so the word for focus in the subtitle
    // is enough to pick out the report cards from the other buttons.
    const cards = screen.getAllByRole("button", { name: /التركيز/ });
    expect(cards).toHaveLength(2);
    expect(within(cards[0]!).getByText("حرف A")).toBeInTheDocument();
    // By default the text query trims and collapses spaces. The identity normalizer turns that
    // off, so the double spaces around the dot and the invisible direction marks around the
    // percentage have to match as written.
    expect(
      within(cards[0]!).getByText("⭐⭐⭐  ·  التركيز \u206690%\u2069", { normalizer: (t) => t }),
    );
    // no stars and no lesson: nothing before the focus, an empty title, and it still opens
    expect(
      within(cards[1]!).getByText("  ·  التركيز \u206640%\u2069", { normalizer: (t) => t }),
    ).toBeInTheDocument();
    await user.click(cards[1]!);
    expect(await screen.findByRole("heading", { name: "تقرير الدرس" })).toBeInTheDocument();
    expect(await screen.findByText("الحروف")).toBeInTheDocument();
    // Skipping the four loading reads leaves the report request. Its id, 11, belongs to the second
    // card, the one tapped.
    expect(calls(requests).slice(4)).toEqual(["GET /reports/11"]);
    await user.click(screen.getByRole("button", { name: "رجوع" }));
    await screen.findByText("التقدم في المواد");
    // closing a report does not reload the detail
    expect(requests).toHaveLength(5);
  });

  it("signs the child out of every device at once and says so", async () => {
    const { requests, user } = await show({ other: () => ({}) });
    await user.click(screen.getByRole("button", { name: "خروج الطفل من كل الأجهزة" }));
    expect(await screen.findByText("تم تسجيل خروج ليلى من كل الأجهزة.")).toBeInTheDocument();
    const sent = requests[4];
    // The request carries neither a body nor a content type; the child is named by the path alone.
    expect(sent).toMatchObject({
      method: "POST",
      path: "/children/4/logout-devices",
      body: undefined,
      contentType: null,
    });
    // Four reads and the sign-out make five: success doesn't reload the detail. Nor is a
    // confirmation asked for, as the next check shows.
    expect(requests).toHaveLength(5);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("drops a failed sign-out without any message", async () => {
    const { requests, user } = await show({ other: () => "offline" });
    await user.click(screen.getByRole("button", { name: "خروج الطفل من كل الأجهزة" }));
    await waitFor(() => expect(requests).toHaveLength(5));
    // Checking for absence right after the request would pass even if a message came a moment
    // later. The pause gives the failure time to be handled first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    // The escaped full stop matters: the button's own label holds the same words without it, and
    // just the success text ends with one.
    expect(screen.queryByText(/من كل الأجهزة\./)).not.toBeInTheDocument();
    expect(screen.queryByText(/مفيش اتصال/)).not.toBeInTheDocument();
  });

  it("edits the loaded record and reloads when the form closes", async () => {
    let saved = false;
    // The teacher's name isn't in `layla`, so finding it in the form proves that the loaded record
    // was handed over. The cast allows the `Json` value to be spread.
    const { requests, user } = await show({
      child: { ...(layla as object), teacher_name: "نونا" },
      other: (request) => {
        if (request.method === "PATCH") saved = true;
        return { body: {} };
      },
    });
    await user.click(screen.getByRole("button", { name: "تعديل" }));
    expect(await screen.findByRole("heading", { name: "تعديل بيانات الطفل" })).toBeInTheDocument();
    expect(screen.getByLabelText("اسم المدرس")).toHaveValue("نونا");
    await user.click(screen.getByRole("button", { name: "حفظ" }));
    // Nine calls in all: four reads, the save, and four reads again once the form has closed.
    await waitFor(() =>
      expect(calls(requests)).toEqual([...detailLoad, "PATCH /children/4", ...detailLoad]),
    );
    expect(saved).toBe(true);
    expect(screen.getByRole("heading", { name: "ليلى" })).toBeInTheDocument();
  });

  it("hands the phone over to the child from the orange button", async () => {
    const { session, requests, user } = await show({
      other: (request): Answer => {
        if (request.path === "/me") return { body: { has_pin: true } };
        return { body: { token: "kid-4" } };
      },
    });
    await user.click(screen.getByRole("button", { name: "افتح وضع ليلى على الجهاز ده" }));
    // The click returns before the requests have finished, so the test waits for the token to
    // arrive in the session and only then looks at the calls.
    await waitFor(() => expect(session.childToken).toBe("kid-4"));
    expect(calls(requests).slice(4)).toEqual(["GET /me", "POST /children/4/device-login"]);
  });

  it("keeps the way back and offers a retry when the load fails", async () => {
    // The route reads this variable on each request, so setting it to true later brings the
    // service up without replacing it.
    let up = false;
    const requests = fakeService((request) => {
      if (!up) return "offline";
      if (request.path === "/children/4") return { body: layla };
      return { body: [] };
    });
    renderWithApp(<ChildDetail childId={4} />, await parentSession());
    const user = userEvent.setup();
    expect(await screen.findByText(/مفيش اتصال/)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "رجوع" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "تعديل" })).toBeDisabled();
    up = true;
    await user.click(screen.getByRole("button", { name: "جرّب تاني" }));
    expect(await screen.findByRole("heading", { name: "ليلى" })).toBeInTheDocument();
    // The failed attempt stops at its first read, and the retry makes all four: 1 + 4 = 5.
    expect(requests).toHaveLength(5);
  });

  describe("deleting the child", () => {
    // A function, so that the button is looked up at the moment of use, after the screen has
    // rendered.
    const deleteButton = () => screen.getByRole("button", { name: "حذف ليلى" });

    it("asks in the child's own gender and sends nothing on cancel", async () => {
      const { requests, user } = await show();
      await user.click(deleteButton());
      // The dialog and the button that opens it share a name; the role tells them apart.
      const dialog = await screen.findByRole("dialog", { name: "حذف ليلى" });
      expect(
        within(dialog).getByText("هتتمسح ليلى وكل دروسها وتقاريرها وتسجيلاتها. مفيش رجوع."),
      ).toBeInTheDocument();
      await user.click(within(dialog).getByRole("button", { name: "إلغاء" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      expect(calls(requests)).toEqual(detailLoad);
    });

    it("keeps the dialog with the service's sentence when the deletion fails", async () => {
      const { requests, user } = await show({
        other: (request) =>
          request.method === "DELETE"
            ? { status: 500, body: { detail: "حصل خطأ في السيرفر." } }
            : {},
      });
      await user.click(deleteButton());
      const dialog = await screen.findByRole("dialog", { name: "حذف ليلى" });
      await user.click(within(dialog).getByRole("button", { name: "امسح نهائي" }));
      // Searching inside the dialog proves both that it stayed open and that the message belongs
      // to it.
      expect(await within(dialog).findByText("حصل خطأ في السيرفر.")).toBeInTheDocument();
      expect(calls(requests)).toEqual([...detailLoad, "DELETE /children/4"]);
      expect(requests[4]?.body).toBeUndefined();
    });
  });
});
