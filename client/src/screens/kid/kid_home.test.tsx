/*
 * Renders the kid home screen against a fake service and a fake voice, then checks what is shown,
 * what is spoken and which requests went out, in order. Each test sets up the service and speech
 * fakes before it renders, because loading and greeting start with the screen. `home` supplies the
 * usual answers; tests wrap it to hold, fail or change a reply between two loads. The later groups
 * cover used-up time, resizing, the moving mouth, the grid's measurements and a home kept in the
 * session's store from an earlier start.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Json } from "../../base/json";
import { Session } from "../../app/session";
import { KidHome } from "./kid_home";
import { kidSession, renderWithApp } from "../../../test/app_render";
import { calls, fakeService, type Route } from "../../../test/fake_service";
import { fakeSpeech } from "../../../test/fake_speech";

// The lazy part's code is ready, as after the kid home's idle preload, so its first transform in
// a busy run does not count against a step's wait.
beforeAll(() => import("./course_map"));

/**
 * No `avatar` here, unlike the two girl profiles further down, so these tests see the default
 * wording. The teacher's gender `m` turns up both in the voice request and in the label of the
 * teacher's image.
 */
const profile = (dialect: string): Json => ({
  name: "سلمى",
  dialect,
  minutes_left: 12,
  teacher: { gender: "m", display: "أستاذ علي", persona: "calm" },
});

/**
 * The three entries differ in which fields they leave out. Stars add up to 3 + 0 + 2 = 5, the
 * missing one counting as zero. Progress is 0 without lesson counts, 4 of 8 gives 50, and 9 of 8
 * must stop at 100.
 */
const courses: Json[] = [
  { id: 1, subject: "english", subject_ar: "إنجليزي", title_ar: "الحروف", stars: 3 },
  {
    id: 2,
    subject: "math",
    subject_ar: "رياضيات",
    title_ar: "الأرقام",
    lessons_total: 8,
    lessons_done: 4,
  },
  {
    id: 3,
    subject: "science",
    subject_ar: "علوم",
    title_ar: "الألوان",
    lessons_total: 8,
    lessons_done: 9,
    stars: 2,
  },
];

/**
 * The title is enough for the map to draw a heading the tests can find. With no units there are no
 * lessons to set up.
 */
const emptyMap: Json = { title_ar: "الحروف", units: [] };

/**
 * `courseList` is a function, called again for each request, so a test can change the list between
 * two loads. A path not named here answers 404, so an unexpected call fails visibly instead of
 * hanging.
 */
function home(courseList: () => Json = () => courses, dialect = "sy"): Route {
  return (request) => {
    if (request.path === "/kid/me") return { body: profile(dialect) };
    if (request.path === "/kid/courses") return { body: courseList() };
    if (request.path === "/kid/courses/1/map") return { body: emptyMap };
    return { status: 404, body: { detail: "مش موجود" } };
  };
}

// One test switches to fake timers and the grid tests replace `ResizeObserver`. Left in place,
// either would change how the following tests measure or wait.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("KidHome", () => {
  it("loads the child, sets the voice up, then the courses, and greets the child aloud once", async () => {
    const requests = fakeService(home());
    const { tts, player } = fakeSpeech();
    const { session } = await kidSession();
    renderWithApp(<KidHome />, session);

    const text = "أهلين يا سلمى! شو بدك نتعلم اليوم؟";
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The exact list fixes the order, profile before courses, and also shows that nothing was
    // fetched twice.
    expect(calls(requests)).toEqual(["GET /kid/me", "GET /kid/courses"]);
    expect(requests.every((r) => r.authorization === "Bearer kid-token")).toBe(true);
    await waitFor(() => expect(tts.spoken).toEqual([text]));
    // the voice request carries the child's dialect, the teacher's gender and the child token
    expect(player.urls[0]).toContain("&dialect=sy&g=m&t=kid-token");

    expect(screen.getByText("⭐ 5")).toBeInTheDocument();
    expect(screen.getByText("⏱ 12 د")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "لولي الأمر" })).toBeInTheDocument();
    const grid = screen.getByRole("list", { name: "الكورسات" });
    expect(
      within(grid)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(["إنجليزي، الحروف", "رياضيات، الأرقام", "علوم، الألوان"]);
    // The bars are looked up with `hidden: true` because role queries otherwise skip elements kept
    // out of the accessibility tree.
    expect(
      within(grid)
        .getAllByRole("progressbar", { hidden: true })
        .map((bar) => bar.getAttribute("aria-valuenow")),
    ).toEqual(["0", "50", "100"]);
  });

  it("waits with the teacher standing by and the spinner, never a blank page", async () => {
    // The empty function only gives the variable a value for the type checker. The promise's
    // executor runs at once, so the real resolver is in place before the screen is rendered.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const route = home();
    fakeService(async (request) => {
      // All requests wait on the same promise. Once it is resolved, later ones pass straight
      // through, so a single `release` frees the profile and then the courses.
      await held;
      return route(request);
    });
    fakeSpeech();
    const { session } = await kidSession();
    renderWithApp(<KidHome />, session);
    expect(await screen.findByRole("img", { name: "المدرّسة" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "جاري التحميل" })).toBeInTheDocument();
    release();
    expect(await screen.findByText("أهلين يا سلمى! شو بدك نتعلم اليوم؟")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar", { name: "جاري التحميل" })).not.toBeInTheDocument();
  });

  it("with no courses shows 0 stars, the greeting and an empty grid", async () => {
    fakeService(home(() => [], "eg"));
    fakeSpeech();
    const { session } = await kidSession();
    renderWithApp(<KidHome />, session);
    expect(await screen.findByText("أهلًا يا سلمى! عايز نتعلم إيه النهارده؟")).toBeInTheDocument();
    expect(screen.getByText("⭐ 0")).toBeInTheDocument();
    // The list itself must still be there when it is empty: `getByRole` throws if the grid is
    // missing, while `queryAllByRole` accepts having no buttons.
    expect(within(screen.getByRole("list", { name: "الكورسات" })).queryAllByRole("button")).toEqual(
      [],
    );
  });

  it("refreshes after the course map closes, keeping the content meanwhile and not greeting again", async () => {
    // The route reads `stars` at each request. Setting it to 6 while the map is open therefore
    // changes the next load and leaves what is already on screen alone.
    let stars = 3;
    let release: () => void = () => undefined;
    const route = home(() => [{ ...(courses[0] as object), stars }]);
    const requests = fakeService(async (request) => {
      // Only the reload is held, since the first load runs while `stars` is still 3. Each held
      // request puts its own resolver into `release`.
      if (request.path === "/kid/courses" && stars === 6) {
        await new Promise<void>((resolve) => (release = resolve));
      }
      return route(request);
    });
    const { tts } = fakeSpeech();
    const { session } = await kidSession();
    const user = userEvent.setup();
    renderWithApp(<KidHome />, session);

    await user.click(await screen.findByRole("button", { name: "إنجليزي، الحروف" }));
    expect(await screen.findByRole("heading", { name: "الحروف" })).toBeInTheDocument();
    stars = 6;
    await user.click(screen.getByRole("button", { name: "رجوع" }));

    // Three calls opened the home and the map, and coming back adds two. The wait must come before
    // `release()`: until the fifth call reaches the handler, `release` is still the empty function
    // and calling it would free nothing.
    await waitFor(() => expect(calls(requests)).toHaveLength(5));
    expect(screen.getByText("⭐ 3")).toBeVisible();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    release();
    expect(await screen.findByText("⭐ 6")).toBeInTheDocument();
    expect(calls(requests)).toEqual([
      "GET /kid/me",
      "GET /kid/courses",
      "GET /kid/courses/1/map",
      "GET /kid/me",
      "GET /kid/courses",
    ]);
    // The home has loaded twice by now, yet one spoken line remains, because the content stayed up
    // through the reload.
    expect(tts.spoken).toHaveLength(1);
  });

  it("a failed reload shows the failure view; a good retry greets anew", async () => {
    let offline = false;
    const route = home();
    // The flag is read at each request, so the connection can drop and return in mid-test. Failing
    // the profile alone is enough to fail the whole reload.
    fakeService((request) => (offline && request.path === "/kid/me" ? "offline" : route(request)));
    const { tts } = fakeSpeech();
    const { session } = await kidSession();
    const user = userEvent.setup();
    renderWithApp(<KidHome />, session);

    await user.click(await screen.findByRole("button", { name: "إنجليزي، الحروف" }));
    await screen.findByRole("heading", { name: "الحروف" });
    offline = true;
    await user.click(screen.getByRole("button", { name: "رجوع" }));
    // written and said in the child's own dialect
    const offlineLine = "ما في إنترنت. اتأكد من النت وجرّب كمان مرة.";
    expect(await screen.findByText(offlineLine)).toBeInTheDocument();
    // the way out stays on the failure view
    expect(screen.getByRole("button", { name: "لولي الأمر" })).toBeVisible();
    // The first line is the greeting from the opening load, the second the failure. Waiting for
    // the count first keeps the index below from reading too early.
    await waitFor(() => expect(tts.spoken).toHaveLength(2));
    expect(tts.spoken[1]).toBe(offlineLine);

    offline = false;
    await user.click(screen.getByRole("button", { name: "جرّب تاني" }));
    expect(await screen.findByText("⭐ 5")).toBeInTheDocument();
    // The failure view had replaced the home, so the retry counts as a new arrival and brings a
    // third spoken line. In the test above, where the content stayed, there was none.
    await waitFor(() => expect(tts.spoken).toHaveLength(3));
  });

  it("the replay button says the greeting again", async () => {
    fakeService(home());
    const { tts } = fakeSpeech();
    const { session } = await kidSession();
    const user = userEvent.setup();
    renderWithApp(<KidHome />, session);
    // The first greeting must be out before the tap. Otherwise a count of two could not be put
    // down to the button.
    await waitFor(() => expect(tts.spoken).toHaveLength(1));
    await user.click(screen.getByRole("button", { name: "اسمع تاني" }));
    await waitFor(() => expect(tts.spoken).toHaveLength(2));
    expect(tts.spoken[1]).toBe("أهلين يا سلمى! شو بدك نتعلم اليوم؟");
  });
});

describe("the day's time used up", () => {
  it("rests the tiles; a tap opens nothing and the teacher says why, in the child's words", async () => {
    // Only the profile is replaced, with no minutes left; the other paths fall through to the
    // usual answers, so the tiles are there to be tapped.
    const requests = fakeService((request) =>
      request.path === "/kid/me"
        ? {
            body: {
              name: "سلمى",
              dialect: "gulf",
              avatar: "girl",
              minutes_left: 0,
              teacher: { gender: "f" },
            },
          }
        : home()(request),
    );
    const { tts } = fakeSpeech();
    const { session } = await kidSession();
    const user = userEvent.setup();
    renderWithApp(<KidHome />, session);
    const greeting = "هلا يا سلمى! شنو تبين نتعلم اليوم؟";
    expect(await screen.findByText(greeting)).toBeInTheDocument();
    // the replay button asks her as a girl too
    expect(screen.getByRole("button", { name: "اسمعي تاني" })).toBeEnabled();
    const tile = screen.getByRole("button", { name: "إنجليزي، الحروف" });
    // Resting is marked by an attribute and not by disabling the button, since the tap must still
    // arrive for the teacher to explain.
    expect(tile).toHaveAttribute("data-resting", "true");

    await user.click(tile);
    const timeUp = "وقت التعلم اليوم خلص. نكمل باجر! 🌙";
    expect(await screen.findByText(timeUp)).toBeInTheDocument();
    // The written message ends in a moon, the spoken one does not: the emoji is dropped before the
    // text goes to the voice.
    await waitFor(() => expect(tts.spoken).toEqual([greeting, "وقت التعلم اليوم خلص. نكمل باجر!"]));
    expect(calls(requests)).toEqual(["GET /kid/me", "GET /kid/courses"]);
  });
});

describe("turning the phone", () => {
  it("keeps the greeting row: the teacher greets once", async () => {
    fakeService(home());
    const { tts } = fakeSpeech();
    const { session } = await kidSession();
    renderWithApp(<KidHome />, session);
    await waitFor(() => expect(tts.spoken).toHaveLength(1));
    // The sizes alternate between wide and tall, so each step turns the layout over. A greeting
    // row mounted anew by any of these turns would greet again.
    for (const [width, height] of [
      [844, 390],
      [390, 844],
      [640, 360],
      [1024, 768],
    ] as const) {
      // `configurable: true` lets the next round define the same properties again. The event is
      // sent inside `act` so React has applied the new size before the greeting is looked up.
      act(() => {
        Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
        Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
        window.dispatchEvent(new Event("resize"));
      });
      expect(screen.getByText("أهلين يا سلمى! شو بدك نتعلم اليوم؟")).toBeInTheDocument();
    }
    // A second greeting would come a little late, so the test gives it 50 ms to show up before
    // counting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(tts.spoken).toHaveLength(1);
  });
});

describe("the greeting row", () => {
  // Looks the drawing up afresh at each call, because React may swap the mouth's shape between two
  // samples. It depends on the `cy` value in the teacher's drawing, so a changed drawing needs a
  // changed selector.
  const mouthOpen = () =>
    screen.getByRole("img", { name: "المدرّس" }).querySelector('ellipse[cy="137"]') !== null;

  // Whether the mouth opens or closes within 400 ms.
  async function mouthMoves(): Promise<boolean> {
    // Five samples are taken, at 0, 80, 160, 240 and 320 ms. The set reaches size two only if both
    // an open and a closed mouth were seen; a mouth stuck either way leaves one.
    const seen = new Set<boolean>();
    for (let i = 0; i < 5; i++) {
      seen.add(mouthOpen());
      await act(() => vi.advanceTimersByTimeAsync(80));
    }
    return seen.size > 1;
  }

  it("keeps the mouth moving 55 ms per character and 600 ms after the voice ends", async () => {
    // `shouldAdvanceTime` lets the fake clock also run along with real time, so `waitFor` and the
    // fake service's replies still make progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fakeService(home());
    const { tts } = fakeSpeech();
    // Keeps the voice speaking until `finishSpeaking` is called, so the test decides the moment
    // the remaining mouth time is measured from.
    tts.speakInstantly = false;
    const { session } = await kidSession();
    renderWithApp(<KidHome />, session);
    await waitFor(() => expect(tts.spoken).toHaveLength(1));
    const text = tts.spoken[0] ?? "";
    expect(await mouthMoves()).toBe(true);

    act(() => tts.finishSpeaking());
    // Stops 500 ms short of the end, leaving room for the 400 ms that `mouthMoves` uses. For the
    // 34-character greeting the end is 55 × 34 + 600 = 2470 ms: sampling starts at 1970 and
    // finishes at 2370, and the 300 ms below move on to 2670, past the end.
    await act(() => vi.advanceTimersByTimeAsync(55 * text.length + 600 - 500));
    expect(await mouthMoves()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(await mouthMoves()).toBe(false);
    expect(mouthOpen()).toBe(false);
  });
});

// A stand-in for the browser's observer that reports the size the test picks.
function observeSize(width: number, height: number): void {
  // Reports as soon as something is observed, with the same size for every element, so the layout
  // is settled without a real browser measuring it. It has to be installed before the render that
  // creates the observer.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe(): void {
        this.report(
          [{ contentRect: { width, height } } as ResizeObserverEntry],
          this as unknown as ResizeObserver,
        );
      }
      disconnect(): void {}
    },
  );
}

describe("the course grid", () => {
  // The widths sit on both sides of the switch from two columns to three. At 600, two rows of 244
  // fill 488 of the 500 height and leave 12 between them. At 601, a single row could be 500 high
  // but stops at 256, which is 4/3 of a 192 wide column.
  it.each([
    // three courses: two rows of two columns share the height, one row of three stops at 4 : 3
    [600, 2, "244px"],
    [601, 3, "256px"],
  ])("%d wide has %d columns, rows %s high", async (width, columns, rows) => {
    observeSize(width, 500);
    fakeService(home());
    fakeSpeech();
    const { session } = await kidSession();
    renderWithApp(<KidHome />, session);
    const grid = await screen.findByRole("list", { name: "الكورسات" });
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    expect(grid.style.gridAutoRows).toBe(rows);
  });
});

describe("a returning child", () => {
  // One star against the fresh home's five, and another dialect in the profile below, so the text
  // on screen tells which of the two homes is showing.
  const keptCourses: Json[] = [
    { id: 1, subject: "english", subject_ar: "إنجليزي", title_ar: "الحروف", stars: 1 },
  ];
  const keptProfile: Json = {
    name: "سلمى",
    dialect: "gulf",
    avatar: "girl",
    minutes_left: 30,
    teacher: { gender: "f" },
  };
  const keptGreeting = "هلا يا سلمى! شنو تبين نتعلم اليوم؟";

  // The app started again after the kid home showed `keptProfile` and `keptCourses` for the
  // child token; `token` is the child token the store holds now.
  async function restarted(token = "kid-token") {
    // A first session writes the home into the store, then a second one over the same store stands
    // for the restart. The token is changed after the writing, so passing another one leaves a
    // home that belongs to a different child token. `load` is awaited because the tests expect the
    // kept home in the very first render.
    const { session: before, store } = await kidSession();
    await before.keepKidHome("kid-token", [keptProfile, keptCourses]);
    store.values.set("childToken", token);
    const session = new Session(store);
    await session.load();
    return { session, store };
  }

  // Holds the kid home's two calls until `release`; the course maps answer at once.
  function heldHome(route: Route = home()) {
    // Both home calls share one promise, so nothing fresh can reach the screen before `release`,
    // and a call made afterwards is not held. Maps skip the wait, which lets a test open one while
    // the home is still loading.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const requests = fakeService(async (request) => {
      if (request.path === "/kid/me" || request.path === "/kid/courses") await held;
      return route(request);
    });
    return { requests, release: () => release() };
  }

  it("sees the last home at once, greeted once, and the fresh one takes its place", async () => {
    const { requests, release } = heldHome();
    const { tts, player } = fakeSpeech();
    const { session } = await restarted();
    renderWithApp(<KidHome />, session);

    // `getByText` does not wait, unlike `findByText`, so this passes only if the kept home is
    // there with the first render.
    expect(screen.getByText(keptGreeting)).toBeInTheDocument();
    expect(screen.getByText("⭐ 1")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar", { name: "جاري التحميل" })).not.toBeInTheDocument();
    await waitFor(() => expect(tts.spoken).toEqual([keptGreeting]));
    // the voice is the kept child's before the profile answers
    expect(player.urls[0]).toContain("&dialect=gulf&g=f&t=kid-token");
    // The courses are not asked for until the profile has answered, even when a kept home is
    // already showing.
    expect(calls(requests)).toEqual(["GET /kid/me"]);

    release();
    expect(await screen.findByText("⭐ 5")).toBeInTheDocument();
    expect(screen.getByText("أهلين يا سلمى! شو بدك نتعلم اليوم؟")).toBeInTheDocument();
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    expect(calls(requests)).toEqual(["GET /kid/me", "GET /kid/courses"]);
    // The fresh greeting is in another dialect and replaces the written one. The pause gives it
    // time to be spoken by mistake; only the kept greeting may have been heard.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(tts.spoken).toEqual([keptGreeting]);
  });

  it("opens a course map from the kept home while the calls are still out", async () => {
    const { requests, release } = heldHome();
    fakeSpeech();
    const { session } = await restarted();
    const user = userEvent.setup();
    renderWithApp(<KidHome />, session);
    await user.click(screen.getByRole("button", { name: "إنجليزي، الحروف" }));
    expect(await screen.findByRole("heading", { name: "الحروف" })).toBeInTheDocument();
    // The map's call goes out while the profile is still held, and the courses call is still
    // missing because it waits for that profile.
    expect(calls(requests)).toEqual(["GET /kid/me", "GET /kid/courses/1/map"]);
    release();
  });

  it("keeps what each load shows for the next start", async () => {
    fakeService(home());
    fakeSpeech();
    const { session, store } = await kidSession();
    const first = renderWithApp(<KidHome />, session);
    expect(await screen.findByText("⭐ 5")).toBeInTheDocument();
    first.unmount();

    // Holding the new calls proves the point: the five stars found right after the render can only
    // have come from the store.
    const { release } = heldHome();
    const again = new Session(store);
    await again.load();
    renderWithApp(<KidHome />, again);
    expect(screen.getByText("⭐ 5")).toBeInTheDocument();
    release();
  });

  it("never sees a home kept for another child token", async () => {
    const { release } = heldHome();
    fakeSpeech();
    const { session } = await restarted("new-token");
    renderWithApp(<KidHome />, session);
    // The kept home carries the old token, so the screen starts with the ordinary loading view, as
    // for a child seen for the first time.
    expect(screen.getByRole("progressbar", { name: "جاري التحميل" })).toBeInTheDocument();
    expect(screen.queryByText(keptGreeting)).not.toBeInTheDocument();
    release();
    expect(await screen.findByText("⭐ 5")).toBeInTheDocument();
  });

  it("offline, keeps the last home up and the teacher says why in the failure view's words", async () => {
    let offline = true;
    const route = home();
    const requests = fakeService((request) =>
      offline && request.path === "/kid/me" ? "offline" : route(request),
    );
    const { tts } = fakeSpeech();
    const { session } = await restarted();
    const user = userEvent.setup();
    renderWithApp(<KidHome />, session);

    const offlineLine = "ما في اتصال بالإنترنت. تأكدي من النت وجرّبي مرة ثانية.";
    expect(await screen.findByText(offlineLine)).toBeInTheDocument();
    // Only the last line is compared, since the kept home's own greeting may have been spoken
    // before the failure came back.
    await waitFor(() => expect(tts.spoken.at(-1)).toBe(offlineLine));
    expect(screen.getByText("⭐ 1")).toBeInTheDocument();
    // The pattern leaves the ending open, so it would catch the retry button in its masculine or
    // feminine form. With the kept home still up, no such button belongs on the screen.
    expect(screen.queryByRole("button", { name: /جرّب/ })).not.toBeInTheDocument();

    // a tile still opens its map; coming back loads the home again, and it greets anew
    offline = false;
    await user.click(screen.getByRole("button", { name: "إنجليزي، الحروف" }));
    await user.click(await screen.findByRole("button", { name: "رجوع" }));
    const greeting = "أهلين يا سلمى! شو بدك نتعلم اليوم؟";
    expect(await screen.findByText(greeting)).toBeInTheDocument();
    expect(screen.getByText("⭐ 5")).toBeInTheDocument();
    await waitFor(() => expect(tts.spoken.at(-1)).toBe(greeting));
    // The first round has no courses call because its profile call failed. The second round, after
    // the map closes, has both.
    expect(calls(requests)).toEqual([
      "GET /kid/me",
      "GET /kid/courses/1/map",
      "GET /kid/me",
      "GET /kid/courses",
    ]);
  });

  it("with its child token refused, shows the failure view and forgets the kept home", async () => {
    // Refusal is treated differently from being offline: there the kept home stays up, here it has
    // to go.
    fakeService(() => ({ status: 401, body: { detail: "سجّل دخول تاني" } }));
    fakeSpeech();
    const { session, store } = await restarted();
    renderWithApp(<KidHome />, session);
    expect(await screen.findByRole("button", { name: /جرّب/ })).toBeInTheDocument();
    expect(screen.queryByText(keptGreeting)).not.toBeInTheDocument();
    // Checked in both places, the store and the running session, so the old home can return
    // neither after a restart nor within this one.
    expect(store.values.has("kidHome")).toBe(false);
    expect(session.keptKidHome).toBeUndefined();
  });
});
