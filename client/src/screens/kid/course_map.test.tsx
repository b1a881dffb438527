/*
 * Renders the course map against a fake service and checks what a child sees and hears and which
 * requests go out. `map` builds the course before or after lesson 14 is played, `service` serves
 * it or acts unreachable, and `show` renders the screen and waits for the course heading. Tests
 * that need a fake clock, a remembered child or a failing load do that setup themselves. Fakes and
 * the remembered child have to be in place before rendering, and `afterEach` clears them.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Json } from "../../base/json";
import { CourseMap } from "./course_map";
import { kidSession, renderWithApp } from "../../../test/app_render";
import { calls, fakeService, type Answer, type Route } from "../../../test/fake_service";
import { fakeSpeech } from "../../../test/fake_speech";
import { forgetChild, rememberChild } from "../../app/known_child";

/**
 * `extra` is spread last. Without it the lesson has no `stars` key at all, which is a different
 * case from `stars: 0`.
 */
const lesson = (id: number, state: string, extra: object = {}): Json => ({
  id,
  state,
  icon: "A",
  title_ar: `درس ${id}`,
  ...extra,
});

/**
 * Lessons 11 to 13 cover three stars, zero stars and no stars key. Playing moves the child on by
 * one: 14 goes from current to done with two stars, and 15 from locked to current. The second unit
 * repeats its Arabic title as `title`, for the check that equal titles are shown once.
 */
function map(played: boolean): Json {
  return {
    title_ar: "الحروف الإنجليزي",
    units: [
      {
        title_ar: "الوحدة الأولى",
        title: "Unit One",
        lessons: [
          lesson(11, "done", { stars: 3 }),
          lesson(12, "done", { stars: 0 }),
          lesson(13, "done"),
          played ? lesson(14, "done", { stars: 2 }) : lesson(14, "current"),
          played ? lesson(15, "current") : lesson(15, "locked"),
        ],
      },
      { title_ar: "الوحدة التانية", title: "الوحدة التانية", lessons: [lesson(21, "locked")] },
    ],
  };
}

// `answer` gives the map, or undefined for a service that cannot be reached.
function service(
  answer: () => Json | undefined = () => map(false),
): ReturnType<typeof fakeService> {
  const route: Route = (request) => {
    if (request.path !== "/kid/courses/4/map") return { status: 404 };
    // Called for each request, so a test can change its answer between a failed load and the
    // retry.
    const body = answer();
    return body === undefined ? "offline" : { body };
  };
  return fakeService(route);
}

/**
 * Call it after the fake service is installed. Once it returns, the map has loaded and nodes can
 * be looked up directly.
 */
async function show() {
  const { session } = await kidSession();
  const user = userEvent.setup();
  renderWithApp(<CourseMap courseId={4} />, session);
  await screen.findByRole("heading", { name: "الحروف الإنجليزي" });
  return user;
}

// The star line and the name of the node whose circle is labelled `name`.
function nodeColumn(name: string): HTMLElement {
  // A string name has to match the whole label. The column is taken to be the button's direct
  // parent, so an extra wrapper around the circle would break the star, marker and padding checks.
  const column = screen.getByRole("button", { name }).parentElement;
  if (!column) throw new Error(`no node ${name}`);
  return column;
}

// the lesson player is its own chunk in the app; have it ready so each test times only the map
beforeAll(async () => {
  await import("../lesson");
});

afterEach(() => {
  // A child remembered by one test would otherwise change the wording the next one expects.
  forgetChild();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("CourseMap", () => {
  it("shows the headings, the English unit title only when it differs, and the stars", async () => {
    const requests = service();
    await show();
    expect(calls(requests)).toEqual(["GET /kid/courses/4/map"]);
    expect(requests[0]?.authorization).toBe("Bearer kid-token");
    expect(screen.getByRole("heading", { name: "الوحدة الأولى" })).toBeInTheDocument();
    const english = screen.getByText("Unit One");
    expect(english).toHaveAttribute("dir", "ltr");
    expect(screen.getAllByText("الوحدة التانية")).toHaveLength(1);

    expect(within(nodeColumn("درس 11")).getByText("⭐⭐⭐")).toBeInTheDocument();
    for (const name of ["درس 12", "درس 13"]) {
      // Compares the whole text, the icon "A" followed by the name, so any star line for zero or
      // missing stars would fail it.
      expect(nodeColumn(name).textContent).toBe(`A${name}`);
    }
  });

  it("drops every second node of a unit by 26", async () => {
    service();
    await show();
    const drops = ["درس 11", "درس 12", "درس 13", "درس 14", "درس 15"].map(
      (name) => nodeColumn(name).style.paddingTop,
    );
    // Positions 0 to 4 within the unit: the odd ones, lessons 12 and 14, are lowered.
    expect(drops).toEqual(["0px", "26px", "0px", "26px", "0px"]);
    // The count starts again in each unit. Counted across the course, lesson 21 would be at
    // position 5 and get 26px.
    expect(nodeColumn("درس 21").style.paddingTop).toBe("0px");
  });

  it("a locked node only explains, once per tap", async () => {
    // The fake clock also moves with real time, so the `find` queries can still poll;
    // `advanceTimers` below does the same for the delays of user events.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const requests = service();
    const { tts } = fakeSpeech();
    const { session } = await kidSession();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderWithApp(<CourseMap courseId={4} />, session);
    await user.click(await screen.findByRole("button", { name: "درس 15" }));
    await user.click(screen.getByRole("button", { name: "درس 15" }));
    // The lock belongs to the bar only; the spoken line checked at the end is without it.
    const message = "خلّص الدرس اللي قبله الأول 🔒";
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    // Two taps queue two bars with the same text, of which one shows at a time.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    // the second bar follows the first one
    await act(() => vi.advanceTimersByTimeAsync(4500));
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    await act(() => vi.advanceTimersByTimeAsync(4500));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.queryByText(/الدرس رقم/)).not.toBeInTheDocument();
    // Still only the map request, so neither tap opened the lesson.
    expect(calls(requests)).toEqual(["GET /kid/courses/4/map"]);
    // said as well, for a child who cannot read it yet
    expect(tts.spoken).toEqual(["خلّص الدرس اللي قبله الأول", "خلّص الدرس اللي قبله الأول"]);
  });

  it("tells a Syrian girl the locked lesson in her words", async () => {
    service();
    const { tts } = fakeSpeech();
    const { session } = await kidSession();
    // as the kid home leaves it
    rememberChild({ dialect: "sy", avatar: "girl", teacher: { gender: "m" } });
    const user = userEvent.setup();
    renderWithApp(<CourseMap courseId={4} />, session);
    await user.click(await screen.findByRole("button", { name: "درس 15" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("خلّصي الدرس اللي قبلو أول 🔒");
    expect(tts.spoken).toEqual(["خلّصي الدرس اللي قبلو أول"]);
  });

  it("opens scrolled to today's lesson, marked as the one the child is at", async () => {
    const scrolled: Element[] = [];
    // jsdom lays nothing out and has no scrolling of its own
    Object.defineProperty(Element.prototype, "scrollIntoView", {
      configurable: true,
      // A method and not an arrow function, since `this` has to be the element being scrolled.
      value(this: Element) {
        scrolled.push(this);
      },
    });
    service();
    await show();
    const today = screen.getByRole("button", { name: "درس 14" });
    // Matches only if there was a single scroll, to lesson 14, the current one in `map(false)`.
    await waitFor(() => expect(scrolled).toEqual([today]));
    expect(today).toHaveAttribute("aria-current", "step");
    expect(within(nodeColumn("درس 14")).getByTestId("you-are-here")).toHaveTextContent("👇");
    expect(screen.getAllByTestId("you-are-here")).toHaveLength(1);
    // Defined by hand on the prototype, so `restoreAllMocks` would not remove it; `configurable`
    // above is what allows the delete.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  it("opens the lesson of an open node and comes back to a fresh map without a spinner", async () => {
    let played = false;
    // Does nothing until a held map request replaces it with its own resolver.
    let release: () => void = () => undefined;
    const requests = fakeService(async (request): Promise<Answer> => {
      // the lesson itself gets as far as its document, which this service does not have
      if (request.path === "/kid/me") return { body: { name: "سلمى" } };
      if (request.path !== "/kid/courses/4/map")
        return { status: 404, body: { detail: "مش موجود" } };
      // Only the reload after playing is held, which gives the test time to look at the screen
      // while the answer is pending.
      if (played) await new Promise<void>((resolve) => (release = resolve));
      return { body: map(played) };
    });
    // A function, because the list of requests grows during the test.
    const mapCalls = () => calls(requests).filter((call) => call.endsWith("/map"));
    const user = await show();

    await user.click(screen.getByRole("button", { name: "درس 14" }));
    expect(await screen.findByText("مش موجود")).toBeInTheDocument();
    expect(calls(requests)).toContain("GET /kid/lessons/14?features=chat");
    // Changed before going back, so the reload gets the map with lesson 14 done.
    played = true;
    // The map below keeps its own back button, so the last one found is that of the lesson on top.
    await user.click(screen.getAllByRole("button", { name: "رجوع" }).at(-1) as HTMLElement);

    // Until `release()` the second answer is pending: the old heading must stay visible with no
    // progress bar.
    await waitFor(() => expect(mapCalls()).toHaveLength(2));
    expect(screen.getByRole("heading", { name: "الحروف الإنجليزي" })).toBeVisible();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    release();
    await waitFor(() => expect(within(nodeColumn("درس 14")).getByText("⭐⭐")).toBeVisible());

    // the lesson just unlocked opens now, and a done one can be played again
    await user.click(screen.getByRole("button", { name: "درس 15" }));
    // Lesson 15 was locked in the first map, so this request shows that the fresh map is in use.
    await waitFor(() => expect(calls(requests)).toContain("GET /kid/lessons/15?features=chat"));
  });

  it("a failed load offers a retry and keeps the back control", async () => {
    // Undefined makes the service act unreachable; the map assigned below is what the retry then
    // receives.
    let answer: Json | undefined = undefined;
    service(() => answer);
    const { session } = await kidSession();
    const user = userEvent.setup();
    renderWithApp(<CourseMap courseId={4} />, session);
    expect(
      await screen.findByText("مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني."),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "رجوع" })).toBeEnabled();
    answer = map(false);
    await user.click(screen.getByRole("button", { name: "جرّب تاني" }));
    expect(await screen.findByRole("heading", { name: "الحروف الإنجليزي" })).toBeInTheDocument();
  });

  it("shows a Gulf girl a failed load in her words, and asks her to try again as a girl", async () => {
    service(() => undefined);
    const { tts } = fakeSpeech();
    const { session } = await kidSession();
    rememberChild({ dialect: "gulf", avatar: "girl", teacher: { gender: "f" } });
    renderWithApp(<CourseMap courseId={4} />, session);
    const offlineLine = "ما في اتصال بالإنترنت. تأكدي من النت وجرّبي مرة ثانية.";
    expect(await screen.findByText(offlineLine)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "جرّبي تاني" })).toBeEnabled();
    // The failure is read aloud once, in the same words as on screen.
    expect(tts.spoken).toEqual([offlineLine]);
  });
});
