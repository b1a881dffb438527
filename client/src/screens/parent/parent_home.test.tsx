/*
 * Renders the parent's home screen in the app against a fake service and checks what it shows and
 * which requests it sends, in order. Most tests describe a family, let a helper install the
 * answers and wait for the first load, then act as a user and compare the list of calls. Tests
 * that need to hold, change or fail an answer install their own fake instead. The answer to the
 * device login is shared through a module variable, so a test decides when the login finishes.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { member, textOf, type Json } from "../../base/json";
import { ParentHome } from "./parent_home";
import { parentSession, renderWithApp } from "../../../test/app_render";
import { calls, fakeService, type Answer, type SeenRequest } from "../../../test/fake_service";

/**
 * What the fake service knows; a missing unread count is answered as 0 and a missing profile by a
 * default one with a balance of 50.
 */
interface Family {
  children: Json[];
  unread?: number;
  profile?: Json;
}

/**
 * The extra members are spread last, so they override the defaults as well as add to them.
 */
function childRecord(id: number, extra: Record<string, Json> = {}): Json {
  return { id, name: `طفل ${id}`, avatar: "boy", grade: "KG1", dialect: "eg", ...extra };
}

// The device login answers only once the test lets it, so a tap can come while it is under way.
let answerLogin: () => void = () => {};

/**
 * Answers by path alone, whatever the method: DELETE /children/4 gets the child's record back, and
 * the children list still holds that child afterwards. Paths that match nothing get a 404.
 */
function family(data: Family): SeenRequest[] {
  return fakeService((request): Answer | Promise<Answer> => {
    if (request.path === "/me") {
      return { body: data.profile ?? { name: "منى", balance: 50, has_pin: true } };
    }
    if (request.path === "/children") return { body: data.children };
    // Ids are compared as text and the whole path must match, so /children/4/week falls through to
    // the pattern below.
    const one = data.children.find((c) => request.path === `/children/${textOf(member(c, "id"))}`);
    if (one !== undefined) return { body: one };
    if (/^\/children\/\d+\/(week|progress|reports)$/.test(request.path)) return { body: [] };
    if (request.path === "/notifications?unread_only=true") {
      return { body: { items: [], unread: data.unread ?? 0 } };
    }
    if (request.path.endsWith("/device-login")) {
      // The promise stays open until answerLogin is called. Each further login request replaces
      // answerLogin with its own resolver.
      return new Promise((resolve) => {
        answerLogin = () => resolve({ body: { token: "kid" } });
      });
    }
    return { status: 404, body: { detail: "مش موجود" } };
  });
}

/**
 * Returns once the home heading is there, so tests start with the first load behind them and its
 * calls already in requests.
 */
async function show(data: Family) {
  const requests = family(data);
  const session = await parentSession();
  renderWithApp(<ParentHome />, session);
  await screen.findByText("أولادي");
  return { requests, session, user: userEvent.setup() };
}

/**
 * Takes the first match because a home without children has two buttons of this name. It is a
 * function so that each use looks at the current page.
 */
const headerAdd = () => screen.getAllByRole("button", { name: "إضافة طفل" })[0];
/**
 * The full sequence of one home load; a reload shows up in the calls as this list repeated.
 */
const homeLoad = ["GET /me", "GET /children", "GET /notifications?unread_only=true"];

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("home tab", () => {
  it("loads the profile, the children and the unread count one after the other", async () => {
    const { requests } = await show({
      children: [childRecord(1)],
      profile: { name: "منى", balance: 45 },
      unread: 3,
    });
    // Compares the whole list, so a different order or an additional request fails too.
    expect(calls(requests)).toEqual(homeLoad);
    expect(screen.getByText("مرحبًا")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "منى" })).toBeInTheDocument();
    expect(screen.getByText("الرصيد: 45 كريدت")).toBeInTheDocument();
    expect(screen.getByText("🔔 3 جديد")).toBeInTheDocument();
  });

  it("shows no pill without unread notifications", async () => {
    await show({ children: [], unread: 0 });
    expect(screen.queryByText(/🔔/)).not.toBeInTheDocument();
  });

  it("greets a parent without children with the teacher and two ways to add one", async () => {
    await show({ children: [] });
    expect(screen.getByRole("img", { name: "المدرّسة" })).toBeInTheDocument();
    expect(screen.getByText("ضيف طفلك الأول، واختار له المدرس واللهجة.")).toBeInTheDocument();
    const adds = screen.getAllByRole("button", { name: "إضافة طفل" });
    expect(adds).toHaveLength(2);
    for (const add of adds) expect(add).toBeEnabled();
  });

  // The two rows sit on either side of the limit: 9 children still allow another one, 10 don't.
  it.each([
    [9, true],
    [10, false],
  ])("with %i children the add button is enabled: %s", async (count, enabled) => {
    // The index starts at 0, so adding 1 gives ids from 1 to count.
    const children = Array.from({ length: count }, (_, i) => childRecord(i + 1));
    await show({ children });
    // One start button per child shows that the cards are all there. With children present, a
    // single add button remains, the one headerAdd finds.
    expect(screen.getAllByRole("button", { name: "ابدأ" })).toHaveLength(count);
    expect(screen.getAllByRole("button", { name: "إضافة طفل" })).toHaveLength(1);
    if (enabled) expect(headerAdd()).toBeEnabled();
    else expect(headerAdd()).toBeDisabled();
  });

  it("shows each child's picture, grade and dialect", async () => {
    await show({
      children: [
        childRecord(1, { name: "ليلى", avatar: "girl", grade: "KG2", dialect: "sy" }),
        childRecord(2, { name: "عمر", avatar: "other", dialect: "fr" }),
      ],
    });
    const layla = screen.getByRole("button", { name: /ليلى/ });
    expect(within(layla).getByText("👧")).toBeInTheDocument();
    // The escapes are Unicode isolates: U+2066 opens a left-to-right run, U+2067 a right-to-left
    // one, and U+2069 closes either. They keep the grade and the dialect from reordering each
    // other.
    expect(within(layla).getByText("\u2066KG2\u2069 · \u2067🇸🇾 سوري\u2069")).toBeInTheDocument();
    const omar = screen.getByRole("button", { name: /عمر/ });
    expect(within(omar).getByText("👦")).toBeInTheDocument();
    // Dialect "fr" yields no label, which leaves an empty pair of isolates, and avatar "other" is
    // drawn as the boy. The identity normalizer compares the text exactly as rendered.
    expect(
      within(omar).getByText("\u2066KG1\u2069 · \u2067\u2069", { normalizer: (t) => t }),
    ).toBeInTheDocument();
  });

  it("reloads after the child form closes, whatever its result", async () => {
    const { requests, user } = await show({ children: [] });
    await user.click(headerAdd()!);
    await screen.findByLabelText("اسم الطفل");
    await user.click(screen.getByRole("button", { name: "رجوع" }));
    // The form was left with the back button and nothing was saved, yet the full home load runs a
    // second time.
    await waitFor(() => expect(calls(requests)).toEqual([...homeLoad, ...homeLoad]));
  });

  it("opens the child's details from the card and reloads when they close", async () => {
    const { requests, user } = await show({ children: [childRecord(4, { name: "ليلى" })] });
    await user.click(screen.getByRole("button", { name: /ليلى/ }));
    expect(await screen.findByRole("heading", { name: "ليلى" })).toBeInTheDocument();
    expect(screen.getByText("التقدم في المواد")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "رجوع" }));
    const detailLoad = [
      "GET /children/4",
      "GET /children/4/week",
      "GET /children/4/progress",
      "GET /children/4/reports",
    ];
    // The order matters here: the second home load must come after the four detail calls, not
    // while the details open.
    await waitFor(() => expect(calls(requests)).toEqual([...homeLoad, ...detailLoad, ...homeLoad]));
  });

  it("after deleting the child in its details, is back and loads again", async () => {
    const { requests, user } = await show({ children: [childRecord(4, { name: "ليلى" })] });
    await user.click(screen.getByRole("button", { name: /ليلى/ }));
    await user.click(await screen.findByRole("button", { name: "حذف ليلى" }));
    const dialog = await screen.findByRole("dialog", { name: "حذف ليلى" });
    expect(within(dialog).getByText(/^هيتمسح ليلى وكل دروسه/)).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "امسح نهائي" }));
    const detailLoad = [
      "GET /children/4",
      "GET /children/4/week",
      "GET /children/4/progress",
      "GET /children/4/reports",
    ];
    // One exact list covers several things: the delete is sent once, the details aren't fetched
    // again after it, and the home load follows it.
    await waitFor(() =>
      expect(calls(requests)).toEqual([
        ...homeLoad,
        ...detailLoad,
        "DELETE /children/4",
        ...homeLoad,
      ]),
    );
    // The fake service still lists the child, so the card may show the name again. The check
    // therefore asks for a heading, which the details have and the card doesn't.
    expect(screen.queryByRole("heading", { name: "ليلى" })).not.toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("edits the child from the details with the record the service sends", async () => {
    const { requests, user } = await show({
      children: [childRecord(4, { name: "ليلى", teacher_name: "نونا" })],
    });
    await user.click(screen.getByRole("button", { name: /ليلى/ }));
    await screen.findByRole("heading", { name: "ليلى" });
    await user.click(screen.getByRole("button", { name: "تعديل" }));
    expect(await screen.findByRole("heading", { name: "تعديل بيانات الطفل" })).toBeInTheDocument();
    expect(screen.getByLabelText("اسم الطفل")).toHaveValue("ليلى");
    expect(screen.getByLabelText("اسم المدرس")).toHaveValue("نونا");
    // Dropping the three calls of the home load leaves the four of the details, so opening the
    // form has sent no request of its own.
    expect(calls(requests).slice(3)).toEqual([
      "GET /children/4",
      "GET /children/4/week",
      "GET /children/4/progress",
      "GET /children/4/reports",
    ]);
  });

  it("tells today's minutes against the allowance, the week and the last lesson on the card", async () => {
    await show({
      children: [
        childRecord(4, {
          name: "ليلى",
          daily_minutes: 30,
          minutes_today: 12,
          week_lessons: 3,
          week_stars: 7,
          last_lesson: { id: 9, title_ar: "حرف الباء" },
        }),
        childRecord(5, { daily_minutes: 20 }),
      ],
    });
    // Climbs from the name to the enclosing card and searches inside it, since both cards carry
    // texts of the same pattern.
    const card = (name: string) =>
      within(screen.getByText(name).closest<HTMLElement>(".MuiCard-root")!);
    const inLayla = card("ليلى");
    expect(inLayla.getByText("12 من 30 دقيقة النهارده")).toBeInTheDocument();
    // 12 of 30 minutes is 0.4 of the allowance, so the bar stands at 40.
    expect(inLayla.getByRole("progressbar", { name: "12 من 30 دقيقة النهارده" })).toHaveAttribute(
      "aria-valuenow",
      "40",
    );
    expect(inLayla.getByText("الأسبوع ده: 3 دروس · 7 ⭐")).toBeInTheDocument();
    expect(inLayla.getByText("آخر درس: حرف الباء")).toBeInTheDocument();
    // a record without the figures reads them as nothing played yet
    const inOther = card("طفل 5");
    expect(inOther.getByText("0 من 20 دقيقة النهارده")).toBeInTheDocument();
    expect(inOther.getByText("الأسبوع ده: لسه مفيش دروس")).toBeInTheDocument();
    expect(inOther.queryByText(/آخر درس/)).not.toBeInTheDocument();
  });

  it("starts kid mode from the card without opening the details", async () => {
    // A login answered at once, unlike the one in family. The last answer serves both the profile
    // and the unread count, so its body has the members of each.
    const requests = fakeService((request): Answer => {
      if (request.path === "/children") return { body: [childRecord(4)] };
      if (request.path.endsWith("/device-login")) return { body: { token: "kid-4" } };
      return { body: { name: "منى", balance: 0, has_pin: true, unread: 0 } };
    });
    const session = await parentSession();
    renderWithApp(<ParentHome />, session);
    await userEvent.setup().click(await screen.findByRole("button", { name: "ابدأ" }));
    await waitFor(() => expect(session.childId).toBe(4));
    // After the three calls of the home load, the tap reads the profile once more and then posts
    // the login. No detail call among them shows that the tap didn't reach the card beneath the
    // button.
    expect(calls(requests).slice(3)).toEqual(["GET /me", "POST /children/4/device-login"]);
    expect(screen.queryByText("التقدم في المواد")).not.toBeInTheDocument();
  });

  it("waits with skeleton cards, then shows the children; ابدأ is busy while the login is sent", async () => {
    let release: () => void = () => undefined;
    // Holds the profile, the first call of the load, so the skeleton stays until release. A
    // promise stays resolved, so later profile requests pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    fakeService(async (request): Promise<Answer> => {
      if (request.path === "/me") {
        await held;
        return { body: { name: "منى", balance: 50, has_pin: true } };
      }
      if (request.path === "/children") return { body: [childRecord(4, { name: "ليلى" })] };
      if (request.path.endsWith("/device-login")) {
        return new Promise((resolve) => {
          answerLogin = () => resolve({ body: { token: "kid" } });
        });
      }
      return { body: { items: [], unread: 0 } };
    });
    const session = await parentSession();
    renderWithApp(<ParentHome />, session);
    expect(await screen.findAllByTestId("skeleton-card")).not.toHaveLength(0);
    release();
    const start = await screen.findByRole("button", { name: "ابدأ" });
    expect(screen.queryByTestId("skeleton-card")).not.toBeInTheDocument();

    await userEvent.setup().click(start);
    // While the login is unanswered the button must be disabled and carry its spinner; the session
    // gets the child's id after the answer.
    await waitFor(() => expect(start).toBeDisabled());
    expect(within(start).getByRole("progressbar")).toBeInTheDocument();
    answerLogin();
    await waitFor(() => expect(session.childId).toBe(4));
  });

  // Each row gives a name, a way to find the button and a check that the action ran once. The
  // finders are functions because nothing is rendered yet when the table is built.
  it.each<[string, () => HTMLElement, (seen: string[]) => void]>([
    [
      "ابدأ",
      () => screen.getByRole("button", { name: "ابدأ" }),
      (seen) => expect(seen.filter((c) => c.endsWith("/device-login"))).toHaveLength(1),
    ],
    [
      "the child's card",
      () => screen.getByRole("button", { name: /ليلى/ }),
      (seen) => expect(seen.filter((c) => c === "GET /children/4")).toHaveLength(1),
    ],
    [
      "إضافة طفل",
      () => headerAdd()!,
      () => expect(screen.getAllByLabelText("اسم الطفل")).toHaveLength(1),
    ],
  ])("a double tap on %s acts once", async (_, button, once) => {
    const { requests, user } = await show({ children: [childRecord(4, { name: "ليلى" })] });
    await user.dblClick(button());
    // This wait can succeed as soon as the first action shows, before a second one has had time to
    // start, so the same check runs again after 50 ms.
    await waitFor(() => once(calls(requests)));
    // a second action would have started by now
    await new Promise((resolve) => setTimeout(resolve, 50));
    once(calls(requests));
    // Settles the login that the first row left open; in the other rows no login is pending and
    // the call changes nothing.
    answerLogin();
  });

  it("reloads on a pull from the top and keeps the content meanwhile", async () => {
    let name = "منى";
    let release: () => void = () => undefined;
    // The name is read when a request is answered, so changing the variable changes the next
    // profile. That changed name is also what makes the profile wait for release.
    const requests = fakeService(async (request) => {
      if (request.path === "/children") return { body: [] };
      if (request.path === "/me" && name === "منى الجديدة") {
        await new Promise<void>((resolve) => (release = resolve));
      }
      return { body: { name, balance: 50, unread: 0 } };
    });
    renderWithApp(<ParentHome />, await parentSession());
    // a drag that starts anywhere on the list, at the top of the page
    const list = await screen.findByText("أولادي");
    name = "منى الجديدة";
    // The pointer travels 110 pixels down, from 10 to 120, which is enough to count as a pull.
    fireEvent.mouseDown(list, { clientY: 10 });
    fireEvent.mouseMove(list, { clientY: 120 });
    fireEvent.mouseUp(list, { clientY: 120 });
    // Three calls of the first load and the held profile make 4. The load runs one call at a time,
    // so the rest can't follow yet and the old name must still be on screen.
    await waitFor(() => expect(requests).toHaveLength(4));
    expect(screen.getByRole("heading", { name: "منى" })).toBeInTheDocument();
    release();
    expect(await screen.findByRole("heading", { name: "منى الجديدة" })).toBeInTheDocument();
  });

  it("shows a failed load with a retry that loads again", async () => {
    let up = false;
    // Reads the flag on every request, so the retry succeeds without installing another fake.
    fakeService((request) => {
      if (!up) return "offline";
      if (request.path === "/children") return { body: [] };
      return { body: { name: "منى", balance: 50, unread: 0 } };
    });
    renderWithApp(<ParentHome />, await parentSession());
    const user = userEvent.setup();
    expect(
      await screen.findByText("مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني."),
    ).toBeInTheDocument();
    up = true;
    await user.click(screen.getByRole("button", { name: "جرّب تاني" }));
    expect(await screen.findByText("أولادي")).toBeInTheDocument();
  });
});

describe("navigation bar", () => {
  // Leaving the home tab removes its content, so coming back runs the complete load again rather
  // than showing what was there.
  it("shows the chosen tab only and loads the home tab anew on return", async () => {
    const { requests, user } = await show({ children: [] });
    const bar = screen.getByRole("navigation");
    await user.click(within(bar).getByRole("button", { name: "الإعدادات" }));
    expect(screen.queryByText("أولادي")).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "الإعدادات" })).toBeInTheDocument();
    await user.click(within(bar).getByRole("button", { name: "الرئيسية" }));
    expect(await screen.findByText("أولادي")).toBeInTheDocument();
    // the settings tab reads the consent from the profile
    expect(calls(requests)).toEqual([...homeLoad, "GET /me", ...homeLoad]);
    // The remaining two tabs are checked for their buttons but not opened.
    for (const label of ["الإشعارات", "الرصيد"]) {
      expect(within(bar).getByRole("button", { name: label })).toBeInTheDocument();
    }
  });
});
