/*
 * Renders the report screen for an attempt against a fake service that gives one answer to
 * whatever is asked, then checks the texts, the bars and their colours. A helper waits for the
 * skills heading, which stands for a finished load; the failure test renders by itself because
 * that heading won't come. Reports range from a complete one to one with nearly every member
 * missing.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../base/json";
import { ReportScreen } from "./report";
import { parentSession, renderWithApp } from "../../../test/app_render";
import { calls, fakeService, type SeenRequest } from "../../../test/fake_service";

/**
 * The two skills lie on either side of the colour boundary, 69 below it and 70 on it.
 */
const fullReport: Json = {
  child: { name: "ليلى" },
  lesson: { title_ar: "حرف A", unit_ar: "الحروف الأولى" },
  score: 3,
  max_score: 4,
  stars: 2,
  minutes: 6,
  focus: 88,
  skills: { النطق: 69, الكتابة: 70 },
  issues: [{ icon: "🔤", text: "نطق حرف B" }],
  tip: "اقروا مع بعض قصة قصيرة",
};

async function show(report: Json): Promise<SeenRequest[]> {
  const requests = fakeService(() => ({ body: report }));
  renderWithApp(<ReportScreen attemptId={31} />, await parentSession());
  await screen.findByText("المهارات");
  return requests;
}

/**
 * Testing Library by default trims a text and collapses runs of spaces; this leaves it alone, so
 * the double and triple spaces in the lines are checked.
 */
const asIs = { normalizer: (t: string) => t };
/**
 * The progressbar role is on the outer track, while the colour is set on the inner bar, so the
 * query steps inside.
 */
const bar = (name: string) =>
  screen.getByRole("progressbar", { name }).querySelector(".MuiLinearProgress-bar")!;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("report screen", () => {
  it("shows the summary, the skills, the help and the home activity", async () => {
    const requests = await show(fullReport);
    expect(calls(requests)).toEqual(["GET /reports/31"]);
    expect(screen.getByRole("heading", { name: "تقرير الدرس" })).toBeInTheDocument();
    expect(screen.getByText("3/4")).toBeInTheDocument();
    // 3 of 4 points fill the ring to 75.
    expect(screen.getByRole("progressbar", { name: "الدرجة" })).toHaveAttribute(
      "aria-valuenow",
      "75",
    );
    expect(screen.getByText("ليلى · حرف A")).toBeInTheDocument();
    expect(screen.getByText("الحروف الأولى")).toBeInTheDocument();
    expect(screen.getByText("⭐⭐   ⏱ 6 د   👀 \u206688%\u2069", asIs)).toBeInTheDocument();
    expect(screen.getByText("\u206669%\u2069")).toBeInTheDocument();
    expect(screen.getByText("🔤  نطق حرف B", asIs)).toBeInTheDocument();
    expect(screen.queryByText("🌟 مفيش غلطات. أداء ممتاز!")).not.toBeInTheDocument();
    expect(screen.getByText("💡 نشاط للبيت: اقروا مع بعض قصة قصيرة")).toBeInTheDocument();
  });

  it("draws a skill at 69 orange and one at 70 blue", async () => {
    await show(fullReport);
    expect(bar("النطق")).toHaveStyle({ backgroundColor: "#F4A11E" });
    expect(bar("الكتابة")).toHaveStyle({ backgroundColor: "#29ABE2" });
  });

  // Each row is a list of arguments, so the first passes an empty array and the second null.
  it.each([[[]], [null]])("with issues %j praises the child above the activity", async (issues) => {
    await show({ ...(fullReport as object), issues });
    const praise = screen.getByText("🌟 مفيش غلطات. أداء ممتاز!");
    const tip = screen.getByText(/💡 نشاط للبيت/);
    // The bit is set when the tip comes after the praise in the document.
    expect(praise.compareDocumentPosition(tip) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("shows 0 and empty texts for missing members, no skills, and an empty ring for no points", async () => {
    await show({ max_score: 0, skills: null });
    expect(screen.getByText("0/0")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "الدرجة" })).toHaveAttribute(
      "aria-valuenow",
      "0",
    );
    expect(screen.getByText("   ⏱ 0 د   👀 \u20660%\u2069", asIs)).toBeInTheDocument();
    expect(screen.getByText("💡 نشاط للبيت:")).toBeInTheDocument();
    // The one left is the score ring: its background circle is hidden from the accessibility tree,
    // and null skills draw no bars.
    expect(screen.queryAllByRole("progressbar")).toHaveLength(1);
  });

  it("shows a failed load with its retry", async () => {
    fakeService(() => ({ status: 404, body: { detail: "التقرير مش موجود" } }));
    renderWithApp(<ReportScreen attemptId={99} />, await parentSession());
    expect(await screen.findByText("التقرير مش موجود")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "جرّب تاني" })).toBeInTheDocument();
  });
});
