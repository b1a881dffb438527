/*
 * Checks the child form in its two modes: without a record it adds a child by POST, with one it
 * edits by PATCH. `open` renders `Opener`, which pushes the form onto the navigator and writes the
 * value it closed with into the page, so a test can read the outcome as text. Opening the form
 * sends nothing, so the request log holds saves alone. The tests then work the fields by label and
 * compare the marks, the messages and the body sent.
 */
import { useState } from "react";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../base/json";
import { useNav } from "../../platform/navigator";
import { ChildForm } from "./child_form";
import { parentSession, renderWithApp } from "../../../test/app_render";
import { fakeService, type Route } from "../../../test/fake_service";

/**
 * Stands in for the screen that opens the form. The result reads "true" after a save and
 * "undefined" after going back, since `String` turns the missing value into text.
 */
function Opener({ child }: { child?: Json }) {
  const nav = useNav();
  // This starting word differs from both outcomes, so a matching result can't appear before the
  // form has closed.
  const [result, setResult] = useState("مفتوح");
  return (
    <>
      <button
        onClick={() => void nav.push(<ChildForm child={child} />).then((r) => setResult(String(r)))}
      >
        افتح
      </button>
      <p>{`النتيجة: ${result}`}</p>
    </>
  );
}

/**
 * Without a record the form is in add mode. The default route answers as for a created child;
 * tests that need a refusal or a delay pass their own.
 */
async function open(child?: Json, route: Route = () => ({ status: 201, body: { id: 1 } })) {
  const requests = fakeService(route);
  renderWithApp(<Opener child={child} />, await parentSession());
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "افتح" }));
  // The push happens after the click, so the name field is awaited before any test touches the
  // form.
  await screen.findByLabelText("اسم الطفل");
  return { requests, user };
}

/**
 * Matches on the pressed state as well as the name, so the query itself throws when the chip
 * exists but isn't chosen.
 */
const pressed = (name: string) => screen.getByRole("button", { name, pressed: true });
/**
 * Looked up anew on each use, so checks of its enabled state see the button as it is at that
 * moment.
 */
const save = () => screen.getByRole("button", { name: "حفظ" });

afterEach(() => {
  vi.unstubAllGlobals();
  // jsdom has no scrolling; the tests that look at it lend the form their own
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

describe("ChildForm in add mode", () => {
  it("opens with every default", async () => {
    await open();
    expect(screen.getByRole("heading", { name: "إضافة طفل" })).toBeInTheDocument();
    expect(screen.getByLabelText("اسم الطفل")).toHaveValue("");
    expect(screen.getByLabelText("اسم المدرس")).toHaveValue("لولو");
    // One chip each for the child's gender, grade, dialect and teacher's manner, followed by all
    // four subjects, which start out chosen together.
    for (const name of ["👦 ولد", "KG1", "🇪🇬 مصري", "مرح", "إنجليزي", "عربي", "رياضيات", "قصص"]) {
      expect(pressed(name)).toBeInTheDocument();
    }
    expect(pressed("المدرّسة بنت")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "المدرّس ولد", pressed: false })).toBeInTheDocument();
    expect(screen.getByText("30 دقيقة")).toBeInTheDocument();
  });

  it("keeps exactly one chip of a group chosen", async () => {
    const { user } = await open();
    await user.click(screen.getByRole("button", { name: "🇸🇾 سوري" }));
    // The second tap falls on the chip already chosen and must not clear it. The subjects behave
    // differently: there a second tap does unselect.
    await user.click(screen.getByRole("button", { name: "🇸🇾 سوري" }));
    expect(pressed("🇸🇾 سوري")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "🇪🇬 مصري", pressed: false })).toBeInTheDocument();
  });

  it("replaces the teacher name on every tile tap and offers that gender's names", async () => {
    const { user } = await open();
    const tname = screen.getByLabelText("اسم المدرس");
    await user.clear(tname);
    await user.type(tname, "أستاذ حسن");
    await user.click(screen.getByRole("button", { name: "المدرّس ولد" }));
    // The tile puts in the first name of its list, even over a name typed by hand.
    expect(tname).toHaveValue("زيزو");
    for (const name of ["زيزو", "بودي", "كريم", "سامي"]) {
      expect(screen.getByRole("button", { name })).toBeInTheDocument();
    }
    expect(screen.queryByRole("button", { name: "نونا" })).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "كريم" }));
    expect(tname).toHaveValue("كريم");
    // This tile is already the chosen one, yet tapping it again still resets the name from the
    // picked one to the first.
    await user.click(screen.getByRole("button", { name: "المدرّس ولد" }));
    expect(tname).toHaveValue("زيزو");
  });

  it("keeps the minutes between 10 and 120", async () => {
    const { user } = await open();
    const less = screen.getByRole("button", { name: "أقل" });
    const more = screen.getByRole("button", { name: "أكتر" });
    // The minutes start at 30 and move by 5, so four taps reach 10 exactly, and the button must be
    // disabled from that tap on.
    for (let i = 0; i < 4; i++) await user.click(less);
    expect(screen.getByText("10 دقيقة")).toBeInTheDocument();
    expect(less).toBeDisabled();
    expect(more).toBeEnabled();
    // From 10 up to 120 is 110 minutes, or 22 steps of 5. One tap fewer would end at 115 with the
    // button still enabled.
    for (let i = 0; i < 22; i++) await user.click(more);
    expect(screen.getByText("120 دقيقة")).toBeInTheDocument();
    expect(more).toBeDisabled();
    expect(less).toBeEnabled();
  });

  // Each row holds a label for the test's title, the child's name, the teacher's name, the
  // subjects to unselect, the field at fault and its reason. The field is given as a function
  // because the table is built before anything is rendered. The other values in a row are valid,
  // so a single field is at fault.
  it.each<[string, string, string, string[], () => HTMLElement, string]>([
    [
      "a child name of spaces",
      "   ",
      "لولو",
      [],
      () => screen.getByLabelText("اسم الطفل"),
      "اكتب اسم الطفل.",
    ],
    [
      "a teacher name of spaces",
      "عمر",
      "   ",
      [],
      () => screen.getByLabelText("اسم المدرس"),
      "اكتب اسم المدرس.",
    ],
    [
      "no subject",
      "عمر",
      "لولو",
      ["إنجليزي", "عربي", "رياضيات", "قصص"],
      () => screen.getByRole("group", { name: "المواد المسموحة" }),
      "اختار مادة واحدة على الأقل.",
    ],
  ])("sends nothing for %s, and marks that field and brings it into view", async (...row) => {
    const [, name, tname, unselect, field, reason] = row;
    const scrolled: Element[] = [];
    // jsdom has no such method, so the test supplies one that records its calls. It is a plain
    // `function` because an arrow function would not receive the scrolled element as `this`.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    const { requests, user } = await open();
    await user.type(screen.getByLabelText("اسم الطفل"), name);
    await user.clear(screen.getByLabelText("اسم المدرس"));
    await user.type(screen.getByLabelText("اسم المدرس"), tname);
    // All subjects start chosen, so one tap on each leaves none.
    for (const subject of unselect) await user.click(screen.getByRole("button", { name: subject }));
    await user.click(save());
    // This general sentence is the same for the three rows; what differs is the reason attached to
    // the field.
    expect(
      await screen.findByText("اكتب اسم الطفل واسم المدرس، واختار مادة واحدة على الأقل."),
    ).toBeInTheDocument();
    expect(requests).toEqual([]);
    // The rejected name stays in the field as typed, spaces included.
    expect(screen.getByLabelText("اسم الطفل")).toHaveValue(name);
    expect(field()).toHaveAttribute("aria-invalid", "true");
    expect(field()).toHaveAccessibleDescription(reason);
    // Exactly one occurrence, so the reason isn't repeated elsewhere on the page.
    expect(screen.getAllByText(reason)).toHaveLength(1);
    expect(scrolled).toHaveLength(1);
    // `contains` is also true for the element itself, so the form may scroll either the field or
    // something that wraps it.
    expect(scrolled[0]!.contains(field())).toBe(true);
  });

  it("clears the mark once the field is put right", async () => {
    // The save below brings the marked field into view, which needs this method to exist; here its
    // calls are of no interest.
    Element.prototype.scrollIntoView = () => undefined;
    const { user } = await open();
    await user.click(save());
    const name = screen.getByLabelText("اسم الطفل");
    expect(name).toHaveAttribute("aria-invalid", "true");
    // Beyond being marked, the field at fault receives the focus, so the parent can type at once.
    expect(name).toHaveFocus();
    await user.type(name, "عمر");
    // The mark goes away while typing, without another save.
    expect(name).toHaveAttribute("aria-invalid", "false");
    expect(screen.queryByText("اكتب اسم الطفل.")).not.toBeInTheDocument();
  });

  it("posts the whole form with trimmed names and closes with true", async () => {
    const { requests, user } = await open();
    // The spaces around both names are there to be trimmed: this one must arrive without the two
    // before it and the one after.
    await user.type(screen.getByLabelText("اسم الطفل"), "  ليلى ");
    await user.click(screen.getByRole("button", { name: "👧 بنت" }));
    await user.click(screen.getByRole("button", { name: "KG2" }));
    await user.click(screen.getByRole("button", { name: "🇶🇦 خليجي" }));
    await user.clear(screen.getByLabelText("اسم المدرس"));
    await user.type(screen.getByLabelText("اسم المدرس"), " سارة  ");
    await user.click(screen.getByRole("button", { name: "حازم" }));
    // Two taps take English out and put it back at the end of the list, which is why it comes last
    // in the body expected below.
    await user.click(screen.getByRole("button", { name: "إنجليزي" }));
    await user.click(screen.getByRole("button", { name: "إنجليزي" }));
    // One step up from the default: 30 + 5 = 35.
    await user.click(screen.getByRole("button", { name: "أكتر" }));
    await user.click(save());
    expect(await screen.findByText("النتيجة: true")).toBeInTheDocument();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: "POST", path: "/children" });
    // Compares the whole body, so an additional member with a value would fail the test too. The
    // teacher's gender was not touched and is sent with its default.
    expect(requests[0]?.body).toEqual({
      name: "ليلى",
      grade: "KG2",
      dialect: "gulf",
      avatar: "girl",
      teacher_gender: "f",
      teacher_name: "سارة",
      teacher_persona: "strict",
      daily_minutes: 35,
      allowed_subjects: ["arabic", "math", "stories", "english"],
    });
  });

  it("shows a refusal, keeps the values and enables saving again", async () => {
    // The route's promise hands its `resolve` to this variable, which lets the test hold the reply
    // back and look at the form while the save is pending. The empty function is just a starting
    // value until the request comes in.
    let answer: (value: { status: number; body: Json }) => void = () => undefined;
    const { requests, user } = await open(
      undefined,
      () => new Promise((resolve) => (answer = resolve)),
    );
    await user.type(screen.getByLabelText("اسم الطفل"), "عمر");
    await user.click(save());
    // The reply is still held back here, so this is the state during the save.
    await waitFor(() => expect(save()).toBeDisabled());
    answer({ status: 409, body: { detail: "مينفعش تضيف أكتر من 10 أطفال" } });
    expect(await screen.findByText("مينفعش تضيف أكتر من 10 أطفال")).toBeInTheDocument();
    // After the refusal the form stays open and can be saved again, with the typed name kept.
    await waitFor(() => expect(save()).toBeEnabled());
    expect(screen.getByLabelText("اسم الطفل")).toHaveValue("عمر");
    expect(requests).toHaveLength(1);
  });
});

describe("ChildForm in edit mode", () => {
  it("reads the record and patches it, never posting", async () => {
    // Apart from the avatar, every value given here differs from the form's default, so a member
    // that was not read from the record would show up.
    const { requests, user } = await open({
      id: 5,
      name: "عمر",
      avatar: "boy",
      grade: "KG2",
      dialect: "sy",
      teacher_gender: "m",
      teacher_name: "بودي",
      teacher_persona: "calm",
      daily_minutes: 120,
      allowed_subjects: ["math"],
    });
    expect(screen.getByRole("heading", { name: "تعديل بيانات الطفل" })).toBeInTheDocument();
    expect(screen.getByLabelText("اسم الطفل")).toHaveValue("عمر");
    expect(screen.getByLabelText("اسم المدرس")).toHaveValue("بودي");
    expect(pressed("المدرّس ولد")).toBeInTheDocument();
    expect(pressed("🇸🇾 سوري")).toBeInTheDocument();
    expect(pressed("هادي")).toBeInTheDocument();
    // The record's 120 minutes are the upper limit, so the button is disabled from the start.
    expect(screen.getByRole("button", { name: "أكتر" })).toBeDisabled();
    const subjects = ["إنجليزي", "عربي", "رياضيات", "قصص"];
    // The query gives null for a subject that isn't pressed, so the filter leaves the names of the
    // chosen ones.
    expect(
      subjects.filter((name) => screen.queryByRole("button", { name, pressed: true })),
    ).toEqual(["رياضيات"]);

    await user.click(screen.getByRole("button", { name: "قصص" }));
    await user.click(save());
    expect(await screen.findByText("النتيجة: true")).toBeInTheDocument();
    // Matching against an array also checks its length: exactly one request was sent, and it was
    // the PATCH.
    expect(requests).toMatchObject([{ method: "PATCH", path: "/children/5" }]);
    // The newly chosen subject is added after the one from the record, and untouched values go
    // back as they came.
    expect(requests[0]?.body).toMatchObject({
      name: "عمر",
      teacher_name: "بودي",
      daily_minutes: 120,
      allowed_subjects: ["math", "stories"],
    });
  });

  it("takes the defaults for a record without its members", async () => {
    // With just an id and a name, the remaining fields must show the same values as in add mode.
    await open({ id: 9, name: "سلمى" });
    expect(screen.getByLabelText("اسم المدرس")).toHaveValue("لولو");
    for (const name of ["👦 ولد", "KG1", "🇪🇬 مصري", "مرح", "إنجليزي", "عربي", "رياضيات", "قصص"]) {
      expect(pressed(name)).toBeInTheDocument();
    }
    expect(screen.getByText("30 دقيقة")).toBeInTheDocument();
  });

  it("leaves by going back without saving", async () => {
    const { requests, user } = await open({ id: 5, name: "عمر" });
    // Changes the name first, so that there is something to lose. Going back drops it without a
    // request and closes the form with no value.
    await user.type(screen.getByLabelText("اسم الطفل"), " علي");
    await user.click(screen.getByRole("button", { name: "رجوع" }));
    expect(await screen.findByText("النتيجة: undefined")).toBeInTheDocument();
    expect(requests).toEqual([]);
  });
});
